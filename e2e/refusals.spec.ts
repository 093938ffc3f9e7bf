/*
 * Makes the local cloud refuse a task completion three times and follows the change from the queue
 * under `completedTask` to `parkedTask`, then through the outbox back to the cloud. openTabs()
 * brings the app to an idle state on duty, and completeWithPictures() queues a completion that
 * waits for a sync. Each onlineSync call is then one attempt, which is why the app's own starting
 * sync has to be over first. Results are read on three sides: the page's storage, the screens, and
 * the cloud's status updates and stored objects.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  ANA,
  backOffice,
  call,
  fault,
  objectKeys,
  pngDataUrl,
  quickFields,
  quickRetries,
  resetCloud,
  signIn,
  statusUpdates,
  stored,
  TENANT,
  writePicture,
  type Hooks,
} from './support/app';

// A change the service refuses, in Chromium against the local cloud: tried again at the next syncs,
// parked once the same refusal came back every time, shown in the outbox with its reason, and sent
// again from there with its pictures.

const POSITION = { lat: 38.7223, long: -9.1393 };
const TASK = 'TSK-007';
const DETAILS = 'ion-modal.task-detail-modal';

async function openTabs(page: Page): Promise<void> {
  await signIn(page, ANA, { keepProfile: true });
  // The statuses are in storage before the tabs are opened, so the tab shell finds an agent on
  // duty when it starts.
  await page.evaluate(() => {
    localStorage.setItem('deviceStatus', 'AVAILABLE');
    localStorage.setItem('agentStatus', 'AVAILABLE');
  });
  await page.goto('/tabs');
  await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 15_000 });
  // The goto loaded a new document, so the test hooks have to be there again before a helper calls
  // into the page.
  await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest);
  await quickFields(page);
  await quickRetries(page);
  await syncIdle(page);
}

/** The tab shell's own start syncs; the test's syncs come after them, one by one. */
async function syncIdle(page: Page): Promise<void> {
  // toBe(false) is strict: while `isSyncing` is still undefined the poll goes on, just as it does
  // while a sync runs.
  await expect
    .poll(
      () =>
        page.evaluate(
          async () =>
            ((await (window as unknown as Hooks).ordavoTest.get('sync')) as { isSyncing?: boolean }).isSyncing,
        ),
      { timeout: 20_000 },
    )
    .toBe(false);
}

/**
 * Goes through the app's own navigation service, which keeps the running page; page.goto would
 * load it afresh.
 */
function navigateRoot(page: Page, url: string): Promise<unknown> {
  return page.evaluate(async (to) => {
    const nav = (await (window as unknown as Hooks).ordavoTest.get('nav')) as unknown as {
      navigateRoot(url: string): Promise<boolean>;
    };
    return nav.navigateRoot(to);
  }, url);
}

/** Arrives on site, then completes with a photo and a signature; the completion waits for a sync. */
async function completeWithPictures(page: Page, request: Parameters<typeof fault>[0]): Promise<void> {
  expect(await call(page, 'task', 'updateTaskByID', 'ON_SITE', TASK, POSITION, 'on site')).toEqual({ value: true });
  // The arrival has to be in the cloud before the completion is made, so that the faults set later
  // meet the completion alone and the final order is ON_SITE, COMPLETED.
  await expect.poll(async () => (await statusUpdates(request)).map((u) => u.comment)).toContain('on site');
  // The photo enters the form as what writePicture returns, whereas the signature below is a data
  // URL inside the form itself. The two kinds of picture are both covered that way.
  const photo = await writePicture(page, TASK, 'photo_3.png', pngDataUrl(11));
  // formStructure is a JSON text inside the form. The field ids return in the uploaded names: 3 in
  // photo_3.png, 4 in signature_4.png.
  const form = {
    formId: 'FORM-SAMPLE-0001',
    formName: 'Delivery',
    formStructure: JSON.stringify([
      { id: 3, type: 'image', value: photo },
      { id: 4, type: 'sign', value: pngDataUrl(12) },
      { id: 6, type: 'textbox', value: 'left at the door' },
    ]),
  };
  // Not sent at once: each attempt below is one sync's.
  const done = await call(page, 'task', 'updateTaskByID', 'COMPLETED', TASK, POSITION, 'done', {}, form, false);
  expect(done).toEqual({ value: true });
}

test.describe('a change the service refuses', () => {
  test.beforeEach(async ({ request }) => resetCloud(request));

  test('should be parked after three refusals in a row, shown with its reason and sent again with its pictures', async ({
    page,
    request,
  }) => {
    await openTabs(page);
    await completeWithPictures(page, request);
    // Three refusals for three syncs: with fewer, the last attempt would go through and nothing
    // would be parked.
    await fault(request, {
      target: 'updateTaskStatusByAgent',
      mode: 'refuse',
      count: 3,
      errorType: 'ThrottlingException',
      message: 'Rate exceeded',
    });

    // The first two refusals leave the completion queued for the next sync.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await call(page, 'sync', 'onlineSync', false);
      // After attempts 1 and 2 the completion is still the single queued entry; after the third it
      // must have left the queue, which is checked below the loop.
      if (attempt < 3) expect(await stored<unknown[]>(page, 'completedTask')).toHaveLength(1);
    }
    // An emptied queue reads as null here, not as an empty array.
    expect(await stored(page, 'completedTask')).toBeNull();
    const parked = (await stored<{ kind: string; attempts: number; record: { ID: string } }[]>(page, 'parkedTask'))!;
    // The attempt count is stored with the entry, along with the kind of failure and the untouched
    // task ID.
    expect(parked.map((p) => [p.record.ID, p.kind, p.attempts])).toEqual([[TASK, 'refused', 3]]);
    expect((await statusUpdates(request)).filter((u) => u.status === 'COMPLETED')).toEqual([]);

    await navigateRoot(page, '/offline-tasks');
    const entry = page.locator('app-offline-tasks [data-testid="parked-entry"]');
    await expect(entry).toHaveCount(1, { timeout: 10_000 });
    await expect(entry.getByTestId('parked-reason')).toHaveText(
      'The service refused this change every time it was sent.',
    );
    await expect(entry.getByTestId('parked-message')).toHaveText('Rate exceeded');

    // Its details page shows the change and why, and offers no step of the workflow.
    await entry.locator('ion-label').click();
    const details = page.locator(`${DETAILS} app-task-details`);
    await expect(details.getByTestId('details-parked')).toBeVisible({ timeout: 10_000 });
    await expect(details.getByTestId('details-parked-message')).toHaveText('Rate exceeded');
    await expect(details.locator('ion-footer ion-button')).toHaveCount(0);
    // Closed through the modal element itself, as the test needs no button of the page for it. The
    // count of 0 is awaited because the open modal would cover the outbox entry clicked next.
    await page.evaluate((sel) => (document.querySelector(sel) as HTMLIonModalElement).dismiss(), DETAILS);
    await expect(page.locator(DETAILS)).toHaveCount(0, { timeout: 5_000 });

    // The refusal has passed; the agent sends the change again.
    await request.delete(`${backOffice}/faults`);
    await entry.getByTestId('parked-send-again').click();
    const confirm = page.locator('ion-alert.send-again-alert');
    await expect(confirm).toBeVisible();
    await confirm.locator('button', { hasText: 'Send again' }).click();

    // The exact list shows that the completion arrived once and after the arrival; a second
    // sending would add another COMPLETED.
    await expect
      .poll(async () => (await statusUpdates(request)).filter((u) => u.task_id === TASK).map((u) => u.status), {
        timeout: 20_000,
      })
      .toEqual(['ON_SITE', 'COMPLETED']);
    const completion = (await statusUpdates(request)).find((u) => u.task_id === TASK && u.status === 'COMPLETED')!;
    // Two parses: form_data is the form as JSON, and its formStructure is again a JSON text.
    const fields = JSON.parse(JSON.parse(completion.form_data).formStructure) as { value: string }[];
    // The pictures' values have become storage paths, while the plain text is sent as typed.
    expect(fields.map((f) => f.value)).toEqual([
      `${TENANT}/${TASK}/photo_3.png`,
      `${TENANT}/${TASK}/signature_4.png`,
      'left at the door',
    ]);
    // Object keys carry a `public/` prefix that the values in the form lack. They are sorted
    // before the comparison so the order of the listing does not matter.
    const objects = await objectKeys(request, `public/${TENANT}/${TASK}/`);
    expect(objects.sort()).toEqual([
      `public/${TENANT}/${TASK}/photo_3.png`,
      `public/${TENANT}/${TASK}/signature_4.png`,
    ]);
    // Polled, because the entry may leave storage a little after the cloud has the completion.
    await expect.poll(() => stored(page, 'parkedTask')).toBeNull();
    await expect(entry).toHaveCount(0, { timeout: 10_000 });
  });

  test('should keep the task of a parked completion out of the open lists', async ({ page, request }) => {
    await openTabs(page);
    await completeWithPictures(page, request);
    await fault(request, { target: 'updateTaskStatusByAgent', mode: 'refuse', count: 3 });
    for (let attempt = 1; attempt <= 3; attempt++) await call(page, 'sync', 'onlineSync', false);
    // Confirms that the completion really was parked; otherwise the check on the open list would
    // test another state.
    expect(await stored<unknown[]>(page, 'parkedTask')).toHaveLength(1);
    const open = await page.evaluate(async () => {
      const task = (await (window as unknown as Hooks).ordavoTest.get('task')) as unknown as Record<
        string,
        { value: { ID: string }[] }
      >;
      // Returns the IDs alone: what evaluate hands back must be serialisable, and the task service
      // is not needed outside the page.
      return task['allTasks'].value.map((t) => t.ID);
    });
    expect(open).not.toContain(TASK);
  });
});
