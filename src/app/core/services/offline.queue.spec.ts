/*
 * Runs OfflineService against the real app store and the real StorageService, with an in-memory
 * key-value store beneath them and stubs or fakes for the network check, sync, user interface,
 * tracking and device. A test calls setUp, seeds the key-value store or the state, calls the
 * service, and then reads the queue lists, the state or the recorded stub calls. The signed-in
 * agent comes from localStorage, which is filled before each test. The queue tests pin the order
 * "store first, then change the state"; the connectivity tests pin when the service is asked, and
 * when a regained network leads to a sync.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Invitation, TaskRecord, TaskStatus } from '../models';
import { CAMERA, IMAGE_COMPRESSOR } from '../platform/camera/camera';
import { FakeCamera, FakeImageCompressor } from '../platform/camera/camera.fake';
import { FILE_SYSTEM } from '../platform/filesystem/filesystem';
import { FakeFileSystem } from '../platform/filesystem/filesystem.fake';
import type { NetworkStatus } from '../platform/network/network';
import { provideAppStore } from '../store/app-store';
import { resetTaskState, setRequestedTasks, setTaskList } from '../store/tasks.actions';
import { selectNetworkState, selectTaskState } from '../store/tasks.selectors';
import { BackgroundLocationService } from './background-location.service';
import { NETWORK_RETURN_DELAY_MS, OFFLINE_FEEDBACK, OfflineService, SYNC_RUNNER } from './offline.service';
import { StorageService, KEY_VALUE_STORE } from './storage.service';
import { Reachability } from './reachability';
import { SAVED_FORMS } from './service-links';
import { TaskService } from './task.service';
import { UiService } from './ui.service';

/** An in-memory IndexedDB stand-in: copies in and out, each operation a few turns late so callers interleave. */
class MemoryKeyValueStore {
  /**
   * Tests seed and read this map directly, without the delay and the copying of get and set. A
   * seeded object is held by reference, but get hands out a clone, so the code under test cannot
   * alter the seed through what it reads.
   */
  readonly data = new Map<string, unknown>();
  /**
   * Keys whose writes are to fail. Reads of such a key still work and give the old value, which is
   * how the queue finds out: it reads the list back after writing and misses its record.
   */
  failingSets = new Set<string>();
  async create() {
    return this;
  }
  /**
   * An absent key gives null, not undefined, so a test can tell a list that was never written
   * (null) from one that was written empty ([]).
   */
  async get(key: string) {
    await turns();
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  /**
   * The failure comes only after the delay, as a rejected promise, and leaves the previous value
   * in place.
   */
  async set(key: string, value: unknown) {
    await turns();
    if (this.failingSets.has(key)) throw new Error(`set ${key} failed`);
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string) {
    await turns();
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}

/**
 * Waits on promise jobs and not on a timer, so the store keeps moving while a test has fake timers
 * installed. With the default of 3, an operation gives way three times before it touches the data.
 */
async function turns(n = 3) {
  for (let i = 0; i < n; i++) await Promise.resolve();
}

/**
 * The same ID goes into the seeded tasks and into the signed-in user's details, so the queue's
 * comparisons by agent match unless a test names another one.
 */
const AGENT = '7d3c9a2e-4b1f-4e8a-9c55-1a2b3c4d5e01';

/**
 * The time ends in a fraction and "Z", which ISO_WITH_OFFSET does not match. A record that matches
 * the pattern later must therefore have been given a new time by the queue.
 */
function task(ID: string, taskStatus: TaskStatus = 'ASSIGNED'): TaskRecord {
  return { ID, AgentID: AGENT, taskStatus, customerName: 'Rita Lopes', updatedAt: '2025-03-04T09:00:00.000Z' };
}

/**
 * Neither the invitation nor its task names an agent, so an AgentID found on a queued answer was
 * put there by the queue.
 */
function invitation(ID: string, TaskID: string): Invitation {
  return { ID, TaskID, rejectedBy: null, Task: { ...task(TaskID, 'PENDING_ACCEPTANCE'), AgentID: null } };
}

/**
 * Builds a fresh module and fresh stubs for one test. It has to run inside the test, after
 * beforeEach has signed the agent in. The stubs it returns are the very objects that were
 * injected, so a test can change them after the service exists.
 */
function setUp(opts: { route?: string; syncing?: boolean } = {}) {
  const kv = new MemoryKeyValueStore();
  // A plain object whose url can be reassigned in mid-test, to stand for the agent moving to
  // another page before a timer fires.
  const router = { url: opts.route ?? '/tabs/tasks' };
  const sync = {
    isSyncing: opts.syncing ?? false,
    onlineSync: vi.fn(async () => undefined),
    uploadTasks: vi.fn(async () => undefined),
  };
  const answers: unknown[] = [{ status: 200 }];
  const tasks = {
    checkAPIStatus: vi.fn(async () => {
      // Answers are used up in order and the last one stays: [a, b] would give a, then b for each
      // later call. With a single entry, replacing answers[0] changes the standing answer. An
      // Error in the list is thrown, which makes the check reject.
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  // The handle of the loading overlay. Tests expect it back in dismissLocalLoading, which shows
  // that the check closes the overlay it opened.
  const overlay = { id: 'local' };
  const ui = {
    presentLocalLoading: vi.fn(async () => overlay),
    dismissLocalLoading: vi.fn(async () => undefined),
    presentAlert: vi.fn(async () => undefined),
  };
  // The connectivity tests count calls of init to learn whether the switch to offline mode touched
  // location tracking.
  const background = { init: vi.fn(async () => true), resumeTracking: vi.fn(async () => undefined) };
  const feedback = { presentToast: vi.fn(async () => undefined), dismissLoading: vi.fn(async () => undefined) };
  const forms = { prune: vi.fn() };
  // The providers must be in place before the first inject below, which builds the module.
  // TaskService and Reachability share one stub, so checkAPIStatus is counted whichever of the two
  // the service asks.
  TestBed.configureTestingModule({
    providers: [
      provideAppStore(),
      { provide: KEY_VALUE_STORE, useValue: kv },
      { provide: Router, useValue: router },
      { provide: SYNC_RUNNER, useValue: sync },
      { provide: TaskService, useValue: tasks },
      { provide: Reachability, useValue: tasks },
      { provide: UiService, useValue: ui },
      { provide: BackgroundLocationService, useValue: background },
      { provide: OFFLINE_FEEDBACK, useValue: feedback },
      { provide: SAVED_FORMS, useValue: forms },
      { provide: FILE_SYSTEM, useValue: new FakeFileSystem() },
      { provide: CAMERA, useValue: new FakeCamera() },
      { provide: IMAGE_COMPRESSOR, useValue: new FakeImageCompressor() },
    ],
  });
  const store = TestBed.inject(Store);
  const storage = TestBed.inject(StorageService);
  // A store selection emits its current value on subscription, so this is a snapshot. It has to be
  // called again after each change.
  const state = async () => firstValueFrom(store.select(selectTaskState));
  const network = async () => firstValueFrom(store.select(selectNetworkState));
  return {
    offline: TestBed.inject(OfflineService),
    kv,
    store,
    storage,
    router,
    sync,
    answers,
    tasks,
    ui,
    overlay,
    background,
    feedback,
    forms,
    state,
    network,
  };
}

/**
 * Seconds and a numeric offset are required, with no fraction and no "Z":
 * "2025-03-04T10:15:00+01:00" passes, "2025-03-04T09:00:00.000Z" does not.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

// Clearing first also removes a lastLocation left by an earlier test, which would otherwise turn
// up as the position of a change made without one. The console is muted because the queue logs on
// its ordinary paths as well as on failures.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('userDetails', JSON.stringify({ ID: AGENT, firstName: 'Ana' }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Many tests install fake timers. Left in place, they would stall a later test that waits on a
// real one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OfflineService queue', () => {
  it('should queue in-transit and on-site as updates and the completion with its form, and drop the task from the state', async () => {
    const t = setUp();
    // The queue starts each record from this mirror and never writes to it, so the ON_SITE change
    // below starts again from the ASSIGNED copy and not from the IN_TRANSIT one. The state is
    // seeded separately because it is what the changes are applied to.
    t.kv.data.set('allTask', [task('TSK-1'), task('TSK-2')]);
    t.store.dispatch(setTaskList({ payload: [task('TSK-1'), task('TSK-2')] }));
    localStorage.setItem('lastLocation', JSON.stringify({ lat: 38.72, long: -9.14 }));
    const form = { ID: 'F-1', name: 'Proof', formStructure: '[{"id":1,"type":"text","value":"ok"}]' };

    expect(await t.offline.updateTaskOffline('IN_TRANSIT', 'TSK-1', { lat: 1, long: 2 }, 'on my way')).toBe(true);
    // A null location falls back to lastLocation, while the empty comment is kept as it is and not
    // replaced.
    expect(await t.offline.updateTaskOffline('ON_SITE', 'TSK-1', null, '')).toBe(true);
    expect((await t.state()).tasks?.find((r) => r.ID === 'TSK-1')?.taskStatus).toBe('ON_SITE');
    expect(
      await t.offline.updateTaskOffline(
        'COMPLETED',
        'TSK-1',
        undefined,
        'done',
        { deliveryComment: 'left at the door', deliveryPhoto: '', deliverySignature: '' },
        form,
      ),
    ).toBe(true);

    const updates = (await t.storage.get<TaskRecord[]>('updatedStatusTask'))!;
    // Two changes of one task stay two records, oldest first. The first has the position passed
    // in, the second the one from localStorage.
    expect(updates.map((r) => [r.ID, r.taskStatus, r.task_comment, r.statusLocation])).toEqual([
      ['TSK-1', 'IN_TRANSIT', 'on my way', { lat: 1, long: 2 }],
      ['TSK-1', 'ON_SITE', '', { lat: 38.72, long: -9.14 }],
    ]);
    for (const r of updates) {
      expect(r).toMatchObject({ isUpdateOffline: true, AgentID: AGENT, customerName: 'Rita Lopes' });
      expect(r.updatedAt).toMatch(ISO_WITH_OFFSET);
      // The form argument defaults to an empty object, but the queue copies it into a record only
      // when the status is final.
      expect(r).not.toHaveProperty('dynamicFormData');
    }
    const completed = (await t.storage.get<TaskRecord[]>('completedTask'))!;
    expect(completed).toHaveLength(1);
    expect(completed[0]).toMatchObject({
      ID: 'TSK-1',
      taskStatus: 'COMPLETED',
      task_comment: 'done',
      deliveryComment: 'left at the door',
      dynamicFormData: form,
      isUpdateOffline: true,
      AgentID: AGENT,
    });
    expect(completed[0].updatedAt).toMatch(ISO_WITH_OFFSET);
    expect((await t.state()).tasks?.map((r) => r.ID)).toEqual(['TSK-2']);
    // Three changes were made, yet the saved form is dropped once: only a queued final status
    // carries the answers, so pruning on an earlier status would lose what the agent had filled
    // in.
    expect(t.forms.prune).toHaveBeenCalledExactlyOnceWith('TSK-1');
  });

  // The status alone picks the list. A task set to REJECTED is final and goes to completedTask;
  // the rejectedTask list is for refused invitations.
  const finals: [TaskStatus, string][] = [
    ['COMPLETED', 'completedTask'],
    ['PARTIALLY_COMPLETED', 'completedTask'],
    ['REJECTED', 'completedTask'],
    ['ACCEPTED', 'updatedStatusTask'],
    ['ASSIGNED', 'updatedStatusTask'],
    ['NOT_ASSIGNED', 'updatedStatusTask'],
  ];
  it.each(finals)('should queue a change to %s in %s', async (status, list) => {
    const t = setUp();
    t.kv.data.set('allTask', [task('TSK-1', 'ON_SITE')]);
    await t.offline.updateTaskOffline(status, 'TSK-1', null, 'x');
    expect((await t.storage.get<TaskRecord[]>(list))?.map((r) => r.taskStatus)).toEqual([status]);
    const other = list === 'completedTask' ? 'updatedStatusTask' : 'completedTask';
    // Null shows that the other list was not even created, which a check for an empty list would
    // not prove.
    expect(await t.storage.get(other)).toBeNull();
  });

  // beforeEach has cleared lastLocation, so the fallback finds nothing. A structured clone keeps a
  // key whose value is undefined, so the queue has to delete deliveryComment for it to be absent
  // from the stored record. The form, not passed here, is stored as its default {}.
  it('should give a null position when neither the change nor lastLocation has one, and leave no delivery comment', async () => {
    const t = setUp();
    t.kv.data.set('allTask', [task('TSK-1')]);
    await t.offline.updateTaskOffline('REJECTED', 'TSK-1', undefined, 'closed');
    const [record] = (await t.storage.get<TaskRecord[]>('completedTask'))!;
    expect(record.statusLocation).toBeNull();
    expect(record).not.toHaveProperty('deliveryComment');
    expect(record.dynamicFormData).toEqual({});
  });

  it('should take the state record of a task missing from the allTask mirror without changing the state record in place', async () => {
    const t = setUp();
    // The mirror exists but holds another task, so the lookup misses and falls through to the
    // state.
    t.kv.data.set('allTask', [task('TSK-9')]);
    const held = task('TSK-1');
    t.store.dispatch(setTaskList({ payload: [held] }));
    expect(await t.offline.updateTaskOffline('IN_TRANSIT', 'TSK-1', null, '')).toBe(true);
    expect((await t.storage.get<TaskRecord[]>('updatedStatusTask'))?.map((r) => r.ID)).toEqual(['TSK-1']);
    // held is the object that was dispatched. The queue writes status, comment and time onto its
    // record, so without the copy it takes first, those writes would land on a record of the
    // state.
    expect(held.taskStatus).toBe('ASSIGNED');
    expect((await t.state()).tasks?.[0].taskStatus).toBe('IN_TRANSIT');
  });

  // The mirror was never written and the state holds only another task, so both lookups miss. The
  // queue then returns before it stores or dispatches, which is why TSK-2 is untouched and no form
  // is pruned.
  it('should tell the caller and the agent when no record of the task exists anywhere', async () => {
    const t = setUp();
    t.store.dispatch(setTaskList({ payload: [task('TSK-2')] }));
    expect(await t.offline.updateTaskOffline('COMPLETED', 'TSK-1', null, '')).toBe(false);
    expect(t.feedback.presentToast).toHaveBeenCalledWith('Something went wrong!', 'danger');
    expect(await t.storage.get('completedTask')).toBeNull();
    expect((await t.state()).tasks?.map((r) => r.ID)).toEqual(['TSK-2']);
    expect(t.forms.prune).not.toHaveBeenCalled();
  });

  // The calls start without waiting for each other, and the store's delays would let them
  // interleave. Unlocked, the first two could both read an empty updatedStatusTask and write ['a']
  // and then ['b'], losing 'a'. The lock makes each read, append and write one step, giving ['a',
  // 'b'].
  it('should keep every one of several changes made at once, in call order', async () => {
    const t = setUp();
    t.kv.data.set('allTask', [task('TSK-1'), task('TSK-2'), task('TSK-3')]);
    const results = await Promise.all([
      t.offline.updateTaskOffline('IN_TRANSIT', 'TSK-1', null, 'a'),
      t.offline.updateTaskOffline('IN_TRANSIT', 'TSK-2', null, 'b'),
      t.offline.updateTaskOffline('COMPLETED', 'TSK-3', null, 'c'),
      t.offline.acceptOfflineTask('INV-1'),
    ]);
    // The acceptance fails because no invitation INV-1 was seeded; its failure does not disturb
    // the changes queued around it.
    expect(results).toEqual([true, true, true, false]);
    expect((await t.storage.get<TaskRecord[]>('updatedStatusTask'))?.map((r) => r.task_comment)).toEqual(['a', 'b']);
    expect((await t.storage.get<TaskRecord[]>('completedTask'))?.map((r) => r.ID)).toEqual(['TSK-3']);
  });

  it('should take no further change of a task whose completion waits in the queue', async () => {
    const t = setUp();
    t.kv.data.set('allTask', [task('TSK-1')]);
    t.store.dispatch(setTaskList({ payload: [task('TSK-1')] }));
    expect(await t.offline.updateTaskOffline('ON_SITE', 'TSK-1', null, 'there')).toBe(true);
    expect(await t.offline.updateTaskOffline('COMPLETED', 'TSK-1', null, 'done')).toBe(true);

    // The task mirror lags behind the state: the task is still in it.
    expect(await t.offline.updateTaskOffline('COMPLETED', 'TSK-1', null, 'done again')).toBe(false);
    // The refusal covers a non-final status too. Queued after the completion, it would reopen a
    // task that is already off the agent's lists.
    expect(await t.offline.updateTaskOffline('ON_SITE', 'TSK-1', null, 'back')).toBe(false);

    expect((await t.storage.get<TaskRecord[]>('completedTask'))?.map((r) => r.task_comment)).toEqual(['done']);
    expect((await t.storage.get<TaskRecord[]>('updatedStatusTask'))?.map((r) => r.task_comment)).toEqual(['there']);
    expect((await t.state()).tasks).toEqual([]);
  });

  it("should count the signed-in agent's parked records only", async () => {
    const t = setUp();
    // The filter looks at the AgentID of the parked entry, not at that of the record inside it.
    // The inner record names the signed-in agent in all three entries, so a filter on the wrong
    // field would count 3.
    const parked = (ID: string, AgentID: string | null) => ({
      list: 'updatedStatusTask',
      record: task(ID, 'ON_SITE'),
      kind: 'refused',
      reason: `Task ${ID} is not assigned to you`,
      parkedAt: '2025-03-04T09:00:00.000Z',
      AgentID,
    });
    expect(await t.offline.parkedCount()).toBe(0);
    // One entry is the agent's own, one is another's and one names nobody. An entry without an
    // agent counts for whoever is signed in, hence 2.
    t.kv.data.set('parkedTask', [parked('TSK-1', AGENT), parked('TSK-2', 'another agent'), parked('TSK-3', null)]);

    expect(await t.offline.parkedCount()).toBe(2);
    expect((await t.offline.parkedRecords()).map((p) => p.record.ID)).toEqual(['TSK-1', 'TSK-3']);
  });

  it.each([
    ['IN_TRANSIT', 'updatedStatusTask'],
    ['COMPLETED', 'completedTask'],
  ] as [TaskStatus, string][])(
    'should report a change to %s whose list %s could not be written, and leave the state as it was',
    async (status, list) => {
      const t = setUp();
      t.kv.data.set('allTask', [task('TSK-1')]);
      t.store.dispatch(setTaskList({ payload: [task('TSK-1')] }));
      // Only the write fails. The read-back then lacks the record, the queue throws inside its
      // lock, and the catch turns that into false and a toast. As the dispatch comes after the
      // append, the task is still ASSIGNED in the state.
      t.kv.failingSets.add(list);
      expect(await t.offline.updateTaskOffline(status, 'TSK-1', null, '')).toBe(false);
      expect(t.feedback.presentToast).toHaveBeenCalledWith('Something went wrong!', 'danger');
      expect((await t.state()).tasks?.map((r) => [r.ID, r.taskStatus])).toEqual([['TSK-1', 'ASSIGNED']]);
      expect(t.forms.prune).not.toHaveBeenCalled();
    },
  );
});

describe('OfflineService invitations', () => {
  // Both answers take the invitation out of the state, but only an acceptance adds its task, so a
  // rejection expects no task status at all.
  const cases = [
    { answer: 'accept' as const, list: 'acceptedTask', taskInState: 'ASSIGNED' },
    { answer: 'reject' as const, list: 'rejectedTask', taskInState: undefined },
  ];
  for (const c of cases) {
    it(`should ${c.answer} offline: queued with its agent, then out of the state`, async () => {
      const t = setUp();
      const invites = [invitation('INV-1', 'TSK-20'), invitation('INV-2', 'TSK-21')];
      t.kv.data.set('pendingTask', invites);
      // The state gets its own clones, so it shares no objects with the seeded mirror or with the
      // invites array used in the expectations.
      t.store.dispatch(setRequestedTasks({ payload: structuredClone(invites) }));
      const queue = c.answer === 'accept' ? t.offline.acceptOfflineTask('INV-1') : t.offline.rejectofflineTask('INV-1');
      expect(await queue).toBe(true);
      // The stored answer is the whole invitation plus the agent. Its inner task keeps
      // PENDING_ACCEPTANCE: the ASSIGNED status goes on a new object made for the state.
      expect(await t.storage.get(c.list)).toEqual([{ ...invites[0], AgentID: AGENT }]);
      const state = await t.state();
      expect(state.requestedTasks?.map((i) => i.ID)).toEqual(['INV-2']);
      const added = state.tasks?.find((r) => r.ID === 'TSK-20');
      expect(added?.taskStatus).toBe(c.taskInState);
      if (added) expect(added.updatedAt).toMatch(ISO_WITH_OFFSET);
    });

    it(`should ${c.answer} an invitation missing from the mirror from the state, and refuse an unknown one`, async () => {
      const t = setUp();
      t.store.dispatch(setRequestedTasks({ payload: [invitation('INV-1', 'TSK-20')] }));
      const run = (id: string) =>
        c.answer === 'accept' ? t.offline.acceptOfflineTask(id) : t.offline.rejectofflineTask(id);
      // The unknown ID is tried first, to show that a miss removes nothing. INV-1 then succeeds
      // from the state alone, as pendingTask was never written.
      expect(await run('INV-9')).toBe(false);
      expect(t.feedback.presentToast).toHaveBeenCalledWith('Something went wrong!', 'danger');
      expect((await t.state()).requestedTasks?.map((i) => i.ID)).toEqual(['INV-1']);
      expect(await run('INV-1')).toBe(true);
      expect((await t.storage.get<Invitation[]>(c.list))?.map((i) => i.ID)).toEqual(['INV-1']);
      expect((await t.state()).requestedTasks).toEqual([]);
    });

    // The invitation may leave the state only after its answer is stored. In the other order a
    // failed write would lose both, and the agent could not answer again.
    it(`should leave the invitation in the state when its ${c.answer} cannot be stored`, async () => {
      const t = setUp();
      t.kv.data.set('pendingTask', [invitation('INV-1', 'TSK-20')]);
      t.store.dispatch(setRequestedTasks({ payload: [invitation('INV-1', 'TSK-20')] }));
      t.kv.failingSets.add(c.list);
      const run = c.answer === 'accept' ? t.offline.acceptOfflineTask('INV-1') : t.offline.rejectofflineTask('INV-1');
      expect(await run).toBe(false);
      const state = await t.state();
      expect(state.requestedTasks?.map((i) => i.ID)).toEqual(['INV-1']);
      expect(state.tasks ?? []).toEqual([]);
    });
  }

  it('should bind records that name no agent and leave those that do', async () => {
    const t = setUp();
    // This list mixes a record without an agent and one bound to someone else, so it is rewritten
    // with only the first changed. The completedTask list below names an agent throughout and is
    // skipped.
    t.kv.data.set('acceptedTask', [{ ID: 'INV-1' }, { ID: 'INV-2', AgentID: 'other' }]);
    t.kv.data.set('completedTask', [{ ID: 'TSK-1', AgentID: AGENT }]);
    await t.offline.bindQueueTo(AGENT);
    expect(t.kv.data.get('acceptedTask')).toEqual([
      { ID: 'INV-1', AgentID: AGENT },
      { ID: 'INV-2', AgentID: 'other' },
    ]);
    expect(t.kv.data.get('completedTask')).toEqual([{ ID: 'TSK-1', AgentID: AGENT }]);
    // A missing list is passed over, not created empty.
    expect(t.kv.data.has('rejectedTask')).toBe(false);
  });
});

describe('OfflineService connectivity', () => {
  const offlineRec: NetworkStatus = { connected: false, connectionType: 'none' };
  const wifi: NetworkStatus = { connected: true, connectionType: 'wifi' };
  const cell: NetworkStatus = { connected: true, connectionType: 'cellular' };

  interface Case {
    name: string;
    previous: NetworkStatus;
    current: NetworkStatus;
    /**
     * What the service check resolves to, or an Error for it to throw. It is left out where no
     * check is expected.
     */
    answer?: unknown;
    route?: string;
    syncing?: boolean;
    checks: number;
    /**
     * The isDeviceNetwork flag afterwards. It starts as true, so rows without a check expect true
     * even when the device has no network.
     */
    online: boolean;
    trackingStopped: boolean;
    /**
     * Syncs counted once the full return delay has passed, not straight after the change.
     */
    syncs: number;
  }
  // The rows follow three rules. A check is made only when connected differs between previous and
  // current, so wifi to cellular makes none. The answer decides the mode, not the device: 200
  // means online even after a lost network, while 503, 0, false or an error mean offline. A sync
  // needs a regained network that answers, a page other than login and welcome, and no sync
  // already running.
  const cases: Case[] = [
    {
      name: 'a change of connection type alone',
      previous: wifi,
      current: cell,
      checks: 0,
      online: true,
      trackingStopped: false,
      syncs: 0,
    },
    {
      name: 'a start without a network',
      previous: offlineRec,
      current: offlineRec,
      checks: 0,
      online: true,
      trackingStopped: false,
      syncs: 0,
    },
    {
      name: 'a network that answers on the tabs',
      previous: offlineRec,
      current: wifi,
      answer: { status: 200 },
      checks: 1,
      online: true,
      trackingStopped: false,
      syncs: 1,
    },
    {
      name: 'a network that answers on login',
      previous: offlineRec,
      current: wifi,
      answer: { status: 200 },
      route: '/login',
      checks: 1,
      online: true,
      trackingStopped: false,
      syncs: 0,
    },
    {
      name: 'a network that answers on welcome',
      previous: offlineRec,
      current: wifi,
      answer: { status: 200 },
      route: '/welcome',
      checks: 1,
      online: true,
      trackingStopped: false,
      syncs: 0,
    },
    {
      name: 'a network that answers during a sync',
      previous: offlineRec,
      current: wifi,
      answer: { status: 200 },
      syncing: true,
      checks: 1,
      online: true,
      trackingStopped: false,
      syncs: 0,
    },
    {
      name: 'a lost network the service still answers',
      previous: wifi,
      current: offlineRec,
      answer: { status: 200 },
      checks: 1,
      online: true,
      trackingStopped: false,
      syncs: 0,
    },
    {
      name: 'a network whose service answers 503',
      previous: offlineRec,
      current: wifi,
      answer: { status: 503 },
      checks: 1,
      online: false,
      trackingStopped: true,
      syncs: 0,
    },
    {
      name: 'a network without an answer in time',
      previous: offlineRec,
      current: wifi,
      answer: { status: 0 },
      checks: 1,
      online: false,
      trackingStopped: true,
      syncs: 0,
    },
    {
      name: 'a check that cannot be made',
      previous: offlineRec,
      current: wifi,
      answer: false,
      checks: 1,
      online: false,
      trackingStopped: true,
      syncs: 0,
    },
    {
      name: 'a check that fails',
      previous: wifi,
      current: offlineRec,
      answer: new Error('boom'),
      checks: 1,
      online: false,
      trackingStopped: true,
      syncs: 0,
    },
  ];
  for (const c of cases) {
    it(`should handle ${c.name}`, async () => {
      vi.useFakeTimers();
      const t = setUp({ route: c.route, syncing: c.syncing });
      t.answers[0] = c.answer;
      await t.offline.checkNetworkConnectivity(c.previous, c.current);
      expect(t.tasks.checkAPIStatus).toHaveBeenCalledTimes(c.checks);
      expect((await t.network()).isDeviceNetwork).toBe(c.online);
      expect((await t.network()).isNetworkAvailable).toBe(false);
      expect(t.background.init).toHaveBeenCalledTimes(c.trackingStopped ? 1 : 0);
      // A change of network is handled without an alert, unlike the check in checkHeadRequest.
      expect(t.ui.presentAlert).not.toHaveBeenCalled();
      // Stops one millisecond short of the delay and then adds it, which pins the timer to exactly
      // NETWORK_RETURN_DELAY_MS.
      await vi.advanceTimersByTimeAsync(NETWORK_RETURN_DELAY_MS - 1);
      expect(t.sync.onlineSync).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(t.sync.onlineSync).toHaveBeenCalledTimes(c.syncs);
      // Going offline prepares the lists through setOfflineStorage, which creates three of them
      // and leaves out updatedStatusTask. That one first appears when a status change is appended.
      if (c.trackingStopped) {
        expect(t.kv.data.get('acceptedTask')).toEqual([]);
        expect(t.kv.data.get('rejectedTask')).toEqual([]);
        expect(t.kv.data.get('completedTask')).toEqual([]);
        expect(t.kv.data.has('updatedStatusTask')).toBe(false);
      }
    });
  }

  // Each change happens after a sync has been scheduled under good conditions. The conditions must
  // therefore hold again when the timer fires, not only when it was set.
  const atFiring = [
    { name: 'a sync already runs', change: (t: ReturnType<typeof setUp>) => (t.sync.isSyncing = true) },
    { name: 'the agent is back on login', change: (t: ReturnType<typeof setUp>) => (t.router.url = '/login') },
    { name: 'the agent signed out', change: (t: ReturnType<typeof setUp>) => t.store.dispatch(resetTaskState()) },
    { name: 'the network went again', change: (t: ReturnType<typeof setUp>) => t.offline.switchToOfflineMode() },
  ];
  for (const c of atFiring) {
    it(`should start no sync from a regained network when ${c.name} by the time its timer fires`, async () => {
      vi.useFakeTimers();
      const t = setUp();
      await t.offline.checkNetworkConnectivity(offlineRec, wifi);
      // Some of these changes may be asynchronous; awaiting a plain value does no harm.
      await c.change(t);
      await vi.advanceTimersByTimeAsync(NETWORK_RETURN_DELAY_MS);
      expect(t.sync.onlineSync).not.toHaveBeenCalled();
    });
  }

  it('should start one sync after a flapping network settles, not one per return', async () => {
    vi.useFakeTimers();
    const t = setUp();
    await t.offline.checkNetworkConnectivity(offlineRec, wifi);
    // This pause has to be shorter than the return delay, or the first timer would fire before the
    // network drops.
    await vi.advanceTimersByTimeAsync(60_000);
    await t.offline.checkNetworkConnectivity(wifi, offlineRec);
    await t.offline.checkNetworkConnectivity(offlineRec, wifi);
    // The first timer would be due 60 seconds before the second one, so it falls within this
    // stretch. No sync here means it was dropped when the network flapped. The next advance
    // reaches the second timer and leaves room for a surplus one to show.
    await vi.advanceTimersByTimeAsync(NETWORK_RETURN_DELAY_MS - 1);
    expect(t.sync.onlineSync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(NETWORK_RETURN_DELAY_MS);
    expect(t.sync.onlineSync).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('should let the later of two overlapping network changes decide', async () => {
    vi.useFakeTimers();
    const t = setUp();
    const slow: { answer?: (value: unknown) => void } = {};
    // Holds the first check open until the test answers it. The replacement lasts for one call, so
    // the second check gets its answer from the answers list at once.
    t.tasks.checkAPIStatus.mockImplementationOnce(() => new Promise((resolve) => (slow.answer = resolve)));
    const lost = t.offline.checkNetworkConnectivity(wifi, offlineRec);
    t.answers[0] = { status: 200 };
    await t.offline.checkNetworkConnectivity(offlineRec, wifi);
    // The older check now reports no service, after the newer one has found it. Were this late
    // answer applied, the device would go offline and the pending sync would be lost.
    slow.answer!({ status: 0 });
    await lost;
    expect((await t.network()).isDeviceNetwork).toBe(true);
    expect(t.background.init).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(NETWORK_RETURN_DELAY_MS);
    expect(t.sync.onlineSync).toHaveBeenCalledOnce();
  });

  it('should take a shortened return delay', async () => {
    vi.useFakeTimers();
    const t = setUp();
    // Set before the network returns, so that the timer is started with 500 ms in place of the
    // default.
    t.offline.networkReturnDelayMs = 500;
    await t.offline.checkNetworkConnectivity(offlineRec, wifi);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.sync.onlineSync).toHaveBeenCalledOnce();
  });

  // The check made on request acts at once: these rows use no fake timers and expect the sync as
  // soon as the call ends. A failed answer brings one alert.
  const heads = [
    { answer: { status: 200 }, route: '/tabs/tasks', syncing: false, online: true, alerts: 0, syncs: 1 },
    { answer: { status: 200 }, route: '/tabs/tasks', syncing: true, online: true, alerts: 0, syncs: 0 },
    { answer: { status: 200 }, route: '/login', syncing: false, online: true, alerts: 0, syncs: 0 },
    { answer: { status: 200 }, route: '/welcome', syncing: false, online: true, alerts: 0, syncs: 0 },
    { answer: { status: 500 }, route: '/tabs/tasks', syncing: false, online: false, alerts: 1, syncs: 0 },
    { answer: { status: 0 }, route: '/tabs/tasks', syncing: false, online: false, alerts: 1, syncs: 0 },
  ];
  it.each(heads)('should check the service: $answer on $route (syncing $syncing)', async (c) => {
    const t = setUp({ route: c.route, syncing: c.syncing });
    // Starts from the opposite of the expected value, so the assertion proves that the check set
    // the flag. The store is checked as well, because the flag is kept in both places.
    t.offline.isDeviceNetwork = !c.online;
    t.answers[0] = c.answer;
    await t.offline.checkHeadRequest();
    expect(t.offline.isDeviceNetwork).toBe(c.online);
    expect(t.offline.isNetworkAvailable).toBe(false);
    expect((await t.network()).isDeviceNetwork).toBe(c.online);
    expect(t.sync.onlineSync).toHaveBeenCalledTimes(c.syncs);
    expect(t.ui.presentAlert).toHaveBeenCalledTimes(c.alerts);
    if (c.alerts) {
      expect(t.ui.presentAlert).toHaveBeenCalledWith({
        mode: 'ios',
        header: 'Warning!',
        message: 'You are offline, please upload your data when you have better connectivity.',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
    }
    expect(t.ui.dismissLocalLoading).toHaveBeenCalledExactlyOnceWith(t.overlay);
    // Finding the service away here leaves location tracking alone, unlike a change of network
    // with the same answer.
    expect(t.background.init).not.toHaveBeenCalled();
  });

  // The call is awaited without a catch, so the error must not reach the caller, and the overlay
  // must still be closed or it would keep covering the page.
  it('should close the overlay of a check that fails', async () => {
    const t = setUp();
    t.answers[0] = new Error('boom');
    await t.offline.checkHeadRequest();
    expect(t.ui.dismissLocalLoading).toHaveBeenCalledExactlyOnceWith(t.overlay);
  });

  it('should list the three tabs in display order, all shown', () => {
    const { offline } = setUp();
    // Comparing whole arrays fixes the order as well as the content; isHide is false for a tab
    // that is shown.
    expect(offline.tabs.map((tab) => [tab.name, tab.icon, tab.tab, tab.isHide])).toEqual([
      ['tasks', 'assets/icon/list.svg', 'tasks', false],
      ['active tasks', 'assets/icon/checklist.svg', 'active-tasks', false],
      ['location', 'assets/icon/location.svg', 'location', false],
    ]);
  });
});
