import { expect, test } from '@playwright/test';

import { appFilesKept, openApp, pngDataUrl, writePicture, type Hooks } from './support/app';

// The browser build keeps its own files through a service worker, as the phone's shell keeps them:
// with no network at all the app opens on a reload, and code loaded on first use is there too.

test.describe('the app without a network', () => {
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
});
