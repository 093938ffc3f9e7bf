/*
 * Checks how the app behaves without a network: its state follows the browser's switch, and
 * changes made offline land in stored queue lists. The tests reach the app's storage, store and
 * offline services through the hooks on `window`, call them inside the page, and then compare the
 * stored lists and a snapshot of the state. Each test opens the app and loads those services
 * first, because their code could not be fetched once the browser is offline.
 */
import { expect, test, type Page } from '@playwright/test';

import { backOffice, openApp, stored, type Hooks } from './support/app';

// The offline side of the app in Chromium: the browser's own network switch, and the queue lists on IndexedDB.

interface State {
  /**
   * The two flags move separately: `isDeviceNetwork` follows the browser's switch, while
   * `isNetworkAvailable` is still expected to be false just after the network returns.
   */
  network: { isDeviceNetwork: boolean; isNetworkAvailable: boolean };
  tasks: { tasks?: { ID: string; taskStatus: string }[]; requestedTasks?: { ID: string }[] };
}

async function open(page: Page): Promise<void> {
  await openApp(page);
  // The hooks load their services' code on first use, which an offline browser could not fetch.
  await page.evaluate(async () => {
    // Loaded one after another and awaited, so that all three are in the page before a test
    // continues.
    for (const name of ['storage', 'store', 'offline']) await (window as unknown as Hooks).ordavoTest.get(name);
  });
  // Lets the start-up's own first network hand-off settle before the test changes anything.
  await page.waitForLoadState('networkidle');
}

/**
 * Returns a snapshot, not a live view, so callers waiting for a change have to poll it.
 */
function state(page: Page): Promise<State> {
  return page.evaluate(async () => {
    const store = (await (window as unknown as Hooks).ordavoTest.get('store')) as unknown as {
      subscribe(next: (s: State) => void): { unsubscribe(): void };
    };
    let current!: State;
    // Relies on the store calling the subscriber at once with its present state; `current` is set
    // before the unsubscribe, which then leaves no listener behind.
    store.subscribe((s) => (current = s)).unsubscribe();
    // The round trip through JSON reduces the state to plain data that can cross from the page to
    // the test.
    return JSON.parse(JSON.stringify(current));
  });
}

/**
 * Invitations spread this and override `taskStatus`, so the ASSIGNED given here applies only to
 * tasks used as they are.
 */
const task = (ID: string) => ({ ID, AgentID: 'agent-1', taskStatus: 'ASSIGNED', customerName: 'Rita Lopes' });

test.describe('offline mode', () => {
  // The reachability check must answer: no fault another spec left behind.
  test.beforeEach(async ({ request }) => {
    expect((await request.delete(`${backOffice}/faults`)).ok()).toBe(true);
  });

  test('should switch to offline mode when the browser loses the network, and back online when it returns', async ({
    page,
    context,
  }) => {
    await open(page);
    expect((await state(page)).network.isDeviceNetwork).toBe(true);

    await context.setOffline(true);
    // The app learns of the switch through an event, so the state is polled instead of read once.
    await expect.poll(async () => (await state(page)).network.isDeviceNetwork).toBe(false);
    // Offline mode makes sure the lists of the queue exist.
    await expect.poll(() => stored(page, 'acceptedTask')).toEqual([]);
    // Read once, without polling: both lists must already be there when `acceptedTask` is.
    expect(await stored(page, 'rejectedTask')).toEqual([]);
    expect(await stored(page, 'completedTask')).toEqual([]);

    await context.setOffline(false);
    await expect.poll(async () => (await state(page)).network.isDeviceNetwork).toBe(true);
    expect((await state(page)).network.isNetworkAvailable).toBe(false);
  });

  test('should queue both of two changes made in quick succession, and keep them over a reload', async ({ page }) => {
    await open(page);
    // The three calls start together, none waiting for another. Two of them append to the same
    // list, so if each read the list before the other had written, one change would be lost.
    const results = await page.evaluate(
      async (tasks) => {
        const hooks = (window as unknown as Hooks).ordavoTest;
        const storage = await hooks.get('storage');
        const offline = await hooks.get('offline');
        // The calls below name tasks by ID only, so the tasks are put into storage first.
        storage['set']('allTask', tasks);
        return Promise.all([
          offline['updateTaskOffline']('IN_TRANSIT', 'TSK-A', null, 'first'),
          offline['updateTaskOffline']('ON_SITE', 'TSK-B', { lat: 38.7, long: -9.1 }, 'second'),
          offline['updateTaskOffline']('COMPLETED', 'TSK-A', null, 'third', { deliveryComment: 'door' }, {}),
        ]);
      },
      [task('TSK-A'), task('TSK-B')],
    );
    expect(results).toEqual([true, true, true]);

    // The reload drops everything in memory, so whatever is read afterwards must have come from
    // storage.
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest);
    const updates = (await stored(page, 'updatedStatusTask')) as Record<string, unknown>[];
    // Entries stand in the order of the calls. The third call, COMPLETED for TSK-A, is missing
    // here because completions go to `completedTask`, though the same task also has an entry in
    // this list.
    expect(updates.map((r) => [r['ID'], r['taskStatus'], r['task_comment']])).toEqual([
      ['TSK-A', 'IN_TRANSIT', 'first'],
      ['TSK-B', 'ON_SITE', 'second'],
    ]);
    // Requires whole seconds and a numeric offset: an ending such as +01:00 matches, while Z or
    // milliseconds do not.
    for (const r of updates) expect(r['updatedAt']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    const completed = (await stored(page, 'completedTask')) as Record<string, unknown>[];
    expect(completed.map((r) => [r['ID'], r['taskStatus'], r['deliveryComment']])).toEqual([
      ['TSK-A', 'COMPLETED', 'door'],
    ]);
  });

  test('should queue an offline acceptance and rejection and only then take the invitations out of the state', async ({
    page,
  }) => {
    await open(page);
    const invites = [
      {
        ID: 'INV-1',
        TaskID: 'TSK-20',
        rejectedBy: null,
        Task: { ...task('TSK-20'), taskStatus: 'PENDING_ACCEPTANCE' },
      },
      {
        ID: 'INV-2',
        TaskID: 'TSK-21',
        rejectedBy: null,
        Task: { ...task('TSK-21'), taskStatus: 'PENDING_ACCEPTANCE' },
      },
      {
        ID: 'INV-3',
        TaskID: 'TSK-22',
        rejectedBy: null,
        Task: { ...task('TSK-22'), taskStatus: 'PENDING_ACCEPTANCE' },
      },
    ];
    const results = await page.evaluate(async (invites) => {
      const hooks = (window as unknown as Hooks).ordavoTest;
      const storage = await hooks.get('storage');
      const store = (await hooks.get('store')) as unknown as { dispatch(a: unknown): void };
      const offline = await hooks.get('offline');
      // The invitations are seeded twice, in storage and in the state, because the test checks
      // both the queue lists and what is left on screen.
      storage['set']('pendingTask', invites);
      store.dispatch({ type: 'set requestedTasks', payload: invites });
      return Promise.all([
        offline['acceptOfflineTask']('INV-1'),
        offline['rejectofflineTask']('INV-2'),
        offline['acceptOfflineTask']('INV-9'),
      ]);
    }, invites);
    // Results keep the order of the calls; INV-9 is not among the seeded invitations, so accepting
    // it gives false.
    expect(results).toEqual([true, true, false]);

    // INV-9 must not appear here: an acceptance that failed leaves no queue entry.
    expect(((await stored(page, 'acceptedTask')) as { ID: string }[]).map((i) => i.ID)).toEqual(['INV-1']);
    expect(((await stored(page, 'rejectedTask')) as { ID: string }[]).map((i) => i.ID)).toEqual(['INV-2']);
    const { tasks } = await state(page);
    // INV-1 and INV-2 were answered and are gone, which leaves INV-3 as the only open invitation.
    expect(tasks.requestedTasks?.map((i) => i.ID)).toEqual(['INV-3']);
    // Accepting INV-1 turns its task TSK-20 from PENDING_ACCEPTANCE into an ASSIGNED one in the
    // task list; TSK-21, from the rejected INV-2, must not show up.
    expect(tasks.tasks?.map((t) => [t.ID, t.taskStatus])).toEqual([['TSK-20', 'ASSIGNED']]);
    // The agent hears of the invitation that could not be queued.
    await expect(page.locator('ion-toast')).toHaveText(/Something went wrong!/);
  });
});
