import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import {
  ANA,
  appFilesKept,
  backOffice,
  backOfficePost,
  cloudLog,
  fault,
  lastSeq,
  quickFields,
  resetCloud,
  statusUpdates,
  stored,
  TENANT,
  type Hooks,
} from './support/app';
import { choose, field, png, sign, takePhoto, typeInto } from './support/form';

// The main road of an agent in Chromium against the local cloud, on the app's own screens: signed in
// and on duty, the agent gets a task assigned live, its pop-up opens the details page, and the task goes
// from START through ON_SITE to COMPLETE with the sample form, online and then offline with a reload in
// between; and the seeded invitations are answered both ways from the inbox's cards.

// Offline work loads code on first use: these tests let the service worker in and go offline once it holds the app.
test.use({ serviceWorkers: 'allow' });

const POSITION = { lat: 38.7223, long: -9.1393 };
const DETAILS = 'ion-modal.task-detail-modal';

interface LogEntry {
  seq: number;
  service: string;
  operation: string;
  variables?: Record<string, unknown>;
}

/** Signs in on the login page and goes on duty with the welcome page's toggle, into the tabs. */
async function onDuty(page: Page): Promise<void> {
  await page.goto('/login');
  await page.evaluate((p) => localStorage.setItem('lastLocation', JSON.stringify(p)), POSITION);
  await page.getByTestId('login-email').locator('input').fill(ANA.username);
  await page.getByTestId('login-password').locator('input').fill(ANA.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 15_000 });
  await page.locator('app-welcome-page').getByTestId('duty-toggle').click();
  await expect(page).toHaveURL(/\/tabs\/tasks$/, { timeout: 15_000 });
  await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest);
  await quickFields(page);
  await countDetailsPages(page);
  // The tab shell fetched the lists and published them to the inbox.
  await expect(page.locator('app-tasks [data-testid="task-card"]').first()).toBeVisible({ timeout: 15_000 });
  // The on-duty sync has ended: its subscriptions are acknowledged, so a task assigned from now on
  // comes by the live event. One assigned while that sync still fetched is only listed, with no pop-up.
  await page.evaluate(async () => {
    const sync = await (window as unknown as Hooks).ordavoTest.get('sync');
    await sync['joinSync']();
  });
}

/** Counts every page put on screen as a modal from now on (details, form, signature), under `window.detailsOpened`. */
async function countDetailsPages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { detailsOpened: number };
    w.detailsOpened = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.tagName === 'ION-MODAL') w.detailsOpened++;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

function detailsOpened(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { detailsOpened: number }).detailsOpened);
}

/** The task's description as the inbox's card shows it. */
function descriptionOf(page: Page, taskID: string): Promise<string> {
  return page.evaluate(async (taskID) => {
    const task = (await (window as unknown as Hooks).ordavoTest.get('task')) as unknown as {
      allTasks: { value: { ID: string; taskDescription?: string }[] };
    };
    return task.allTasks.value.find((t) => t.ID === taskID)?.taskDescription ?? '';
  }, taskID);
}

/** The back office assigns the task live; its pop-up opens the details page, once. */
async function assignLive(page: Page, request: APIRequestContext, taskID: string): Promise<void> {
  const before = await detailsOpened(page);
  await backOfficePost(request, `/tasks/${taskID}/assign`, { agent: ANA.id });
  await expect(page.getByTestId('details-START')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1_500);
  expect(await detailsOpened(page)).toBe(before + 1);
  await expect(page.locator(DETAILS)).toHaveCount(1);
}

/** Marks the details page on screen, so that its closing can be told apart from a page opened after it. */
async function markShown(page: Page): Promise<void> {
  await page.locator(DETAILS).evaluate((el) => el.setAttribute('data-step', 'done'));
}

/**
 * After a step: the marked page closes; the inbox opens the task again when its status changed, and
 * where it does not, the agent taps the task's card.
 */
async function reopen(page: Page, description: string, next: string): Promise<void> {
  await expect(page.locator(`${DETAILS}[data-step="done"]`)).toHaveCount(0, { timeout: 10_000 });
  const button = page.getByTestId(next);
  try {
    await expect(button).toBeVisible({ timeout: 3_000 });
  } catch {
    await page.locator('app-tasks [data-testid="task-card"]', { hasText: description }).first().click();
    await expect(button).toBeVisible({ timeout: 10_000 });
  }
  await expect(page.locator(DETAILS)).toHaveCount(1);
}

/** Opens a card of the inbox (an invitation's or a task's) and waits for its details page. */
async function openCard(page: Page, kind: 'invite' | 'task', description: string): Promise<void> {
  await page.locator(`app-tasks [data-testid="${kind}-card"]`, { hasText: description }).first().click();
  await expect(page.getByTestId('task-details')).toBeVisible({ timeout: 10_000 });
}

async function tapAlert(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: text, exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function tapSheet(page: Page, text: string): Promise<void> {
  await page.locator('ion-action-sheet').getByRole('button', { name: text, exact: true }).click();
}

/**
 * Fills the sample form: the answers whose controls the form tests work through on their own (dates,
 * checkboxes, the repeat rows) are put on the device as the form saves them (the form restores them
 * when it opens); the e-mail is typed, the payment chosen, the photo and the signature taken on screen.
 */
async function presetSampleAnswers(page: Page, taskID: string): Promise<void> {
  await page.evaluate(async (taskID) => {
    const store = (await (window as unknown as Hooks).ordavoTest.get('store')) as unknown as {
      subscribe(next: (s: { tasks: { tasks: Record<string, unknown>[] } }) => void): { unsubscribe(): void };
    };
    let record: Record<string, unknown> | undefined;
    store.subscribe((s) => (record = s.tasks.tasks.find((t) => t['ID'] === taskID))).unsubscribe();
    if (!record) throw new Error(`no task ${taskID}`);
    const raw = record['dynamicFormData'];
    const form = (typeof raw === 'string' ? JSON.parse(raw) : raw) as Record<string, unknown>;
    const fields = JSON.parse(form['formStructure'] as string) as Record<string, unknown>[];
    const answers: Record<number, unknown> = {
      3: 'www.example.com',
      4: '2',
      5: new Date().toISOString(),
      6: ['Intact'],
      7: 'Yes',
      10: '25',
      12: 'PARCEL-0001',
      15: [{ 102: 'IT-1', 104: '1', 105: 'Refused' }],
    };
    for (const field of fields) if ((field['id'] as number) in answers) field['value'] = answers[field['id'] as number];
    const saved = { ...record, dynamicFormData: { ...form, formStructure: JSON.stringify(fields) }, isSubmited: false };
    localStorage.setItem('formStateArr', JSON.stringify([saved]));
  }, taskID);
}

async function fillSampleForm(page: Page, taskID: string, seed: number): Promise<void> {
  await presetSampleAnswers(page, taskID);
  await page.getByTestId('details-form').click();
  const form = page.locator('ion-modal.form-modal');
  await expect(form.getByTestId('form-name')).toBeVisible({ timeout: 10_000 });
  await expect(field(form, 12).locator('input')).toHaveValue('PARCEL-0001');
  await typeInto(field(form, 2), 'rita@example.com');
  await choose(page, field(form, 9), 'Cash');
  await takePhoto(page, field(form, 13), png(40, 20, [seed, 0x40, 0x80]));
  await expect(field(form, 13).locator('input')).toHaveValue(`/DATA/ordavo-images/${taskID}_photo_13.png`);
  await field(form, 14).getByTestId('capture').click();
  await sign(page);
  await page.locator('ion-modal.sign-pad-modal').getByTestId('sign-save').click();
  await expect(field(form, 14).locator('input')).toHaveValue(/^data:image\/png;base64,/);
  await form.getByTestId('form-save').click();
  await expect(form).toHaveCount(0);
}

/**
 * From the assigned task's pop-up: START (confirmed), ON_SITE, SUBMIT refused for the form, the form,
 * COMPLETE; each change closes the page, and the task is opened again as the inbox leaves it.
 */
async function driveToCompletion(page: Page, taskID: string, seed: number): Promise<void> {
  const description = await descriptionOf(page, taskID);
  expect(description).not.toBe('');
  await markShown(page);
  await page.getByTestId('details-START').click();
  await tapAlert(page, 'Yes');
  await reopen(page, description, 'details-ON_SITE');

  await markShown(page);
  await page.getByTestId('details-ON_SITE').click();
  await reopen(page, description, 'details-SUBMIT');

  await page.getByTestId('details-SUBMIT').click();
  await tapSheet(page, 'Complete');
  await expect(page.locator('ion-alert')).toContainText('Fill in and save the form first.');
  await tapAlert(page, 'OK');

  await fillSampleForm(page, taskID, seed);
  await expect(page.getByTestId('details-form-mark')).toHaveAttribute('data-saved', 'true');

  await page.getByTestId('details-SUBMIT').click();
  await tapSheet(page, 'Complete');
  await tapAlert(page, 'Yes');
  await expect(page.locator(DETAILS)).toHaveCount(0, { timeout: 10_000 });
  // A completed task is not opened again.
  await page.waitForTimeout(1_000);
  await expect(page.locator(DETAILS)).toHaveCount(0);
}

/** The task's status changes and picture uploads as the cloud logged them, in order, after `since`. */
async function roadOf(request: APIRequestContext, taskID: string, since: number): Promise<string[]> {
  const entries = await cloudLog<LogEntry>(request, `since=${since}`);
  const road: string[] = [];
  for (const entry of entries) {
    const text = JSON.stringify(entry);
    if (entry.operation === 'updateTaskStatusByAgent' && text.includes(taskID))
      road.push(String(entry.variables?.['status'] ?? ''));
    else if (entry.service === 'storage' && text.includes(`${TENANT}/${taskID}/`) && /put/i.test(entry.operation))
      road.push('picture');
  }
  return road;
}

async function completionOf(request: APIRequestContext, taskID: string) {
  const completion = (await statusUpdates(request)).find((r) => r.task_id === taskID && r.status === 'COMPLETED');
  if (!completion) return null;
  return JSON.parse(JSON.parse(completion.form_data).formStructure) as { type: string; value: unknown }[];
}

async function expectCompletedWithAnswers(request: APIRequestContext, taskID: string, since: number) {
  await expect
    .poll(() => roadOf(request, taskID, since), { timeout: 20_000 })
    .toEqual(['IN_TRANSIT', 'ON_SITE', 'picture', 'picture', 'COMPLETED']);
  const fields = (await completionOf(request, taskID)) ?? [];
  const byType = (type: string) => fields.find((f) => f.type === type)?.value;
  expect(byType('image')).toBe(`${TENANT}/${taskID}/photo_13.png`);
  expect(byType('sign')).toBe(`${TENANT}/${taskID}/signature_14.png`);
  expect(byType('textbox')).toBe('rita@example.com');
}

/** As an agent whose app is installed: the service worker holds the code that offline work loads on first use. */
async function goOffline(page: Page, request: APIRequestContext, context: BrowserContext) {
  await appFilesKept(page);
  await fault(request, { target: 'reachability', mode: 'error', probability: 1, seed: 1 });
  await context.setOffline(true);
}

async function goOnline(request: APIRequestContext, context: BrowserContext) {
  await request.delete(`${backOffice}/faults`);
  await context.setOffline(false);
}

test.describe('main road', () => {
  test.setTimeout(120_000);

  test.beforeEach(async ({ request, page }) => {
    await resetCloud(request);
    await onDuty(page);
  });
  // A test that fails while offline leaves no fault behind for the next one.
  test.afterEach(async ({ request }) => {
    await request.delete(`${backOffice}/faults`);
  });

  test('should take a task assigned live from START to COMPLETE with the sample form, online', async ({
    page,
    request,
  }) => {
    await assignLive(page, request, 'TSK-026');
    const since = await lastSeq(request);
    await driveToCompletion(page, 'TSK-026', 10);
    await expectCompletedWithAnswers(request, 'TSK-026', since);
    await expect.poll(() => stored(page, 'completedTask')).toBeNull();
  });

  test('should keep the same road offline over a reload and send it in order once back online', async ({
    page,
    context,
    request,
  }) => {
    await assignLive(page, request, 'TSK-001');
    await goOffline(page, request, context);
    const since = await lastSeq(request);

    await driveToCompletion(page, 'TSK-001', 20);
    expect(await stored<unknown[]>(page, 'updatedStatusTask')).toHaveLength(2);
    expect(await stored<unknown[]>(page, 'completedTask')).toHaveLength(1);

    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest, undefined, { timeout: 15_000 });
    await expect(page).toHaveURL(/\/tabs/);
    await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 15_000 });
    expect(await stored<unknown[]>(page, 'updatedStatusTask')).toHaveLength(2);
    expect(await stored<unknown[]>(page, 'completedTask')).toHaveLength(1);
    // Nothing at all reached the cloud while the browser was offline, the reload included.
    expect(await cloudLog(request, `since=${since}`)).toEqual([]);

    await quickFields(page);
    await goOnline(request, context);
    await page.getByTestId('header-sync').first().click();
    await expectCompletedWithAnswers(request, 'TSK-001', since);
    await expect.poll(() => stored(page, 'updatedStatusTask'), { timeout: 10_000 }).toBeNull();
    expect(await stored(page, 'completedTask')).toBeNull();
  });

  test('should count the offline completion in the outbox until the queue is sent', async ({
    page,
    context,
    request,
  }) => {
    await assignLive(page, request, 'TSK-026');
    await goOffline(page, request, context);
    await driveToCompletion(page, 'TSK-026', 40);

    await page.locator('app-tasks').getByTestId('header-menu').click();
    await expect(page.getByTestId('menu-OUTBOX')).toContainText('Outbox (1)', { timeout: 10_000 });
    await page.getByTestId('menu-OUTBOX').click();
    await expect(page).toHaveURL(/\/offline-tasks$/);
    await expect(page.locator('app-offline-tasks').getByTestId('task-card')).toHaveCount(1, { timeout: 10_000 });

    const since = await lastSeq(request);
    await goOnline(request, context);
    // The outbox has no sync button of its own: back to the inbox through the menu, and its header's.
    await page.locator('app-offline-tasks').getByTestId('header-menu').click();
    await page.getByTestId('menu-TASKS').click();
    await expect(page).toHaveURL(/\/tabs/);
    await page.locator('app-tasks').getByTestId('header-sync').click();
    await expect.poll(() => stored(page, 'completedTask'), { timeout: 20_000 }).toBeNull();
    expect((await statusUpdates(request)).some((r) => r.task_id === 'TSK-026' && r.status === 'COMPLETED')).toBe(true);
    await page.locator('app-tasks').getByTestId('header-menu').click();
    await expect(page.getByTestId('menu-OUTBOX')).toContainText('Outbox (0)', { timeout: 10_000 });
    expect(await lastSeq(request)).toBeGreaterThan(since);
  });
});

test.describe('invitations', () => {
  test.beforeEach(async ({ request, page }) => {
    await resetCloud(request);
    await onDuty(page);
  });
  // A test that fails while offline leaves no fault behind for the next one.
  test.afterEach(async ({ request }) => {
    await request.delete(`${backOffice}/faults`);
  });

  async function answered(request: APIRequestContext, since: number) {
    const entries = await cloudLog<LogEntry>(request, `since=${since}&service=graphql`);
    return entries
      .filter((e) => e.operation === 'acceptTaskInvite' || e.operation === 'rejectTaskInvite')
      .map((e) => `${e.operation} ${String(e.variables?.['inviteID'])}`);
  }

  /** The task description an invitation's card shows. */
  function invitationText(page: Page, inviteID: string): Promise<string> {
    return page.evaluate(async (inviteID) => {
      const task = (await (window as unknown as Hooks).ordavoTest.get('task')) as unknown as {
        pendingTasks: { value: { ID: string; Task?: { taskDescription?: string } }[] };
      };
      return task.pendingTasks.value.find((i) => i.ID === inviteID)?.Task?.taskDescription ?? '';
    }, inviteID);
  }

  async function answer(page: Page, inviteID: string, button: 'details-accept' | 'details-reject') {
    const text = await invitationText(page, inviteID);
    expect(text).not.toBe('');
    await openCard(page, 'invite', text);
    await expect(page.locator(DETAILS).getByTestId('header-title')).toHaveText('Invitation');
    await markShown(page);
    await page.getByTestId(button).click();
    await expect(page.locator(`${DETAILS}[data-step="done"]`)).toHaveCount(0, { timeout: 10_000 });
    // The inbox opens an accepted task again as it now stands; the agent goes back to the inbox.
    if (button === 'details-accept' && (await startShown(page))) {
      await page.locator(DETAILS).getByTestId('header-back').click();
    }
    await expect(page.locator(DETAILS)).toHaveCount(0, { timeout: 10_000 });
  }

  async function startShown(page: Page): Promise<boolean> {
    try {
      await expect(page.getByTestId('details-START')).toBeVisible({ timeout: 3_000 });
      return true;
    } catch {
      return false;
    }
  }

  test('should accept one invitation and reject the other online', async ({ page, request }) => {
    const since = await lastSeq(request);
    await answer(page, 'INV-001', 'details-accept');
    await answer(page, 'INV-002', 'details-reject');
    await expect
      .poll(() => answered(request, since), { timeout: 10_000 })
      .toEqual(['acceptTaskInvite INV-001', 'rejectTaskInvite INV-002']);
  });

  test('should close without a value from the back button of its header', async ({ page }) => {
    await openCard(page, 'task', await descriptionOf(page, 'TSK-001'));
    await page.locator(DETAILS).getByTestId('header-back').click();
    await expect(page.locator(DETAILS)).toHaveCount(0, { timeout: 10_000 });
    // Nothing changed, so the inbox does not open the task again.
    await page.waitForTimeout(1_000);
    await expect(page.locator(DETAILS)).toHaveCount(0);
  });

  test('should tell the agent at the task limit and close with the acceptance error', async ({ page, request }) => {
    await fault(request, {
      target: 'acceptTaskInvite',
      mode: 'refuse',
      count: 1,
      message: 'Max Task per Agent limit exceeded',
    });
    const since = await lastSeq(request);
    await openCard(page, 'invite', await invitationText(page, 'INV-001'));
    await page.getByTestId('details-accept').click();
    await expect(page.locator('ion-toast')).toContainText('You have reached the maximum number of tasks.');
    await expect(page.locator(DETAILS)).toHaveCount(0, { timeout: 10_000 });
    // The acceptance error has the inbox fetch the invitations again: the refused one is still offered.
    await expect
      .poll(async () => (await cloudLog<LogEntry>(request, `since=${since}&service=graphql`)).map((e) => e.operation), {
        timeout: 10_000,
      })
      .toContain('getInvitesByAgent');
    await expect(page.locator('app-tasks [data-testid="invite-card"]').first()).toBeVisible();
  });

  test('should queue both answers offline and send them once back online', async ({ page, context, request }) => {
    await goOffline(page, request, context);
    const since = await lastSeq(request);
    await answer(page, 'INV-001', 'details-accept');
    await answer(page, 'INV-002', 'details-reject');

    expect(await stored<unknown[]>(page, 'acceptedTask')).toHaveLength(1);
    expect(await stored<unknown[]>(page, 'rejectedTask')).toHaveLength(1);
    expect(await answered(request, since)).toEqual([]);

    await goOnline(request, context);
    await page.locator('app-tasks').getByTestId('header-sync').click();
    await expect
      .poll(() => answered(request, since), { timeout: 15_000 })
      .toEqual(['acceptTaskInvite INV-001', 'rejectTaskInvite INV-002']);
    await expect.poll(() => stored(page, 'acceptedTask'), { timeout: 10_000 }).toBeNull();
  });

  test('should send an answer queued offline once the network and the service answer again, with no page opened', async ({
    page,
    context,
    request,
  }) => {
    await goOffline(page, request, context);
    const since = await lastSeq(request);
    await answer(page, 'INV-002', 'details-reject');
    expect(await stored<unknown[]>(page, 'rejectedTask')).toHaveLength(1);
    const at = page.url();

    await goOnline(request, context);

    // Well within the quarter of an hour the regained network's full sync waits.
    await expect.poll(() => answered(request, since), { timeout: 10_000 }).toEqual(['rejectTaskInvite INV-002']);
    await expect.poll(() => stored(page, 'rejectedTask'), { timeout: 10_000 }).toBeNull();
    expect(page.url()).toBe(at);
  });
});
