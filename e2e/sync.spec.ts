/*
 * Calls the app's own task, sync and offline services inside the page, then compares two sides:
 * what the page still keeps in its queues and files, and what the local back office recorded. The
 * tests share one rhythm: set a fault, queue changes, sync, and look at both sides. Faults limited
 * by a count wear off by themselves, so a second sync can succeed; faults with probability 1 stay
 * until they are deleted. The setup before each test resets the cloud, signs in and loads the task
 * list, in that order.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  ANA,
  backOffice,
  backOfficeGet,
  backOfficePost,
  call,
  fault,
  objectKeys,
  pngDataUrl,
  quickFields,
  signIn,
  statusUpdates,
  subscriptionCounts,
  taskSlice,
  stored,
  TENANT,
  writePicture,
  type Hooks,
} from './support/app';

// The sync in the page with aws-amplify's client against the local cloud: the queue upload, its
// failures, and a completion's photos and signatures on their way to the object store.

const POSITION = { lat: 38.7223, long: -9.1393 };
/**
 * Also finds a path buried in JSON inside JSON, because stringifying escapes quotes but leaves
 * slashes alone. A signature left as `data:image/png;base64,...` matches, while a key such as
 * `TSK-003/photo_3.png` does not.
 */
const DEVICE_VALUE = /file:|\/DATA\/|data:/i;

/**
 * Callers look at `value` of the answer: base64 text while the file exists, null once it has been
 * removed.
 */
function readPicture(page: Page, uri: string) {
  return call(page, 'offline', 'readFilePathAsBase64', uri);
}

test.describe('sync against the local cloud', () => {
  test.beforeEach(async ({ request, page }) => {
    await request.post(`${backOffice}/reset`);
    await signIn(page);
    expect(await call(page, 'task', 'getTaskLists')).toEqual({ value: true });
  });

  // Recording and upload are checked apart: the first part must hold as soon as the call resolves,
  // the second is polled because delivery may come later.
  test('should record a status change in the state at once and upload it while the service answers', async ({
    page,
    request,
  }) => {
    const recorded = await page.evaluate(async (position) => {
      const hooks = (window as unknown as Hooks).ordavoTest;
      const task = await hooks.get('task');
      const store = (await hooks.get('store')) as unknown as {
        subscribe(next: (s: { tasks: { tasks: { ID: string; taskStatus: string }[] } }) => void): {
          unsubscribe(): void;
        };
      };
      const ok = await task['updateTaskByID']('IN_TRANSIT', 'TSK-001', position, 'on my way');
      let status = '';
      // Relies on the store calling back synchronously with its current state. The subscription
      // ends in the same statement, so with a later callback `status` would stay empty and the
      // comparison would fail.
      store.subscribe((s) => (status = s.tasks.tasks.find((t) => t.ID === 'TSK-001')?.taskStatus ?? '')).unsubscribe();
      return { ok, status };
    }, POSITION);
    expect(recorded).toEqual({ ok: true, status: 'IN_TRANSIT' });

    await expect
      .poll(async () => (await statusUpdates(request)).map((u) => [u.task_id, u.status, u.comment]))
      .toEqual([['TSK-001', 'IN_TRANSIT', 'on my way']]);
    // An emptied queue reads as null, not as an empty list; the other tests here count on that
    // too.
    await expect.poll(() => stored(page, 'updatedStatusTask')).toBeNull();
  });

  test('should keep a change not delivered and the later ones of its task for the next sync, in their order', async ({
    page,
    request,
  }) => {
    // Unreachable: the changes only go into the queue.
    await fault(request, { target: 'reachability', mode: 'error', probability: 1, seed: 1 });
    // The change of TSK-002 sits between the two of TSK-001. That shows both halves of the rule: a
    // failure holds back the later change of the same task, but not that of another task.
    for (const [status, id] of [
      ['IN_TRANSIT', 'TSK-001'],
      ['IN_TRANSIT', 'TSK-002'],
      ['ON_SITE', 'TSK-001'],
    ]) {
      expect(await call(page, 'task', 'updateTaskByID', status, id, POSITION, `${id} ${status}`)).toEqual({
        value: true,
      });
    }
    // Three records for two tasks: a later status of a task is added behind the earlier one and
    // does not replace it.
    expect(await stored<unknown[]>(page, 'updatedStatusTask')).toHaveLength(3);
    await request.delete(`${backOffice}/faults`);

    // A failing service never got the change: it waits, with the later changes of its task.
    // The client tries a 5xx three times before it gives up.
    await fault(request, { target: 'updateTaskStatusByAgent', mode: 'error', status: 503, count: 3 });
    // The first change takes all three 503 answers, one per attempt of the client, so the rule is
    // used up when TSK-002 has its turn.
    await call(page, 'sync', 'onlineSync', false);

    expect((await statusUpdates(request)).map((u) => u.comment)).toEqual(['TSK-002 IN_TRANSIT']);
    const left = (await stored<{ ID: string; taskStatus: string }[]>(page, 'updatedStatusTask')) ?? [];
    expect(left.map((r) => `${r.ID} ${r.taskStatus}`)).toEqual(['TSK-001 IN_TRANSIT', 'TSK-001 ON_SITE']);

    await call(page, 'sync', 'onlineSync', false);

    // Order is kept per task, not across the queue: TSK-002 was queued second but arrives first,
    // because TSK-001 had to wait for this sync.
    expect((await statusUpdates(request)).map((u) => u.comment)).toEqual([
      'TSK-002 IN_TRANSIT',
      'TSK-001 IN_TRANSIT',
      'TSK-001 ON_SITE',
    ]);
    expect(await stored(page, 'updatedStatusTask')).toBeNull();
  });

  test('should store the pictures of a completion first, keep it with its files while one fails, and send only keys', async ({
    page,
    request,
  }) => {
    await quickFields(page);
    const photo = await writePicture(page, 'TSK-003', 'photo_3.png', pngDataUrl(1));
    const rowPhoto = await writePicture(page, 'TSK-003', 'repeatPhoto_51_0.png', pngDataUrl(2));
    // Covers the three places a picture can come from: a file in a plain field, a signature held
    // inline as a data URL, and a file inside a row of a repeat field.
    const fields = [
      { id: 3, type: 'image', value: photo },
      { id: 4, type: 'sign', value: pngDataUrl(3) },
      {
        id: 5,
        type: 'repeat',
        items: [
          { id: 51, type: 'image' },
          { id: 52, type: 'textbox' },
        ],
        value: [{ 51: rowPhoto, 52: 'box 1' }],
      },
      { id: 6, type: 'textbox', value: 'left with the neighbour' },
    ];
    const form = { formId: 'FRM-DELIVERY', formName: 'Delivery', formStructure: JSON.stringify(fields) };
    // The closing `false` is there so that the completion is only queued. The upload must not
    // start before the storage fault below is set.
    const queued = await call(
      page,
      'task',
      'updateTaskByID',
      'COMPLETED',
      'TSK-003',
      POSITION,
      'done',
      {},
      form,
      false,
    );
    expect(queued).toEqual({ value: true });

    await fault(request, { target: 'storage', mode: 'refuse', count: 1 });
    // `call` hands a rejection back as `{ rejected: message }`, so a failed upload can be compared
    // like a value. One refused picture is enough to fail the run.
    expect(await call(page, 'sync', 'uploadTasks')).toEqual({ rejected: 'One or more task uploads failed' });
    // Nothing may have been sent yet: a completion that went out now would name a picture the
    // store does not have.
    expect((await statusUpdates(request)).filter((u) => u.task_id === 'TSK-003')).toEqual([]);
    expect(await stored(page, 'completedTask')).toHaveLength(1);
    // The queued form still points at this file, so the next attempt needs it.
    expect((await readPicture(page, photo)).value).toBeTruthy();

    expect(await call(page, 'sync', 'uploadTasks')).toEqual({ value: null });

    const [completion] = (await statusUpdates(request)).filter((u) => u.task_id === 'TSK-003');
    expect(completion.status).toBe('COMPLETED');
    expect(completion.form_data).not.toMatch(DEVICE_VALUE);
    // Two parses, because `formStructure` is itself a JSON string inside the JSON of `form_data`.
    const sent = JSON.parse(JSON.parse(completion.form_data).formStructure);
    const keys = [sent[0].value, sent[1].value, sent[2].value[0][51]];
    // Photos keep their file names. The signature never had a file, so its name comes from its
    // field id, 4.
    expect(keys).toEqual([
      `${TENANT}/TSK-003/photo_3.png`,
      `${TENANT}/TSK-003/signature_4.png`,
      `${TENANT}/TSK-003/repeatPhoto_51_0.png`,
    ]);
    // The store lists objects under `public/`, which the sent keys leave out. Both sides are
    // sorted because listing order does not matter; equality also rules out extra objects left by
    // the refused attempt.
    expect((await objectKeys(request, `public/${TENANT}/TSK-003/`)).sort()).toEqual(
      keys.map((k) => `public/${k}`).sort(),
    );
    expect(await stored(page, 'completedTask')).toBeNull();
    // Uploaded and accepted: the files are no longer needed.
    await expect.poll(async () => (await readPicture(page, photo)).value).toBeNull();
    // Read once without polling, so the row's file has to be gone by the time the first one is.
    expect((await readPicture(page, rowPhoto)).value).toBeNull();
  });

  test('should drop an acceptance the service refuses and answer the others', async ({ page, request }) => {
    const invites = await backOfficeGet<{ ID: string; agentID?: string; AgentID?: string }[]>(request, '/invites');
    const mine = invites.map((i) => i.ID).slice(0, 2);
    expect(mine).toHaveLength(2);
    await page.evaluate(
      async ({ ids, agent }) => {
        // Fills the queues directly in storage, as if the answers had been given earlier.
        // `INV-NOT-THERE` matches no invitation and provokes the refusal.
        const storage = await (window as unknown as Hooks).ordavoTest.get('storage');
        storage['set']('acceptedTask', [
          { ID: ids[0], AgentID: agent },
          { ID: 'INV-NOT-THERE', AgentID: agent },
        ]);
        storage['set']('rejectedTask', [{ ID: ids[1], AgentID: agent }]);
      },
      { ids: mine, agent: ANA.id },
    );

    await call(page, 'sync', 'onlineSync', false);

    expect(await stored(page, 'acceptedTask')).toBeNull();
    expect(await stored(page, 'rejectedTask')).toBeNull();
    const answered = await backOfficeGet<{ operation: string; outcome: unknown }[]>(
      request,
      '/log?service=graphql&operation=acceptTaskInvite',
    );
    // Two acceptances were queued, so two log entries mean the refused one was sent once and not
    // tried again.
    expect(answered).toHaveLength(2);
  });

  test('should park a change refused after a reassignment, tell the agent, and fetch and listen again', async ({
    page,
    request,
  }) => {
    // The team subscriptions read the stored profile, as the tab shell keeps it.
    await signIn(page, ANA, { keepProfile: true });
    expect(await call(page, 'task', 'getTaskLists')).toEqual({ value: true });
    // Read before the reassignment, because the toast checked below names the task by its order
    // id, or by its ID when it has none.
    const before = await backOfficeGet<{ orderID?: string }>(request, '/tasks/TSK-001');

    // Offline: the change only goes into the queue.
    await fault(request, { target: 'reachability', mode: 'error', probability: 1, seed: 1 });
    expect(await call(page, 'task', 'updateTaskByID', 'ON_SITE', 'TSK-001', POSITION, 'at the door')).toEqual({
      value: true,
    });
    expect(await stored<unknown[]>(page, 'updatedStatusTask')).toHaveLength(1);
    // Meanwhile the office gives the task to another agent and a new one to this agent.
    await backOfficePost(request, '/tasks/TSK-001/assign', { agent: 'bruno.costa@ordavo.test' });
    await backOfficePost(request, '/tasks', {
      ID: 'TSK-E2E-NEW',
      TeamID: 'TEAM-LX-CENTRO',
      AgentID: ANA.id,
      customerName: 'Marta Sousa',
      taskDescription: 'new while offline',
    });
    await request.delete(`${backOffice}/faults`);

    await call(page, 'sync', 'onlineSync');

    expect((await statusUpdates(request)).filter((u) => u.task_id === 'TSK-001')).toEqual([]);
    expect(await stored(page, 'updatedStatusTask')).toBeNull();
    const parked = (await stored<{ kind: string; reason: string; parkedAt: string; record: { ID: string } }[]>(
      page,
      'parkedTask',
    ))!;
    // The fetch after the refusal no longer shows the task as the agent's: the refusal is final at once.
    expect(parked.map((p) => [p.record.ID, p.kind])).toEqual([['TSK-001', 'task-gone']]);
    expect(parked[0].reason).toMatch(/not assigned to you/);
    expect(await call(page, 'offline', 'parkedCount')).toEqual({ value: 1 });
    await expect(page.locator('ion-toast .toast-message')).toContainText(before.orderID || 'TSK-001');
    await expect(page.locator('ion-toast .toast-message')).toContainText('not assigned to you');

    // The new task can be in the state only if the list was fetched again after the refusal.
    const ids = (await taskSlice<{ tasks: { ID: string }[] }>(page)).tasks.map((t) => t.ID);
    expect(ids).toContain('TSK-E2E-NEW');
    expect(ids).not.toContain('TSK-001');
    await expect
      .poll(async () => {
        // Exactly one of each: zero would mean the app stopped listening, two that an old
        // subscription survived the new one.
        const counts = (await subscriptionCounts(request)) ?? {};
        return ['agentAssignedOnTask', 'agentInvitedOnTask', 'taskUpdatedByUser'].map((k) => counts[k]?.[ANA.id] ?? 0);
      })
      .toEqual([1, 1, 1]);
    const teams = (await subscriptionCounts(request))?.['taskChangesForTeam'] ?? {};
    expect(Object.values(teams).filter((n) => n > 0).length).toBeGreaterThan(0);
  });
});
