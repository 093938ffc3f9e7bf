/*
 * Prepares stored state, loads the app and checks where it goes and what it keeps. With a session,
 * the device status decides between the tabs and the welcome page; without one, the app goes to
 * the login and clears leftovers. The sign-out test queues a status change while signed in and
 * then makes the service unreachable, so that the change must outlive the clearing. The last group
 * checks the scanner overlay, which a class on the body switches on.
 */
import { expect, test } from '@playwright/test';

import { backOffice, fault, logIn, type Hooks } from './support/app';

// Where the started app goes, against the local cloud's user pool.

test.describe('start route', () => {
  test.beforeEach(async ({ request }) => {
    await request.post(`${backOffice}/reset`);
  });

  for (const [deviceStatus, destination] of [
    ['WORKING', /\/tabs(\/tasks)?$/],
    ['AVAILABLE', /\/tabs(\/tasks)?$/],
    ['OFFLINE', /\/welcome$/],
  ] as const) {
    test(`should open a signed-in agent with device status ${deviceStatus} on ${destination}`, async ({ page }) => {
      await logIn(page);
      // The status is written after logging in and before the reload, because the choice of route
      // is made when the app starts.
      await page.evaluate((status) => localStorage.setItem('deviceStatus', status), deviceStatus);
      await page.goto('/');
      await expect(page).toHaveURL(destination);
    });
  }

  test('should sign out after an update and keep the unsent queue bound to the agent', async ({ page, request }) => {
    await logIn(page);
    const queued = await page.evaluate(async () => {
      const hooks = (window as unknown as Hooks).ordavoTest;
      const storage = await hooks.get('storage');
      const offline = await hooks.get('offline');
      storage['set']('allTask', [{ ID: 'TSK-001', taskStatus: 'ASSIGNED' }]);
      storage['set']('pendingTask', [{ ID: 'INV-1', TaskID: 'TSK-013' }]);
      // The queued change takes its owner from here: this ID returns below as the entry's AgentID.
      localStorage.setItem('userDetails', JSON.stringify({ ID: 'ana-agent-id' }));
      // Returning the promise makes the evaluation wait until the change is queued, and `queued`
      // then holds its result.
      return offline['updateTaskOffline']('IN_TRANSIT', 'TSK-001', null, 'on my way');
    });
    expect(queued).toBe(true);

    // The sign-out tries an upload first; with the service unreachable the change stays.
    await fault(request, { target: 'reachability', mode: 'error', probability: 1, seed: 1 });
    await page.evaluate(async () => (await (window as unknown as Hooks).ordavoTest.get('rootSession'))['signOut']());
    await expect(page).toHaveURL(/\/login$/);
    const left = await page.evaluate(async () => {
      const storage = await (window as unknown as Hooks).ordavoTest.get('storage');
      const keys = ['allTask', 'pendingTask', 'updatedStatusTask'];
      return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await storage['get'](k)])));
    });
    expect(left['allTask']).toBeNull();
    expect(left['pendingTask']).toBeNull();
    // The list must hold exactly one entry. Only the named fields are compared, so the entry may
    // carry more, such as the note.
    expect(left['updatedStatusTask']).toEqual([
      expect.objectContaining({ ID: 'TSK-001', taskStatus: 'IN_TRANSIT', AgentID: 'ana-agent-id' }),
    ]);
    expect(await page.evaluate(() => localStorage.getItem('userDetails'))).toBeNull();
  });

  test('should send nobody to login and keep of the session before only the background permission', async ({
    page,
  }) => {
    await page.goto('/login');
    // Plants remains of an earlier session on the login page. The values for language and first
    // load differ from those this start should write, so a leftover cannot pass for a fresh value.
    await page.evaluate(() => {
      localStorage.setItem('isBackgroundPermission', 'true');
      localStorage.setItem('deviceStatus', 'WORKING');
      localStorage.setItem('userDetails', '{"ID":"someone"}');
      localStorage.setItem('localLang', 'es');
      localStorage.setItem('isFirstLoad', 'false');
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // The clearing may finish after the address has changed, so both keys are polled until they
    // are gone.
    await expect
      .poll(() => page.evaluate(() => [localStorage.getItem('deviceStatus'), localStorage.getItem('userDetails')]))
      .toEqual([null, null]);
    // What this start wrote itself stays, however late the clearing came: the device's language
    // (reason prompts and dates read it) and the first-load flag.
    expect(
      await page.evaluate(() =>
        ['isBackgroundPermission', 'localLang', 'isFirstLoad'].map((k) => localStorage.getItem(k)),
      ),
    ).toEqual(['true', 'en', 'true']);
  });
});

test.describe('scanner overlay', () => {
  test('should show only while a scan runs, and its close button should bring the app back', async ({ page }) => {
    await page.goto('/login');
    const overlay = page.locator('.scanner-active');
    const app = page.locator('ion-app.qr-scanner');
    await expect(app).toBeVisible();
    await expect(overlay).toBeHidden();

    // What the form's scan does to the page when it starts.
    await page.evaluate(() => document.body.classList.add('scanner-ui'));
    await expect(overlay).toBeVisible();
    await expect(app).toBeHidden();

    await page.locator('.scanner-close').click();
    await expect(overlay).toBeHidden();
    await expect(app).toBeVisible();
    // Checks the class as well as the visible result, since a class left behind would keep the app
    // hidden.
    expect(await page.evaluate(() => document.body.classList.contains('scanner-ui'))).toBe(false);
  });
});
