/*
 * Exercises the app's live task subscriptions from both ends: the page starts and stops them
 * through its services, while the back office sends events, injects errors and reports how many
 * subscriptions are open. Every test begins from a reset cloud and a signed-in agent, and compares
 * the cloud's counts with ONE_EACH or NONE. Opening and closing happen asynchronously, so most
 * checks poll. Fixed waits are used where the point is that nothing more happens, and they are
 * longer than the app's 2,000 ms restart delay.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  ANA,
  backOffice,
  backOfficePost,
  callValue,
  cloudLog,
  lastSeq,
  signIn,
  subscriptionCounts,
  taskSlice,
  type Hooks as AppHooks,
} from './support/app';

// The live task subscriptions in the page, over aws-amplify's realtime client, against the local cloud.

const TEAMS = ['TEAM-LX-CENTRO', 'TEAM-LX-ORIENTE'];
const KINDS = ['agentAssignedOnTask', 'agentInvitedOnTask', 'taskUpdatedByUser', 'taskChangesForTeam'];
/** One subscription of each kind, and one per team of the agent. */
const ONE_EACH = {
  agentAssignedOnTask: { [ANA.id]: 1 },
  agentInvitedOnTask: { [ANA.id]: 1 },
  taskUpdatedByUser: { [ANA.id]: 1 },
  taskChangesForTeam: Object.fromEntries(TEAMS.map((t) => [t, 1])),
};

/**
 * Has the shape `open` returns when nothing is open: every kind is present with an empty object,
 * so toEqual can compare the two directly.
 */
const NONE = Object.fromEntries(KINDS.map((k) => [k, {}]));

interface Stream {
  subscribe(next: (value: unknown) => void): { unsubscribe(): void };
}
/**
 * `seen` is kept on window so that what the stream callbacks collect is still there for later
 * evaluate calls.
 */
interface Hooks extends AppHooks {
  seen?: { assigned: unknown[]; requested: unknown[] };
}
interface Slice {
  tasks?: { ID: string; taskStatus: string; priority?: string }[];
  requestedTasks?: { ID: string; TaskID: string; priority?: string; updatedAt?: string }[];
}

/** Signs Ana in, keeps her profile under `userDetails` (the team subscriptions read it) and fetches her tasks. */
async function signedIn(page: Page): Promise<void> {
  await signIn(page, ANA, { keepProfile: true });
  expect(await callValue(page, 'task', 'getTaskLists')).toBe(true);
}

/** Starts the four subscriptions for the signed-in user, as a sync does. */
function startAll(page: Page): Promise<void> {
  // Needs a signed-in user, whose username is passed to all four methods. Its promise does not
  // show that the cloud has registered the subscriptions, so callers poll `open` afterwards.
  return page.evaluate(async () => {
    const hooks = (window as unknown as Hooks).ordavoTest;
    const user = await hooks.get('user');
    const task = await hooks.get('task');
    const { username } = (await user['currentUser']()) as { username: string };
    await Promise.all(
      ['getLatestTask', 'getRequestedTask', 'taskUpdatedByAdmin', 'TaskChangesForTeam'].map((m) => task[m](username)),
    );
  });
}

function callTask(page: Page, method: string): Promise<void> {
  return page.evaluate(async (method) => {
    const task = await (window as unknown as Hooks).ordavoTest.get('task');
    await task[method]();
  }, method);
}

/** Open subscriptions per kind and argument, as the cloud counts them. */
async function open(request: APIRequestContext): Promise<Record<string, Record<string, number>>> {
  // Zero counts are dropped and a kind the cloud does not mention becomes an empty object. A
  // closed subscription therefore looks the same as one never opened: `{ a: 1, b: 0 }` becomes `{
  // a: 1 }`.
  const counts = await subscriptionCounts(request);
  return Object.fromEntries(
    KINDS.map((k) => [k, Object.fromEntries(Object.entries(counts?.[k] ?? {}).filter(([, n]) => n > 0))]),
  );
}

/** Realtime starts the cloud logged after `since`. */
async function startsSince(request: APIRequestContext, since: number): Promise<number> {
  const entries = await cloudLog<{ method: string }>(request, `service=realtime&since=${since}`);
  return entries.filter((e) => e.method === 'start').length;
}

test.describe('live task subscriptions against the local cloud', () => {
  test.beforeEach(async ({ request, page }) => {
    // The reset comes before signing in, because signedIn fetches the task list and the tests rely
    // on the seed's tasks being in it.
    await request.post(`${backOffice}/reset`);
    await signedIn(page);
  });

  test('should apply one back-office event of each kind to the store and the streams, once after three syncs', async ({
    page,
    request,
  }) => {
    // Three syncs in a row start the subscriptions three times.
    for (let i = 0; i < 3; i++) await startAll(page);
    await expect.poll(() => open(request)).toEqual(ONE_EACH);
    // The recorders are attached before any event is sent. The `v &&` guard skips empty values, so
    // only real tasks and invitations are collected.
    await page.evaluate(async () => {
      const w = window as unknown as Hooks;
      const task = await w.ordavoTest.get('task');
      w.seen = { assigned: [], requested: [] };
      (task['currentAssignedTask'] as unknown as Stream).subscribe((v) => v && w.seen!.assigned.push(v));
      (task['requestTasks'] as unknown as Stream).subscribe((v) => v && w.seen!.requested.push(v));
    });
    const seen = () => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as Hooks).seen)));

    await backOfficePost(request, '/tasks/TSK-026/assign', { agent: ANA.id });
    await expect
      .poll(async () => (await taskSlice<Slice>(page)).tasks?.find((t) => t.ID === 'TSK-026')?.taskStatus)
      .toBe('ASSIGNED');
    // The exact list matters: if the three starts had left three live subscriptions, the same task
    // could appear here more than once.
    await expect.poll(async () => (await seen()).assigned.map((t: { ID: string }) => t.ID)).toEqual(['TSK-026']);

    await backOfficePost(request, '/tasks/TSK-029/invite', { agent: ANA.id, inviteId: 'INV-E2E-1' });
    await expect
      .poll(async () => (await taskSlice<Slice>(page)).requestedTasks?.find((i) => i.ID === 'INV-E2E-1'))
      .toMatchObject({ TaskID: 'TSK-029', priority: expect.any(String), updatedAt: expect.any(String) });
    expect((await seen()).requested.map((i: { ID: string }) => i.ID)).toEqual(['INV-E2E-1']);

    // A team change for one of Ana's tasks lands; one for a task of Bruno's, in the same team, does not.
    await backOfficePost(request, '/tasks/TSK-001/team-change', { changes: { priority: 'LOW' } });
    await backOfficePost(request, '/tasks/TSK-015/team-change', { changes: { priority: 'LOW' } });
    await expect
      .poll(async () => (await taskSlice<Slice>(page)).tasks?.find((t) => t.ID === 'TSK-001')?.priority)
      .toBe('LOW');
    expect((await taskSlice<Slice>(page)).tasks?.map((t) => t.ID)).not.toContain('TSK-015');

    await backOfficePost(request, '/tasks/TSK-002/cancel', { description: '' });
    await expect.poll(async () => (await taskSlice<Slice>(page)).tasks?.map((t) => t.ID)).not.toContain('TSK-002');
    const toast = page.locator('ion-toast').filter({ hasText: 'The task Has Been Canceled.' });
    // Exactly one toast is expected, which also shows that the cancellation was not handled once
    // per start.
    await expect(toast).toHaveCount(1);
    expect(await open(request)).toEqual(ONE_EACH);
  });

  test('should leave one subscription per kind and team open after three syncs', async ({ page, request }) => {
    await page.evaluate(async () => {
      const sync = await (window as unknown as Hooks).ordavoTest.get('sync');
      for (let i = 0; i < 3; i++) await sync['onlineSync'](false);
    });
    await expect.poll(() => open(request)).toEqual(ONE_EACH);
    // One sync makes five starts: one for each of the three kinds keyed by the agent, plus one for
    // each of the two teams. Three syncs make 15.
    const starts = (await (await request.get(`${backOffice}/log?service=realtime`)).json()) as { method: string }[];
    // Each sync started all four kinds again, each start replacing the one before.
    expect(starts.filter((e) => e.method === 'start')).toHaveLength(3 * 5);
  });

  test('should bring every subscription back 2,000 ms after stopped keep-alives are announced, and not twice', async ({
    page,
    request,
  }) => {
    // The two later polls may take 15 s and 10 s, and the fixed wait adds another 5 s, so the test
    // needs a generous limit.
    test.setTimeout(60_000);
    // The options are set before startAll so that the connection opened there already works with
    // the short timeout.
    await backOfficePost(request, '/realtime/options', { connectionTimeoutMs: 6_000, keepAliveMs: 1_000 });
    await startAll(page);
    await expect.poll(() => open(request)).toEqual(ONE_EACH);

    // Once the announced timeout has passed the cloud sends "Timeout disconnect" on every subscription and closes.
    await backOfficePost(request, '/realtime/keepalive/stop', { announce: true });
    // Polling every 50 ms keeps `dropped` close to the real moment of closing and avoids missing
    // the short gap before the restart.
    await expect.poll(() => open(request), { timeout: 15_000, intervals: [50] }).toEqual(NONE);
    const dropped = Date.now();
    await expect.poll(() => open(request), { timeout: 10_000, intervals: [50] }).toEqual(ONE_EACH);
    // The drop is noticed slightly late, so the measured time can fall short of 2,000 ms: seen 60
    // ms late, a restart at 2,000 ms measures about 1,940. Hence the lower bound of 1,900, while
    // 4,500 stays below the client's 5,000.
    const back = Date.now() - dropped;
    // Ours, not the client's own reconnection, which waits 5,000 ms.
    expect(back).toBeGreaterThanOrEqual(1_900);
    expect(back).toBeLessThan(4_500);

    // Past the client's own reconnection delay there is still one of each, and events flow.
    await page.waitForTimeout(5_000);
    expect(await open(request)).toEqual(ONE_EACH);
    // The counts only show what the cloud holds open; a new assignment reaching the store shows
    // that the app still listens on the reopened subscriptions.
    await backOfficePost(request, '/tasks/TSK-027/assign', { agent: ANA.id });
    await expect.poll(async () => (await taskSlice<Slice>(page)).tasks?.map((t) => t.ID)).toContain('TSK-027');
  });

  test('should get every subscription back when the client notices the silence itself', async ({ page, request }) => {
    test.setTimeout(60_000);
    await backOfficePost(request, '/realtime/options', { connectionTimeoutMs: 6_000, keepAliveMs: 1_000 });
    await startAll(page);
    await expect.poll(() => open(request)).toEqual(ONE_EACH);

    // Unannounced, aws-amplify closes the socket after the timeout and starts the same subscriptions again.
    await backOfficePost(request, '/realtime/keepalive/stop');
    await expect.poll(() => open(request), { timeout: 20_000, intervals: [100] }).toEqual(NONE);
    await expect.poll(() => open(request), { timeout: 20_000, intervals: [100] }).toEqual(ONE_EACH);
    // Longer than the app's 2,000 ms restart delay, so a second set started by the app on top of
    // the client's own would show up in the count.
    await page.waitForTimeout(3_000);
    expect(await open(request)).toEqual(ONE_EACH);
    await backOfficePost(request, '/tasks/TSK-027/assign', { agent: ANA.id });
    await expect.poll(async () => (await taskSlice<Slice>(page)).tasks?.map((t) => t.ID)).toContain('TSK-027');
  });

  test('should leave a subscription closed after any other error until the next sync', async ({ page, request }) => {
    await startAll(page);
    await expect.poll(() => open(request)).toEqual(ONE_EACH);

    await backOfficePost(request, '/realtime/error', {
      message: 'Not Authorized to access taskUpdatedByUser',
      kind: 'taskUpdatedByUser',
    });
    // Waits past the 2,000 ms after which a timeout would have led to a restart; only then does an
    // empty taskUpdatedByUser mean that it stays closed.
    await page.waitForTimeout(3_000);
    expect(await open(request)).toEqual({ ...ONE_EACH, taskUpdatedByUser: {} });

    // Stands in for the next sync. It reopens the closed kind and replaces the three others
    // without doubling them.
    await startAll(page);
    await expect.poll(() => open(request)).toEqual(ONE_EACH);
  });

  // Two ways to end the subscriptions, each run while a restart is pending. `end` resolves only
  // after its calls in the page have finished.
  const endings = [
    {
      name: 'the agent signs out',
      end: (page: Page) =>
        page.evaluate(async () => {
          const user = await (window as unknown as Hooks).ordavoTest.get('user');
          await user['signOut']();
        }),
    },
    {
      name: 'the tab shell closes the subscriptions',
      // The method names are looked up as strings on the task service, so they must match its
      // spelling exactly.
      end: async (page: Page) => {
        for (const m of [
          'latestTaskAPIUnsubcribe',
          'requestTaskAPIUnsubcribe',
          'updateTaskAPIUnsubcribe',
          'updateTaskChangesForTeamAPIUnsubcribe',
        ]) {
          await callTask(page, m);
        }
      },
    },
  ];
  for (const ending of endings) {
    test(`should reopen nothing when ${ending.name} while a restart waits`, async ({ page, request }) => {
      await startAll(page);
      await expect.poll(() => open(request)).toEqual(ONE_EACH);

      // Taken after the first subscriptions are open and before the error, so their starts are not
      // counted but any restart is.
      const since = await lastSeq(request);
      // No kind is given here, unlike in the test above. This message is the one that schedules a
      // restart, so `end` has to run within the 2,000 ms that follow.
      await backOfficePost(request, '/realtime/error', { message: 'Timeout disconnect' });
      await ending.end(page);

      await page.waitForTimeout(3_500);
      expect(await open(request)).toEqual(NONE);
      // The open count alone would miss a subscription that was started and closed again during
      // the wait; the log would still show its start.
      expect(await startsSince(request, since)).toBe(0);
    });
  }
});
