import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import {
  ANA,
  appFilesKept,
  backOffice,
  backOfficePost,
  callValue,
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
import { field, png, sign, takePhoto } from './support/form';

// The main road of an agent in Chromium against the local cloud: a task assigned by the back office
// goes from START through ON_SITE to COMPLETE with the sample form, online and then offline with a
// reload in between; and the seeded invitations are answered both ways.
//
// Pieces still on their way stand in here: the tab shell's profile and list fetch are made through the
// services, and the details page is opened through its test hook (the inbox cards).

const POSITION = { lat: 38.7223, long: -9.1393 };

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
  // What the tab shell does on arrival: the profile kept under `userDetails`, and the lists fetched.
  await page.evaluate(async () => {
    const agent = await (window as unknown as Hooks).ordavoTest.get('agent');
    const answer = (await agent['getAgentWorkStatuswithProfile']()) as { data: { getSelfAgentProfile: unknown } };
    localStorage.setItem('userDetails', JSON.stringify(answer.data.getSelfAgentProfile));
  });
  await quickFields(page);
  await fetchLists(page);
}

async function fetchLists(page: Page): Promise<void> {
  await callValue(page, 'task', 'getTaskLists');
  await callValue(page, 'task', 'getPendingTasks');
}

/** Publishes the trays' lists from the task state, as the tab shell will; resolves with the task's description. */
async function publishTrays(page: Page, taskID: string): Promise<string> {
  return page.evaluate(async (taskID) => {
    type Stream = { next(v: unknown): void };
    const hooks = (window as unknown as Hooks).ordavoTest;
    const task = await hooks.get('task');
    const store = (await hooks.get('store')) as unknown as {
      subscribe(
        f: (s: { tasks: { tasks?: { ID: string; taskDescription?: string }[]; requestedTasks?: unknown[] } }) => void,
      ): unknown;
    };
    let description = '';
    store.subscribe((s) => {
      (task['pendingTasks'] as unknown as Stream).next(s.tasks?.requestedTasks ?? []);
      (task['allTasks'] as unknown as Stream).next(s.tasks?.tasks ?? []);
      description = s.tasks?.tasks?.find((t) => t.ID === taskID)?.taskDescription ?? description;
    });
    await task['getTaskLists']();
    await task['getPendingTasks']();
    return description;
  }, taskID);
}

async function openDetails(page: Page, id: string): Promise<void> {
  await expect.poll(() => callValue(page, 'details', 'open', id), { timeout: 10_000 }).toBe(true);
  await expect(page.getByTestId('task-details')).toBeVisible();
}

async function closedWith(page: Page): Promise<(string | null)[]> {
  return page.evaluate(async () => {
    const opener = (await (window as unknown as Hooks).ordavoTest.get('details')) as unknown as {
      dismissals: (string | null)[];
    };
    return [...opener.dismissals];
  });
}

async function tapAlert(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: text, exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function tapSheet(page: Page, text: string): Promise<void> {
  await page.locator('ion-action-sheet').getByRole('button', { name: text, exact: true }).click();
}

/**
 * Fills the sample form: the answers typed elsewhere in the form tests are put on the device as the form
 * saves them (the form restores them when it opens); the photo and the signature are taken on screen.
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
      2: 'rita@example.com',
      3: 'www.example.com',
      4: '2',
      5: new Date().toISOString(),
      6: ['Intact'],
      7: 'Yes',
      9: 'Cash',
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
  await takePhoto(page, field(form, 13), png(40, 20, [seed, 0x40, 0x80]));
  await expect(field(form, 13).locator('input')).toHaveValue(`/DATA/ordavo-images/${taskID}_photo_13.png`);
  await field(form, 14).getByTestId('capture').click();
  await sign(page);
  await page.locator('ion-modal.sign-pad-modal').getByTestId('sign-save').click();
  await expect(field(form, 14).locator('input')).toHaveValue(/^data:image\/png;base64,/);
  await form.getByTestId('form-save').click();
  await expect(form).toHaveCount(0);
}

/** START, ON_SITE, SUBMIT refused for the form, the form, COMPLETE: each change closes the page. */
async function driveToCompletion(page: Page, taskID: string, seed: number): Promise<void> {
  await openDetails(page, taskID);
  await page.getByTestId('details-START').click();
  await tapAlert(page, 'Yes');
  await expect(page.getByTestId('task-details')).toHaveCount(0);

  await openDetails(page, taskID);
  await page.getByTestId('details-ON_SITE').click();
  await expect(page.getByTestId('task-details')).toHaveCount(0);

  await openDetails(page, taskID);
  await page.getByTestId('details-SUBMIT').click();
  await tapSheet(page, 'Complete');
  await expect(page.locator('ion-alert')).toContainText('Fill in and save the form first.');
  await tapAlert(page, 'OK');

  await fillSampleForm(page, taskID, seed);
  await expect(page.getByTestId('details-form-mark')).toHaveAttribute('data-saved', 'true');

  await page.getByTestId('details-SUBMIT').click();
  await tapSheet(page, 'Complete');
  await tapAlert(page, 'Yes');
  await expect(page.getByTestId('task-details')).toHaveCount(0);
  expect((await closedWith(page)).slice(-3)).toEqual(['IN_TRANSIT', 'ON_SITE', 'COMPLETED']);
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

async function goOffline(request: APIRequestContext, context: BrowserContext) {
  await fault(request, { target: 'reachability', mode: 'error', probability: 1, seed: 1 });
  await context.setOffline(true);
}

async function goOnline(request: APIRequestContext, context: BrowserContext) {
  await request.delete(`${backOffice}/faults`);
  await context.setOffline(false);
}

test.describe('main road', () => {
  test.setTimeout(90_000);

  test.beforeEach(async ({ request, page }) => {
    await resetCloud(request);
    await onDuty(page);
  });

  test('should take an assigned task from START to COMPLETE with the sample form, online', async ({
    page,
    request,
  }) => {
    await backOfficePost(request, '/tasks/TSK-026/assign', { agent: ANA.id });
    const since = await lastSeq(request);
    await fetchLists(page);
    await driveToCompletion(page, 'TSK-026', 10);
    await expectCompletedWithAnswers(request, 'TSK-026', since);
    await expect.poll(() => stored(page, 'completedTask')).toBeNull();
  });

  test('should keep the same road offline over a reload and send it in order once back online', async ({
    page,
    context,
    request,
  }) => {
    await backOfficePost(request, '/tasks/TSK-001/assign', { agent: ANA.id });
    await appFilesKept(page);
    await fetchLists(page);
    await goOffline(request, context);
    const since = await lastSeq(request);

    await driveToCompletion(page, 'TSK-001', 20);
    expect(await stored<unknown[]>(page, 'updatedStatusTask')).toHaveLength(2);
    expect(await stored<unknown[]>(page, 'completedTask')).toHaveLength(1);

    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest, undefined, { timeout: 15_000 });
    await expect(page).toHaveURL(/\/tabs/);
    expect(await stored<unknown[]>(page, 'updatedStatusTask')).toHaveLength(2);
    expect(await stored<unknown[]>(page, 'completedTask')).toHaveLength(1);
    // Nothing at all reached the cloud while the browser was offline, the reload included.
    expect(await cloudLog(request, `since=${since}`)).toEqual([]);

    await goOnline(request, context);
    await quickFields(page);
    await callValue(page, 'sync', 'onlineSync', true);
    await expectCompletedWithAnswers(request, 'TSK-001', since);
    expect(await stored(page, 'updatedStatusTask')).toBeNull();
    expect(await stored(page, 'completedTask')).toBeNull();
  });

  test('should go the same road from the inbox card, the inbox opening the page again after each step', async ({
    page,
    request,
  }) => {
    await backOfficePost(request, '/tasks/TSK-026/assign', { agent: ANA.id });
    const since = await lastSeq(request);
    const description = await publishTrays(page, 'TSK-026');
    await page.locator('app-tasks [data-testid="task-card"]', { hasText: description }).first().click();
    await expect(page.getByTestId('details-START')).toBeVisible();
    await page.getByTestId('details-START').click();
    await tapAlert(page, 'Yes');
    // The inbox shows the task again as it now stands, and again after the arrival.
    await expect(page.getByTestId('details-ON_SITE')).toBeVisible({ timeout: 10_000 });
    await page.getByTestId('details-ON_SITE').click();
    await expect(page.getByTestId('details-SUBMIT')).toBeVisible({ timeout: 10_000 });
    await fillSampleForm(page, 'TSK-026', 30);
    await page.getByTestId('details-SUBMIT').click();
    await tapSheet(page, 'Complete');
    await tapAlert(page, 'Yes');
    await expect(page.getByTestId('task-details')).toHaveCount(0);
    await expectCompletedWithAnswers(request, 'TSK-026', since);
  });

  test.fixme('should count the queued changes in the outbox while offline', async () => {
    // Waits for the tab shell, which keeps the outbox count.
  });
});

test.describe('invitations', () => {
  test.beforeEach(async ({ request, page }) => {
    await resetCloud(request);
    await onDuty(page);
  });

  async function answered(request: APIRequestContext, since: number) {
    const entries = await cloudLog<LogEntry>(request, `since=${since}&service=graphql`);
    return entries
      .filter((e) => e.operation === 'acceptTaskInvite' || e.operation === 'rejectTaskInvite')
      .map((e) => `${e.operation} ${String(e.variables?.['inviteID'])}`);
  }

  test('should accept one invitation and reject the other online', async ({ page, request }) => {
    const since = await lastSeq(request);
    await openDetails(page, 'INV-001');
    await expect(page.locator('ion-modal.task-detail-modal').getByTestId('header-title')).toHaveText('Invitation');
    await page.getByTestId('details-accept').click();
    await expect(page.getByTestId('task-details')).toHaveCount(0);
    await openDetails(page, 'INV-002');
    await page.getByTestId('details-reject').click();
    await expect(page.getByTestId('task-details')).toHaveCount(0);

    expect(await closedWith(page)).toEqual(['Accepted', 'Rejected']);
    expect(await answered(request, since)).toEqual(['acceptTaskInvite INV-001', 'rejectTaskInvite INV-002']);
  });

  test('should close without a value from the back button of its header', async ({ page }) => {
    await openDetails(page, 'TSK-001');
    await page.locator('ion-modal.task-detail-modal').getByTestId('header-back').click();
    await expect(page.getByTestId('task-details')).toHaveCount(0);
    expect(await closedWith(page)).toEqual([null]);
  });

  test('should tell the agent at the task limit and close with the acceptance error', async ({ page, request }) => {
    await fault(request, {
      target: 'acceptTaskInvite',
      mode: 'refuse',
      count: 1,
      message: 'Max Task per Agent limit exceeded',
    });
    await openDetails(page, 'INV-001');
    await page.getByTestId('details-accept').click();
    await expect(page.locator('ion-toast')).toContainText('You have reached the maximum number of tasks.');
    await expect(page.getByTestId('task-details')).toHaveCount(0);
    expect(await closedWith(page)).toEqual(['accept_error']);
  });

  test('should queue both answers offline and send them once back online', async ({ page, context, request }) => {
    await goOffline(request, context);
    const since = await lastSeq(request);
    await openDetails(page, 'INV-001');
    await page.getByTestId('details-accept').click();
    await expect(page.getByTestId('task-details')).toHaveCount(0);
    await openDetails(page, 'INV-002');
    await page.getByTestId('details-reject').click();
    await expect(page.getByTestId('task-details')).toHaveCount(0);

    expect(await closedWith(page)).toEqual(['Accepted', 'Rejected']);
    expect(await stored<unknown[]>(page, 'acceptedTask')).toHaveLength(1);
    expect(await stored<unknown[]>(page, 'rejectedTask')).toHaveLength(1);
    expect(await answered(request, since)).toEqual([]);

    await goOnline(request, context);
    await callValue(page, 'sync', 'onlineSync', true);
    expect(await answered(request, since)).toEqual(['acceptTaskInvite INV-001', 'rejectTaskInvite INV-002']);
    expect(await stored(page, 'acceptedTask')).toBeNull();
  });
});
