/*
 * Calls the page's task service through `callWholeRejection` and checks the outcome from both
 * ends: the state the page holds, read with `taskSlice`, and what the local cloud recorded, read
 * with `cloudLog` and `agentRecords`. The cloud is reset and the agent signed in before each test,
 * so seeded ids can be compared exactly. A fault is planted just before the call it should hit.
 * Effects that go on after a call has returned, such as retries and duty reports, are polled for.
 */
import { expect, test } from '@playwright/test';

import {
  agentRecords,
  backOffice,
  callWholeRejection,
  cloudLog,
  fault,
  publicUrl,
  signIn,
  taskSlice,
  TENANT,
  type Hooks,
} from './support/app';

// TaskService in the page, with aws-amplify's client, against the local cloud.

const ANA_OPEN_TASKS = ['TSK-001', 'TSK-002', 'TSK-003', 'TSK-004', 'TSK-005', 'TSK-006', 'TSK-007', 'TSK-008'];

interface Slice {
  tasks?: { ID: string; taskStatus: string }[];
  requestedTasks?: { ID: string }[];
}
/**
 * `outcome` is a string for a planted fault (`fault:refuse`) and a number for a real answer (200),
 * hence `unknown`.
 */
interface LogEntry {
  operation: string;
  outcome: unknown;
}

/**
 * Sorted, so comparisons do not depend on the order of the list. A missing list counts as an empty
 * one.
 */
const ids = (list: { ID: string }[] | undefined) => (list ?? []).map((r) => r.ID).sort();

test.describe('task service against the local cloud', () => {
  test.beforeEach(async ({ request, page }) => {
    // The reset goes before the sign-in, so the page does not load records that an earlier test
    // changed.
    await request.post(`${backOffice}/reset`);
    await signIn(page);
  });

  test('should fetch the task list after the cloud refused twice, and report the tasks under way', async ({
    page,
    request,
  }) => {
    // `count: 2` lets the third query through: the log below reads refuse, refuse, 200.
    await fault(request, { target: 'getAgentsTasks', mode: 'refuse', count: 2 });

    // The caller hears of the first query only; the retries go on behind it.
    expect(await callWholeRejection(page, 'task', 'getTaskLists')).toEqual({ value: false });
    // The call has already returned `false`; the list comes from a later retry, so a single read
    // here could be too early.
    await expect.poll(async () => ids((await taskSlice<Slice>(page)).tasks)).toEqual(ANA_OPEN_TASKS);

    // Read after the list has arrived, when the query that brought it is sure to have been made.
    const queries = await cloudLog<LogEntry>(request, 'service=graphql&operation=getAgentsTasks');
    expect(queries.map((q) => q.outcome)).toEqual(['fault:refuse', 'fault:refuse', 200]);
    await expect
      .poll(async () => (await agentRecords(request, 'duty-reports')).map((r) => r['work_status']))
      .toEqual(['WORKING', 'WORKING']);
    expect(await page.evaluate(() => localStorage.getItem('agentStatus'))).toBe('WORKING');
  });

  test('should keep a change that waits in the offline queue over the fetched copy of its task', async ({ page }) => {
    await page.evaluate(async () => {
      const storage = await (window as unknown as Hooks).ordavoTest.get('storage');
      // The two queues act differently on the fetched list: a queued status replaces the one of
      // TSK-002, while a queued completion takes TSK-003 out.
      storage['set']('updatedStatusTask', [{ ID: 'TSK-002', taskStatus: 'IN_TRANSIT', isUpdateOffline: true }]);
      storage['set']('completedTask', [{ ID: 'TSK-003', taskStatus: 'COMPLETED', isUpdateOffline: true }]);
      // Written behind the queue's back, so laid over the tasks as a start does.
      const own = await (window as unknown as Hooks).ordavoTest.get('ownChanges');
      await own['refresh']();
    });

    expect(await callWholeRejection(page, 'task', 'getTaskLists')).toEqual({ value: true });

    const tasks = (await taskSlice<Slice>(page)).tasks ?? [];
    expect(tasks.find((t) => t.ID === 'TSK-002')?.taskStatus).toBe('IN_TRANSIT');
    expect(ids(tasks)).not.toContain('TSK-003');
    // 8 seeded tasks less the completed one gives 7, so laying the queue over the list neither
    // drops nor doubles another task.
    expect(tasks).toHaveLength(ANA_OPEN_TASKS.length - 1);
  });

  test('should upload status changes, follow them in the state and keep the agent working while a task is under way', async ({
    page,
    request,
  }) => {
    expect(await callWholeRejection(page, 'task', 'getTaskLists')).toEqual({ value: true });
    const position = { lat: 38.7223, long: -9.1393 };

    expect(
      await callWholeRejection(page, 'task', 'uploadTasks', 'IN_TRANSIT', 'TSK-001', position, 'on my way'),
    ).toEqual({ value: true });
    expect((await taskSlice<Slice>(page)).tasks?.find((t) => t.ID === 'TSK-001')?.taskStatus).toBe('IN_TRANSIT');

    const at = '2026-12-20T15:07:09+01:00';
    // The time is the last positional argument, so the two empty objects before it have to be
    // passed along.
    const done = await callWholeRejection(
      page,
      'task',
      'uploadTasks',
      'COMPLETED',
      'TSK-001',
      position,
      'delivered',
      {},
      {},
      at,
    );
    expect(done).toEqual({ value: true });
    expect(ids((await taskSlice<Slice>(page)).tasks)).not.toContain('TSK-001');

    const updates = await agentRecords(request, 'status-updates');
    // The order counts: the completion must be the second record, because its date is read from
    // index 1 below.
    expect(updates.map((u) => [u['task_id'], u['status']])).toEqual([
      ['TSK-001', 'IN_TRANSIT'],
      ['TSK-001', 'COMPLETED'],
    ]);
    // The upload turns the local time into UTC: 15:07:09 at +01:00 becomes 14:07:09Z.
    expect(updates[1]['updated_date']).toBe('2026-12-20T14:07:09.000Z');
    // TSK-007 and TSK-008 are still under way: finishing TSK-001 must not make the agent available.
    await expect
      .poll(async () => (await agentRecords(request, 'duty-reports')).map((r) => r['work_status']))
      .toContain('WORKING');
    // Read only after the poll has seen a report; on an empty list `not.toContain` would pass
    // without proving anything.
    const reports = (await agentRecords(request, 'duty-reports')).map((r) => r['work_status']);
    expect(reports).not.toContain('AVAILABLE');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('agentStatus'))).toMatch(/^(IN_TRANSIT|ON_SITE)$/);
  });

  test('should accept and reject invitations, and empty the list when none is left', async ({ page, request }) => {
    expect(await callWholeRejection(page, 'task', 'getPendingTasks')).toEqual({ value: true });
    expect(ids((await taskSlice<Slice>(page)).requestedTasks)).toEqual(['INV-001', 'INV-002']);

    // No `count` is given, and the same call succeeds below without the fault being cleared: the
    // refusal is used up by one call.
    await fault(request, { target: 'acceptTaskInvite', mode: 'refuse', message: 'Try again' });
    const failed = await callWholeRejection(page, 'task', 'acceptTask', 'INV-001');
    // Searched as text, so the check does not depend on where in the rejection the message sits.
    expect(JSON.stringify(failed.rejected)).toContain('Try again');
    expect(ids((await taskSlice<Slice>(page)).requestedTasks)).toEqual(['INV-001', 'INV-002']);

    // Accepting answers with a task that has its own id: INV-001 becomes TSK-028, which the next
    // list fetch must contain.
    expect((await callWholeRejection(page, 'task', 'acceptTask', 'INV-001')).value.data.acceptTaskInvite).toMatchObject(
      { ID: 'TSK-028' },
    );
    expect((await callWholeRejection(page, 'task', 'rejectTask', 'INV-002')).value).toBeTruthy();
    expect(ids((await taskSlice<Slice>(page)).requestedTasks)).toEqual([]);

    // A failed fetch leaves the list as it is; an empty answer empties it and counts 0.
    await callWholeRejection(page, 'task', 'getTaskLists');
    expect(ids((await taskSlice<Slice>(page)).tasks)).toContain('TSK-028');
    // `false` comes back for an empty answer here and for a failed fetch in the next test, so the
    // result alone cannot tell them apart; the count and the list do.
    expect(await callWholeRejection(page, 'task', 'getPendingTasks')).toEqual({ value: false });
    expect(
      await page.evaluate(async () => {
        const service = await (window as unknown as Hooks).ordavoTest.get('task');
        // Only the plain number leaves the page; the service and its state holder stay there.
        return (service['pendingTasksLength'] as unknown as { value: unknown }).value;
      }),
    ).toBe(0);
  });

  test('should keep the offers when the invitation fetch fails', async ({ page, request }) => {
    // Fills the list first, so that the failing fetch has offers it could lose.
    expect(await callWholeRejection(page, 'task', 'getPendingTasks')).toEqual({ value: true });
    await fault(request, { target: 'getInvitesByAgent', mode: 'refuse', message: 'Service unavailable' });
    expect(await callWholeRejection(page, 'task', 'getPendingTasks')).toEqual({ value: false });
    expect(ids((await taskSlice<Slice>(page)).requestedTasks)).toEqual(['INV-001', 'INV-002']);
  });

  test('should put a picture into the object store at public level, readable at the public address', async ({
    page,
    request,
  }) => {
    const key = `${TENANT}/TSK-001/TSK-001_photo_1.png`;
    // Handed over as plain numbers and made into a `Blob` inside the page; the body read back is
    // spread into numbers again for the comparison.
    const bytes = [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82];
    const stored = await page.evaluate(
      async ({ key, bytes }) => {
        const service = await (window as unknown as Hooks).ordavoTest.get('task');
        // An empty blob resolves to nothing, and `?? null` gives that a fixed value to compare; a
        // blob with content resolves to its key.
        const empty = await service['uploadImageFile'](key, new Blob([]));
        const put = await service['uploadImageFile'](key, new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
        return { empty: empty ?? null, put };
      },
      { key, bytes },
    );
    expect(stored).toEqual({ empty: null, put: { key } });

    // Playwright's `request` fixture does not share the page's session, so the read does not lean
    // on the agent's sign-in.
    const read = await request.get(`${publicUrl}${key}`, { ignoreHTTPSErrors: true });
    expect(read.status()).toBe(200);
    expect(read.headers()['content-type']).toBe('image/png');
    expect([...(await read.body())]).toEqual(bytes);
  });

  test('should tell the reachability of the service: 200, 503, refused, no answer', async ({ page, request }) => {
    expect(await callWholeRejection(page, 'task', 'checkAPIStatus', 'test')).toEqual({ value: { status: 200 } });

    await fault(request, { target: 'reachability', mode: 'error' });
    expect(await callWholeRejection(page, 'task', 'checkAPIStatus', 'test')).toEqual({ value: { status: 503 } });

    await request.post(`${backOffice}/services/web/stop`);
    // The `finally` starts the service again even if the check fails, because the last step here
    // and later tests need it.
    try {
      expect(await callWholeRejection(page, 'task', 'checkAPIStatus', 'test')).toEqual({ value: { status: 0 } });
    } finally {
      await request.post(`${backOffice}/services/web/start`);
    }

    // The answer is held for 20 s but the call must end within 12 s, so status 0 has to come from
    // the client giving up, not from a late answer.
    await fault(request, { target: 'reachability', mode: 'delay', delayMs: 20_000 });
    const started = Date.now();
    expect(await callWholeRejection(page, 'task', 'checkAPIStatus', 'test')).toEqual({ value: { status: 0 } });
    expect(Date.now() - started).toBeLessThan(12_000);
  });
});
