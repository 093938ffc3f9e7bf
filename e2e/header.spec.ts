/*
 * Walks an agent through the login form, the welcome page and the task tabs, and compares three
 * places after each step: the screen, the browser's `localStorage` and the records the local cloud
 * received. `signInOnScreen` is the common start and plants a known position, which the duty
 * reports must repeat. Server records are polled because the app sends them in the background. The
 * last test makes the service unreachable, signs out with a change still queued and follows that
 * change through to the next sign-in.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import {
  agentRecords,
  ANA,
  backOffice,
  call,
  fault,
  resetCloud,
  statusUpdates,
  stored,
  type Hooks,
} from './support/app';

// The welcome page, the header's duty toggle and the one sign-out, against the local cloud.

const dict = (JSON.parse(readFileSync('src/assets/i18n/dict.json', 'utf8')) as Record<string, Record<string, string>>)[
  'en'
];
/**
 * The one position used throughout: stored as the last location, expected in the duty report and
 * passed along with the status change.
 */
const POSITION = { lat: 38.7223, long: -9.1393 };
/**
 * Indexed by `getDay()`, which starts at 0 for Sunday. Sunday, Tuesday and Saturday share the
 * picture `tuesday`, and Wednesday's is called `wed`, so a Wednesday (3) expects
 * `/assets/images/wed.svg`.
 */
const PICTURES = ['tuesday', 'monday', 'tuesday', 'wed', 'thursday', 'friday', 'tuesday'];

interface DutyReport {
  work_status: string;
  lat: number;
  long: number;
}

async function signInOnScreen(page: Page) {
  await page.goto('/login');
  await expect(page.getByTestId('login-form')).toBeVisible();
  // `localStorage` belongs to the origin, so the page has to be open before this can be written,
  // and it is written before the form is sent so that the position is there from the first
  // signed-in moment.
  await page.evaluate((p) => localStorage.setItem('lastLocation', JSON.stringify(p)), POSITION);
  await page.getByTestId('login-email').locator('input').fill(ANA.username);
  await page.getByTestId('login-password').locator('input').fill(ANA.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/welcome$/);
}

function lastDutyReport(request: Parameters<typeof agentRecords>[0]) {
  // Gives undefined while no report has arrived, so the callers use it inside `expect.poll`, which
  // keeps asking until the record is there.
  return agentRecords<DutyReport>(request, 'duty-reports').then((r) => r.at(-1));
}

test.describe('header and welcome', () => {
  test.beforeEach(async ({ request }) => {
    await resetCloud(request);
  });

  test('should greet with the day, go on duty to the tabs and off duty back to welcome', async ({ page, request }) => {
    await signInOnScreen(page);
    const welcome = page.locator('app-welcome-page');
    // Asked of the page rather than of Node, so the expected picture follows the same clock and
    // time zone the app sees.
    const day = await page.evaluate(() => new Date().getDay());
    await expect(welcome.getByTestId('welcome-picture')).toHaveAttribute('src', `/assets/images/${PICTURES[day]}.svg`);
    await expect(welcome.getByTestId('welcome-name')).toHaveText('Ana\u00a0Ferreira');
    await expect(welcome.getByTestId('welcome-heading')).toHaveText(`${dict['WELCOME']}!`);
    await page.screenshot({ path: 'test-results/welcome-page.png', animations: 'disabled' });

    await welcome.getByTestId('duty-toggle').click();
    await expect(page).toHaveURL(/\/tabs\/tasks$/);
    await expect
      .poll(() => lastDutyReport(request))
      .toMatchObject({ work_status: 'AVAILABLE', lat: POSITION.lat, long: POSITION.long });
    expect(await page.evaluate(() => localStorage.getItem('deviceStatus'))).toBe('AVAILABLE');
    // The welcome page and the task tab both have a `duty-toggle`, so the lookups are tied to the
    // element of one page.
    const tray = page.locator('app-tasks');
    await expect(tray.getByTestId('duty-toggle')).toHaveJSProperty('checked', true);
    await expect(tray.getByTestId('day-label')).toContainText(dict['TODAY']);
    await page.screenshot({ path: 'test-results/header-on-duty.png', animations: 'disabled' });

    await tray.getByTestId('duty-toggle').click();
    await expect(page).toHaveURL(/\/welcome$/);
    await expect.poll(() => lastDutyReport(request)).toMatchObject({ work_status: 'OFFLINE' });
    expect(
      await page.evaluate(() => [localStorage.getItem('deviceStatus'), localStorage.getItem('agentStatus')]),
    ).toEqual(['OFFLINE', 'OFFLINE']);
    await expect(page.locator('app-welcome-page').getByTestId('duty-toggle')).toHaveJSProperty('checked', false);
  });

  test('should step a sort row in the sheet and show the header sorted', async ({ page }) => {
    await signInOnScreen(page);
    await page.locator('app-welcome-page').getByTestId('duty-toggle').click();
    const tray = page.locator('app-tasks');
    await tray.getByTestId('header-sort').click();
    const sheet = page.locator('ion-modal.sort-popover');
    await expect(sheet.getByText(dict['SORT_BY'])).toBeVisible();
    const distance = sheet.getByTestId('sort-distance');
    // Four clicks go once round the three states and one step further: 1, 2, 0, 1. The sort
    // therefore ends active, which the stored `clickIndex` of 1 and the blue header icon confirm.
    for (const state of ['1', '2', '0', '1']) {
      await distance.click();
      await expect(distance).toHaveAttribute('data-state', state);
    }
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('SortActive') ?? 'null'))).toMatchObject({
      value: 'distance',
      clickIndex: 1,
    });
    // This picture is taken without `animations: 'disabled'`, so a fixed pause goes before it.
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/sort-sheet.png' });
    await sheet.evaluate((m: HTMLIonModalElement) => m.dismiss());
    await expect(tray.getByTestId('header-sort').locator('ion-icon')).toHaveJSProperty(
      'src',
      'assets/icon/sort_blue.svg',
    );
  });

  test('should put the toggle back and say why when the service refuses the report', async ({ page, request }) => {
    await signInOnScreen(page);
    await fault(request, { target: 'updateOwnWorkStatus', mode: 'refuse', count: 1, message: 'Not Authorized' });
    const toggle = page.locator('app-welcome-page').getByTestId('duty-toggle');
    await toggle.click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(dict['DUTY_REFUSED']);
    await expect(toggle).toHaveJSProperty('checked', false);
    await expect(page).toHaveURL(/\/welcome$/);
    // The key may be absent or hold another status after a refusal, so the check only rules out
    // `AVAILABLE`.
    expect(await page.evaluate(() => localStorage.getItem('deviceStatus'))).not.toBe('AVAILABLE');
  });

  test('should warn with the count of unsent changes, keep them and send them after the next sign-in', async ({
    page,
    request,
  }) => {
    await signInOnScreen(page);
    expect(await call(page, 'task', 'getTaskLists')).toEqual({ value: true });
    // Unreachable: the change only goes into the queue, and the sign-out's own try cannot send it.
    await fault(request, { target: 'reachability', mode: 'error', probability: 1, seed: 1 });
    expect(await call(page, 'task', 'updateTaskByID', 'IN_TRANSIT', 'TSK-001', POSITION, 'kept')).toEqual({
      value: true,
    });
    // One queued entry is what puts the number 1 into the warning further down.
    expect(await stored<unknown[]>(page, 'updatedStatusTask')).toHaveLength(1);

    await page.evaluate(() => {
      // Not awaited, because the sign-out stops at the warning until a button is pressed. Waiting
      // for it inside `evaluate` would block the test before it reaches that button.
      void (window as unknown as Hooks).ordavoTest.get('signOut').then((s) => s['signOut']());
    });
    const alert = page.locator('ion-alert.unsent-alert');
    await expect(alert.locator('.alert-message')).toHaveText(dict['UNSENT_CHANGES_MESSAGE'].replace('{count}', '1'));
    await page.screenshot({ path: 'test-results/sign-out-unsent.png', animations: 'disabled' });
    await alert.getByRole('button', { name: dict['LOGOUT'] }).click();

    await expect(page).toHaveURL(/\/login$/);
    // The queue outlives the sign-out and its entry names the agent it belongs to, while the
    // cached tasks and the user details are gone.
    expect(await stored(page, 'updatedStatusTask')).toEqual([
      expect.objectContaining({ ID: 'TSK-001', taskStatus: 'IN_TRANSIT', AgentID: ANA.id }),
    ]);
    expect(await stored(page, 'allTask')).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('userDetails'))).toBeNull();
    await expect.poll(() => lastDutyReport(request)).toMatchObject({ work_status: 'OFFLINE' });
    // The off-duty report got through but no status update did, so the later arrival can only come
    // from the kept queue.
    expect(await statusUpdates(request)).toEqual([]);

    // The fault has a probability of 1 and would go on blocking the queue, so it has to be lifted
    // before the second sign-in.
    expect((await request.delete(`${backOffice}/faults`)).ok()).toBe(true);
    await signInOnScreen(page);
    await page.locator('app-welcome-page').getByTestId('duty-toggle').click();
    await expect(page).toHaveURL(/\/tabs\/tasks$/);
    // The tab shell syncs when it opens; asking once more folds into the same run.
    await call(page, 'sync', 'onlineSync');
    // The full list is compared, so sending the queued change twice would fail as well.
    await expect
      .poll(async () => (await statusUpdates(request)).map((u) => [u.task_id, u.status, u.comment]))
      .toEqual([['TSK-001', 'IN_TRANSIT', 'kept']]);
    // Once everything is sent the key is expected to read as null, not as an empty list.
    await expect.poll(() => stored(page, 'updatedStatusTask')).toBeNull();
  });
});
