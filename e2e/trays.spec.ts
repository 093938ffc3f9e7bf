/*
 * Compares what the map and the trays draw with the data behind them: the task service's
 * `allTasks`, the stored queues and the local cloud. `openTabs` opens each test, as it signs in
 * and waits until tasks are loaded. `completeOffline` queues work under a reachability fault that
 * stays until `clearFaults`, so the fault must be lifted before `onlineSync` can deliver the
 * queue. The trays are reached with `navigateRoot`, inside the running app.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import {
  ANA,
  backOffice,
  backOfficePost,
  call,
  fault,
  quickFields,
  resetCloud,
  signIn,
  stored,
  type Hooks,
} from './support/app';

// The task map, the location tab, the outbox and the sent tray in Chromium against the local cloud.

const settings = JSON.parse(readFileSync('settings/e2e.json', 'utf8')) as {
  /**
   * The cast names just the setting the map test reads and checks nothing at run time.
   */
  environment: { map: { styleUrl: string } };
};
const POSITION = { lat: 38.7223, long: -9.1393 };
/**
 * Used both in Playwright locators and in `document.querySelector`, so it has to stay plain CSS.
 */
const DETAILS = 'ion-modal.task-detail-modal';

/**
 * Returns only when the tab bar is visible, the test hooks exist and the task list is filled;
 * tests that read `allTasks` directly afterwards rely on the last of these.
 */
async function openTabs(page: Page): Promise<void> {
  await signIn(page, ANA, { keepProfile: true });
  await page.evaluate(() => {
    localStorage.setItem('deviceStatus', 'AVAILABLE');
    localStorage.setItem('agentStatus', 'AVAILABLE');
  });
  // A full load: local storage outlives it, so the app starts with both statuses in place. The
  // hooks on `window` do not, hence the wait for them below.
  await page.goto('/tabs');
  await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const task = (await (window as unknown as Hooks).ordavoTest.get('task')) as unknown as Record<
            string,
            { value: unknown[] }
          >;
          return task['allTasks'].value.length;
        }),
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
}

/**
 * Goes through the app's own navigation instead of `page.goto`, which would load the app anew and
 * lose what it holds in memory.
 */
function navigateRoot(page: Page, url: string): Promise<unknown> {
  return page.evaluate(async (to) => {
    const nav = (await (window as unknown as Hooks).ordavoTest.get('nav')) as unknown as {
      navigateRoot(url: string): Promise<boolean>;
    };
    return nav.navigateRoot(to);
  }, url);
}

/**
 * Needs an open modal, since `querySelector` would otherwise give null. Waiting for the count of 0
 * keeps a closing modal from passing for the next one or covering the page.
 */
async function closeDetails(page: Page): Promise<void> {
  await page.evaluate((sel) => (document.querySelector(sel) as HTMLIonModalElement).dismiss(), DETAILS);
  await expect(page.locator(DETAILS)).toHaveCount(0, { timeout: 5_000 });
}

/** Completes a task while the service does not answer: the completion waits in the outbox. */
async function completeOffline(page: Page, request: Parameters<typeof fault>[0], id: string, answer: string) {
  await quickFields(page);
  // `probability: 1` makes the fault hit each check rather than one, so the caller has to lift it
  // with `clearFaults`.
  await fault(request, { target: 'reachability', mode: 'error', probability: 1, seed: 1 });
  const form = {
    formId: 'FRM-DELIVERY',
    formName: 'Delivery',
    formStructure: JSON.stringify([{ id: 6, type: 'textbox', value: answer }]),
  };
  // `true` here means the completion was taken on, not that it was sent; the tests look into the
  // outbox for that.
  expect(await call(page, 'task', 'updateTaskByID', 'COMPLETED', id, POSITION, 'done', {}, form, false)).toEqual({
    value: true,
  });
}

test.describe('task map and trays', () => {
  test.beforeEach(async ({ request }) => resetCloud(request));

  test('should draw the seeded tasks on the offline style, open a tapped one and drop a cancelled one', async ({
    page,
    request,
  }) => {
    const styles: string[] = [];
    // Listens before the tabs open, so that a style requested early is caught too.
    page.on('request', (r) => r.url().includes('/map/style.json') && styles.push(r.url()));
    await openTabs(page);
    await page.getByTestId('tab-location').click();
    await expect(page).toHaveURL(/\/tabs\/location$/);

    const markers = page.locator('app-location [data-testid="map-task"]');
    await expect(markers.first()).toBeAttached({ timeout: 15_000 });
    // Needed before the next check, because `every` is true for an empty list.
    expect(styles.length).toBeGreaterThan(0);
    expect(styles.every((u) => u.startsWith(settings.environment.map.styleUrl))).toBe(true);
    const drawn = await markers.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['id']));
    // The default filter shows the open tasks planned up to today.
    const open = await page.evaluate(async () => {
      const task = (await (window as unknown as Hooks).ordavoTest.get('task')) as unknown as Record<
        string,
        { value: { ID: string; customerLatLongs?: unknown; plannedDate?: string | null }[] }
      >;
      // Computed in the page, so the day ends in the browser's time zone. A task planned for 18:00
      // today counts, one for midnight tomorrow does not.
      const endOfToday = new Date();
      endOfToday.setHours(23, 59, 59, 999);
      return task['allTasks'].value
        .filter((t) => t.customerLatLongs && t.plannedDate && Date.parse(t.plannedDate) <= endOfToday.getTime())
        .map((t) => t.ID);
    });
    expect(open.length).toBeGreaterThan(0);
    // Checked one way only: each of these tasks must have a marker, but further markers are no
    // failure.
    for (const id of open) expect(drawn).toContain(id);
    // The map itself drew: its canvas is there and has a size.
    await expect(page.locator('app-location canvas.maplibregl-canvas')).toBeVisible({ timeout: 15_000 });

    const target = drawn[0]!;
    // `force` skips Playwright's actionability checks, so a marker that moves or is partly
    // overlapped does not hold up the click.
    await page.locator(`app-location [data-testid="map-task"][data-id="${target}"]`).click({ force: true });
    await expect(page.locator(`${DETAILS} app-task-details`)).toBeVisible({ timeout: 10_000 });
    await closeDetails(page);

    await backOfficePost(request, `/tasks/${target}/cancel`, { description: 'customer away' });
    await expect(page.locator(`app-location [data-id="${target}"]`)).toHaveCount(0, { timeout: 15_000 });
    // Exactly one marker fewer: the cancellation must leave the others drawn.
    await expect(markers).toHaveCount(drawn.length - 1);
  });

  test('should show the map in the upper 40 % of the active tasks page, above its lists', async ({ page }) => {
    await openTabs(page);
    await page.getByTestId('tab-active-tasks').click();
    const active = page.locator('app-active-tasks');
    await expect(active.locator('[data-testid="map-task"]').first()).toBeAttached({ timeout: 15_000 });
    await expect(active.getByTestId('task-card').first()).toBeVisible({ timeout: 10_000 });
    const [map, content, card] = await Promise.all([
      active.getByTestId('map-area').boundingBox(),
      active.locator('ion-content').boundingBox(),
      active.getByTestId('task-card').first().boundingBox(),
    ]);
    // With a content height of 700 px the map should be 280 px high; anything strictly between 276
    // and 284 passes.
    expect(Math.abs(map!.height - 0.4 * content!.height)).toBeLessThan(4);
    // One pixel of tolerance for rounding: a map from 56 to 336 lets the card start at 335.
    expect(card!.y).toBeGreaterThanOrEqual(map!.y + map!.height - 1);
  });

  test('should show an offline completion in the outbox until the sync, then list it in the sent tray with its answers', async ({
    page,
    request,
  }) => {
    await openTabs(page);
    await completeOffline(page, request, 'TSK-002', 'left at the door');

    await navigateRoot(page, '/offline-tasks');
    const outbox = page.locator('app-offline-tasks');
    await expect(outbox.getByTestId('task-card')).toHaveCount(1, { timeout: 10_000 });
    await outbox.getByTestId('task-card').click();
    await expect(page.locator(`${DETAILS} app-task-details`)).toBeVisible({ timeout: 10_000 });
    await closeDetails(page);

    // Lifted before the sync, which would otherwise still find the service unreachable.
    await clearFaults(request);
    await call(page, 'sync', 'onlineSync', false);
    // An empty array is truthy, so this waits until the stored entry itself is gone.
    await expect.poll(() => stored(page, 'completedTask'), { timeout: 10_000 }).toBeFalsy();

    // The sync refreshed the last sent tasks; the tray shows them, the new completion with its answers.
    const sent = await page.evaluate(
      () => JSON.parse(localStorage.getItem('lastSendedTasks') ?? '[]') as { ID: string }[],
    );
    expect(sent.map((t) => t.ID)).toContain('TSK-002');
    await navigateRoot(page, '/sended-tasks');
    const tray = page.locator('app-sended-tasks');
    // The tray draws at most 20 cards: 7 sent tasks give 7, 23 give 20.
    await expect(tray.getByTestId('task-card')).toHaveCount(Math.min(sent.length, 20), { timeout: 10_000 });
    // The position in storage serves as the position of the card, so the tray must keep the stored
    // order and the task must be among the first 20.
    const index = sent.findIndex((t) => t.ID === 'TSK-002');
    await tray.getByTestId('task-card').nth(index).click();
    await expect(page.locator(`${DETAILS} app-task-details`)).toBeVisible({ timeout: 10_000 });
    // The service reported the answers with the completion; the page offers them behind its form row.
    const record = sent[index] as { dynamicFormData?: unknown };
    expect(JSON.stringify(record.dynamicFormData)).toContain('left at the door');
    await expect(page.locator(`${DETAILS} [data-testid="details-status"]`)).toContainText(/complete/i);
    await expect(page.locator(`${DETAILS} [data-testid="details-form"]`)).toBeVisible();
    await closeDetails(page);

    // Created anew at the visit, the outbox reads the queue again: it is empty now.
    await navigateRoot(page, '/offline-tasks');
    await expect(page.locator('app-offline-tasks app-no-foundmsg')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('app-offline-tasks').getByTestId('task-card')).toHaveCount(0);
  });

  test('should show in the outbox a completion the service refused, with its reason', async ({ page, request }) => {
    await openTabs(page);
    await completeOffline(page, request, 'TSK-003', 'refused later');
    // Meanwhile the office gives the task to another agent: the service will refuse the completion.
    await backOfficePost(request, '/tasks/TSK-003/assign', { agent: 'bruno.costa@ordavo.test' });
    await clearFaults(request);
    await call(page, 'sync', 'onlineSync', false);
    // A refused completion leaves the queue as well; it turns up as a parked entry instead.
    await expect.poll(() => stored(page, 'completedTask'), { timeout: 10_000 }).toBeFalsy();

    await navigateRoot(page, '/offline-tasks');
    const entry = page.locator('app-offline-tasks [data-testid="parked-entry"]');
    await expect(entry).toHaveCount(1, { timeout: 10_000 });
    // Why, in the agent's words, and beneath it what the service said.
    await expect(entry.getByTestId('parked-reason')).toContainText('no longer yours');
    await expect(entry.getByTestId('parked-message')).toContainText('not assigned to you');
    await expect(page.locator('app-offline-tasks app-no-foundmsg')).toHaveCount(0);
  });

  test("should make the sent tray's sort, newest assignment first, the order of the inbox", async ({ page }) => {
    await openTabs(page);
    // Visited only for its effect on the inbox order; waiting for the page to be attached makes
    // sure it was created before the test moves on.
    await navigateRoot(page, '/sended-tasks');
    await expect(page.locator('app-sended-tasks')).toBeAttached({ timeout: 10_000 });
    await navigateRoot(page, '/tabs');
    await expect(page.locator('app-tasks [data-testid="assigned-list"]')).toBeVisible({ timeout: 15_000 });

    // Titles and tasks are read together after the last `await`, so no update can slip in between
    // the two.
    const order = await page.evaluate(async () => {
      const hooks = (window as unknown as Hooks).ordavoTest;
      const task = (await hooks.get('task')) as unknown as Record<
        string,
        { value: { taskDescription: string; updatedAt: string; taskStatus: string }[] }
      >;
      const assigned = task['allTasks'].value.filter((t) => t.taskStatus === 'ASSIGNED');
      const titles = [
        ...document.querySelectorAll('app-tasks [data-testid="assigned-list"] [data-testid="card-title"]'),
      ].map((e) => e.textContent?.trim());
      return { titles, assigned: assigned.map((t) => ({ title: t.taskDescription, at: t.updatedAt })) };
    });
    const expected = [...order.assigned].sort((a, b) => Date.parse(b.at) - Date.parse(a.at)).map((t) => t.title);
    // A single title would match in any order.
    expect(order.titles.length).toBeGreaterThan(1);
    // The inbox may draw only the first part of the list: 10 titles are compared with the 10
    // newest tasks.
    expect(order.titles).toEqual(expected.slice(0, order.titles.length));
  });
});

/**
 * The request names no target, so it is not tied to the reachability fault its callers want
 * lifted.
 */
async function clearFaults(request: Parameters<typeof fault>[0]): Promise<void> {
  await request.delete(`${backOffice}/faults`);
}
