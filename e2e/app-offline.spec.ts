import { expect, test } from '@playwright/test';

import { appFilesKept, backOffice, callValue, openApp, pngDataUrl, writePicture, type Hooks } from './support/app';

// The browser build keeps its own files through a service worker, as the phone's shell keeps them:
// with no network at all the app opens on a reload, and code loaded on first use is there too.

test.describe('the app without a network', () => {
  test.use({ serviceWorkers: 'allow' });

  test('should open on a reload with no network and write its first picture offline', async ({ page, context }) => {
    await openApp(page);
    await appFilesKept(page);
    await context.setOffline(true);
    try {
      await page.reload();
      await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest, undefined, { timeout: 15_000 });
      await expect(page).toHaveURL(/\/login/);
      await expect(page.locator('ion-input').first()).toBeVisible();

      // The file system's browser code is fetched on its first use, which comes only now.
      const uri = await writePicture(page, 'TSK-001', 'photo_1.png', pngDataUrl(7));
      expect(uri).toContain('photo_1.png');
    } finally {
      await context.setOffline(false);
    }
  });

  test('should register its worker when the network returns, after a registration without a network failed', async ({
    page,
    context,
  }) => {
    // The registration's fetch of the worker fails, as it does when the network is off at that moment.
    await context.route('**/service-worker.js', (route) => route.abort('internetdisconnected'));
    const failed = page.waitForEvent('console', {
      // Angular's code of the failure, in a production build without its words.
      predicate: (m) => /NG05604|registration failed/i.test(m.text()),
      timeout: 20_000,
    });
    await openApp(page);
    await failed;
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration()))).toBe(false);
    await context.unroute('**/service-worker.js');

    await context.setOffline(true);
    await context.setOffline(false);
    await appFilesKept(page);

    await context.setOffline(true);
    try {
      await page.reload();
      await expect(page.locator('ion-input').first()).toBeVisible({ timeout: 15_000 });
    } finally {
      await context.setOffline(false);
    }
  });

  test('should leave the requests to the cloud to the network, so a refused one stays a failure', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await appFilesKept(page);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await request.post(`${backOffice}/services/web/stop`);
    try {
      // A worker that answered for the cloud would turn the refusal into a made-up 504.
      expect(await callValue(page, 'task', 'checkAPIStatus', 'test')).toEqual({ status: 0 });
    } finally {
      await request.post(`${backOffice}/services/web/start`);
    }
  });
});
