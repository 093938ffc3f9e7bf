/*
 * Checks how the service behind `SyncService` sends queued invitations, status updates and
 * completions, and what it does with the ones that fail. `setUp` builds stubbed collaborators
 * around an in-memory store and returns one object, `s`, whose flags the stubs read at the moment
 * they are called. A test seeds lists straight into `s.kv.data`, sets those flags, runs
 * `onlineSync` or `uploadTasks`, then compares the call log, the accepted uploads and what is
 * still stored. Seeding and flag changes must therefore come before the run, unless a test holds
 * an answer open to act in the middle of it. The later groups cover refusals and parking, the
 * fetch that follows an upload, deferred writes of the task mirror, racing appends and the real
 * waiting times.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TaskRecord, TaskStatus } from '../models';
import { OfflineService } from './offline.service';
import { QueueLock } from './queue-lock';
import { StorageService, KEY_VALUE_STORE } from './storage.service';
import { SYNC_TIMINGS, SYNC_TIMINGS_DEFAULT, SyncService, UPLOAD_FAILED } from './sync.service';
import { sameChange, SyncQueue, type ParkedRecord } from './sync-queue';
import { TaskService } from './task.service';
import { UiService } from './ui.service';
import { UserService } from './user.service';

/** An in-memory IndexedDB stand-in: copies in and out, each operation a few turns late so callers interleave. */
class MemoryKeyValueStore {
  /**
   * Tests seed and read this map directly, which skips both the copying and the delay of the
   * methods below. An object seeded here stays shared with the test until the service writes the
   * key again.
   */
  readonly data = new Map<string, unknown>();
  async create() {
    return this;
  }
  /**
   * A missing key gives null, as opposed to the undefined that a direct read of the map gives.
   */
  async get(key: string) {
    await Promise.resolve();
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  /**
   * The copy is taken after the await, so a caller that alters the value right after calling would
   * have the altered value stored.
   */
  async set(key: string, value: unknown) {
    await Promise.resolve();
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string) {
    await Promise.resolve();
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}

/**
 * The signed-in agent: `beforeEach` puts this ID into the stored user details and the user stub
 * returns it as the username. Records carrying `OTHER` belong to somebody else and must not be
 * sent.
 */
const AGENT = '7d3c9a2e-4b1f-4e8a-9c55-1a2b3c4d5e01';
const OTHER = '7d3c9a2e-4b1f-4e8a-9c55-1a2b3c4d5e02';
/**
 * Also the first segment of each expected picture key, as in `tn-4f7c2a91e0/TSK-9/photo_3.png`.
 */
const TENANT = 'tn-4f7c2a91e0';
const PHOTO = 'file:///data/user/0/app/files/ordavo-images/TSK-9_photo_3.png';
const REPEAT_PHOTO = 'file:///data/user/0/app/files/ordavo-images/TSK-9_repeatPhoto_51_0.png';
/**
 * An inline picture with no file behind it, so sending it uploads a key but leaves nothing on the
 * device to delete.
 */
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgo=';

/** true: the service took it; undefined: it never got it; 'refused': it answered no. */
type Answer = boolean | undefined | 'refused' | { refused: string; errorType?: string };
/**
 * One upload the service accepted. Attempts that were refused or undelivered appear in `log` but
 * not here, so comparing the two tells tried from taken.
 */
interface Sent {
  status: TaskStatus;
  id: string;
  comment?: string | null;
  form: Record<string, unknown>;
}

/**
 * Builds a queued change. `n` ends up as the last digit of the seconds in `updatedAt`, so it has
 * to stay between 0 and 9 for a valid time, and a higher number means a later change. `extra` is
 * spread last and can override any default, even with undefined.
 */
function change(ID: string, taskStatus: TaskStatus, n: number, extra: Partial<TaskRecord> = {}) {
  return {
    ID,
    AgentID: AGENT,
    taskStatus,
    task_comment: `change ${n}`,
    updatedAt: `2025-03-04T09:00:0${n}+00:00`,
    isUpdateOffline: true,
    statusLocation: { lat: 38.72, long: -9.14 },
    ...extra,
  };
}

/**
 * The invitation has its own ID, while `TaskID` links it to status updates. That link is what lets
 * a failed acceptance of INV-1 hold back the changes of TSK-1.
 */
function invitation(ID: string, TaskID: string, AgentID = AGENT) {
  return { ID, TaskID, AgentID, rejectedBy: null, Task: { ID: TaskID } };
}

/**
 * The structure is stored as a JSON string, so tests have to parse it again before looking at a
 * field.
 */
function form(fields: unknown[]) {
  return { formId: 'FRM-1', formName: 'Delivery', formStructure: JSON.stringify(fields) };
}

/**
 * Creates a fresh store, stubs and service for one test. It configures the `TestBed`, so calling
 * it twice in a test requires `TestBed.resetTestingModule()` in between.
 */
function setUp() {
  const kv = new MemoryKeyValueStore();
  const log: string[] = [];
  const sent: Sent[] = [];
  let inFlight = 0;
  // High-water mark of overlapping status uploads. A value of 1 after a run proves that no two
  // were under way together.
  let mostInFlight = 0;
  const t = {
    kv,
    log,
    sent,
    reachable: true,
    fetched: true,
    /** The task list the service answered at the last fetch, as the refusals read it. */
    fetchedList: undefined as { tasks: Partial<TaskRecord>[]; complete: boolean } | undefined,
    /** What the service answers to a status upload; true unless a test says otherwise. */
    answer: (_status: TaskStatus, _id: string): Answer | Promise<Answer> => true,
    invitationFailure: new Map<string, unknown>(),
    failingKeys: new Set<string>(),
    unreadable: new Set<string>(),
    // A getter, because the counter is a local variable that changes later. A plain property would
    // keep the 0 it had when this object was built.
    get mostInFlight() {
      return mostInFlight;
    },
  };
  const tasks = {
    checkAPIStatus: vi.fn(async () => ({ status: t.reachable ? 200 : 0 })),
    updateAgentWorkStatus: vi.fn(),
    acceptTask: vi.fn(async (id: string) => invite('accept', id)),
    rejectTask: vi.fn(async (id: string) => invite('reject', id)),
    sendTaskStatus: vi.fn(
      async (status: TaskStatus, id: string, _at: unknown, comment: string, _info: unknown, form: unknown) => {
        // Counted before the first await and undone in the `finally`, so an answer that throws
        // does not leave the count too high.
        inFlight++;
        mostInFlight = Math.max(mostInFlight, inFlight);
        try {
          // Logged before the answer is known, which makes the log a record of attempts in the
          // order they were made.
          log.push(`${status} ${id}`);
          const answer = await t.answer(status, id);
          // Both refusal forms are truthy and have to be handled before the check below, or they
          // would run on to the end and count as sent.
          if (answer === 'refused') return { outcome: 'refused', reason: `Task ${id} is not assigned to you` };
          if (typeof answer === 'object')
            return { outcome: 'refused', reason: answer.refused, errorType: answer.errorType };
          // Takes undefined as well as false. Undelivered differs from refused: such a change
          // stays queued however often it fails and is not parked.
          if (!answer) return { outcome: 'undelivered', reason: 'Network error' };
          sent.push({ status, id, comment, form: form as Record<string, unknown> });
          return { outcome: 'sent' };
        } finally {
          inFlight--;
        }
      },
    ),
    uploadImageFile: vi.fn(async (key: string) => {
      // A failing upload leaves a `put` line too, so this line alone does not prove that the
      // picture was stored.
      log.push(`put ${key}`);
      return t.failingKeys.has(key) ? undefined : { key };
    }),
    getPendingTasks: vi.fn(async () => true),
    getTaskLists: vi.fn(async () => {
      // Logged even when the fetch is set to fail, so the word `fetch` shows that it was asked
      // for, not that it succeeded.
      log.push('fetch');
      return t.fetched;
    }),
    fetchedTaskList: vi.fn(() => t.fetchedList),
    getLastSendedTaskLists: vi.fn(async () => true),
    getLatestTask: vi.fn(async () => undefined),
    getRequestedTask: vi.fn(async () => undefined),
    taskUpdatedByAdmin: vi.fn(async () => undefined),
    TaskChangesForTeam: vi.fn(async () => undefined),
  };
  // Throws the configured failure as it is, a plain object with an `errors` array rather than an
  // `Error`, since the content of that array decides between dropping and keeping the invitation.
  async function invite(kind: string, id: string) {
    log.push(`${kind} ${id}`);
    const failure = t.invitationFailure.get(id);
    if (failure) throw failure;
    return { data: {} };
  }
  const offline = {
    readFilePathAsBase64: vi.fn(async (path: string) => (t.unreadable.has(path) ? undefined : 'iVBORw0KGgo=')),
    removeFileFromPath: vi.fn(async (_path: string) => undefined),
  };
  // The two translated words end up in the toast text that a later test compares in full, `The
  // task TSK-1 (Outbox): ...`. Other keys come back unchanged.
  const ui = {
    presentSyncLoading: vi.fn(async () => undefined),
    dismissSyncLoading: vi.fn(async () => undefined),
    dismissLoading: vi.fn(async () => undefined),
    presentToast: vi.fn(async (_message: string, _color: string) => undefined),
    transformText: vi.fn((key: string) => ({ THE_TASK: 'The task', OUTBOX: 'Outbox' })[key] ?? key),
  };
  const user = {
    setIdTokenAsHeader: vi.fn(async () => true),
    currentUser: vi.fn(async () => ({ username: AGENT, attributes: { 'custom:TENANT_HASH': TENANT } })),
  };
  // Has to run before the first `TestBed.inject` below, because the module can no longer be
  // configured once something was injected. The waits are cut to 1 ms and the pause after a
  // refusal to 0, so consecutive syncs retry at once.
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: kv },
      { provide: TaskService, useValue: tasks },
      { provide: OfflineService, useValue: offline },
      { provide: UiService, useValue: ui },
      { provide: UserService, useValue: user },
      {
        provide: SYNC_TIMINGS,
        useValue: { statusGap: 1, settle: { field: 1, sign: 1, repeat: 1 }, refusalPause: 0 },
      },
    ],
  });
  kv.data.set('tenantID', TENANT);
  // Adds to `t` itself and returns it, so setting `s.reachable` or `s.answer` changes the very
  // object the stubs read. A copy would cut that link and would also flatten the getter.
  return Object.assign(t, {
    tasks,
    offline,
    ui,
    user,
    sync: TestBed.inject(SyncService),
    storage: TestBed.inject(StorageService),
    lock: TestBed.inject(QueueLock),
    // Reads the map directly and gives undefined for a key that was removed. A write still waiting
    // inside `StorageService` is not visible here.
    stored: (key: string) => kv.data.get(key) as { ID: string; taskStatus?: string }[] | undefined,
  });
}

// The user details must be in place before a sync runs, since they name the agent whose records
// may go out. The silenced `console.log` is also a spy, and the fetch tests read the logged
// failures from it.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('userDetails', JSON.stringify({ ID: AGENT, firstName: 'Ana' }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('SyncService queue upload', () => {
  it('should upload invitations, status updates, completions and offline-flagged tasks in that order, then fetch', async () => {
    const s = setUp();
    // Each list gets a different kind of record, so the log shows the order of the lists and not
    // just of the records. TSK-4 sits in the mirror alone and goes out because it is flagged
    // `isUpdateOffline`.
    s.kv.data.set('acceptedTask', [invitation('INV-1', 'TSK-1')]);
    s.kv.data.set('rejectedTask', [invitation('INV-2', 'TSK-2')]);
    s.kv.data.set('updatedStatusTask', [change('TSK-3', 'IN_TRANSIT', 1), change('TSK-3', 'ON_SITE', 2)]);
    s.kv.data.set('completedTask', [change('TSK-3', 'COMPLETED', 3, { dynamicFormData: {} })]);
    s.kv.data.set('allTask', [change('TSK-4', 'ASSIGNED', 4)]);

    await s.sync.onlineSync();

    expect(s.log).toEqual([
      'accept INV-1',
      'reject INV-2',
      'IN_TRANSIT TSK-3',
      'ON_SITE TSK-3',
      'COMPLETED TSK-3',
      'ASSIGNED TSK-4',
      'fetch',
    ]);
    // An emptied list is removed from the store rather than left behind as an empty array.
    for (const key of ['acceptedTask', 'rejectedTask', 'updatedStatusTask', 'completedTask']) {
      expect(s.stored(key)).toBeUndefined();
    }
    expect(s.ui.presentSyncLoading).toHaveBeenCalledBefore(s.tasks.acceptTask);
    expect(s.ui.dismissSyncLoading).toHaveBeenCalled();
    expect(s.sync.isSyncing).toBe(false);
    // A mirror that flags a change the service took is out of date once the fetch answered.
    expect(s.kv.data.has('allTask')).toBe(false);
  });

  it('should wait before each status update', async () => {
    const s = setUp();
    // Changed on the service after `setUp`, which works because the gap is read when an upload
    // runs. The object was made for this test alone, so other tests keep their 1 ms.
    s.sync.timings.statusGap = 40;
    const at: number[] = [];
    // The comma expression notes the time of the upload and then answers true.
    s.answer = () => (at.push(performance.now()), true);
    s.kv.data.set(
      'updatedStatusTask',
      [1, 2, 3].map((n) => change(`TSK-${n}`, 'IN_TRANSIT', n)),
    );

    await s.sync.uploadTasks();

    expect(at).toHaveLength(3);
    // Two milliseconds below the configured 40, to allow for timers and clock readings that round
    // differently.
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(38);
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(38);
  });

  // `undelivered` names tasks, not single changes. In the third case both changes of TSK-1 stay:
  // IN_TRANSIT fails, ON_SITE is not tried because it must not overtake it, and TSK-2 still goes
  // out.
  const removals: {
    name: string;
    updates: ReturnType<typeof change>[];
    undelivered: string[];
    sentAfter: string[];
    left: string[];
  }[] = [
    {
      name: 'the last update not delivered stays',
      updates: [change('TSK-1', 'IN_TRANSIT', 1), change('TSK-2', 'IN_TRANSIT', 2)],
      undelivered: ['TSK-2'],
      sentAfter: ['IN_TRANSIT TSK-1'],
      left: ['TSK-2'],
    },
    {
      name: 'an earlier failure stays behind a later success of another task',
      updates: [change('TSK-1', 'IN_TRANSIT', 1), change('TSK-2', 'IN_TRANSIT', 2)],
      undelivered: ['TSK-1'],
      sentAfter: ['IN_TRANSIT TSK-2'],
      left: ['TSK-1'],
    },
    {
      name: 'a later change of a task whose earlier change failed waits behind it',
      updates: [change('TSK-1', 'IN_TRANSIT', 1), change('TSK-1', 'ON_SITE', 2), change('TSK-2', 'ON_SITE', 3)],
      undelivered: ['TSK-1'],
      sentAfter: ['ON_SITE TSK-2'],
      left: ['TSK-1', 'TSK-1'],
    },
  ];
  for (const c of removals) {
    it(`should remove only the updates that went up: ${c.name}`, async () => {
      const s = setUp();
      s.kv.data.set('updatedStatusTask', c.updates);
      // Gives TSK-1 a completion in each case. It goes up when the updates of TSK-1 went through
      // and waits when they did not.
      s.kv.data.set('completedTask', [change('TSK-1', 'COMPLETED', 8)]);
      s.answer = (_status, id) => (c.undelivered.includes(id) ? undefined : true);

      await s.sync.onlineSync();

      // Completions are filtered out because the first case also sends the one of TSK-1, which is
      // checked separately below.
      expect(s.sent.filter((x) => x.status !== 'COMPLETED').map((x) => `${x.status} ${x.id}`)).toEqual(c.sentAfter);
      expect((s.stored('updatedStatusTask') ?? []).map((r) => r.ID)).toEqual(c.left);
      // A completion never overtakes a change of its task that is still queued.
      if (c.left.includes('TSK-1')) expect(s.log).not.toContain('COMPLETED TSK-1');
      // What waits does not keep the agent's lists from following the service.
      expect(s.log.at(-1)).toBe('fetch');
      expect(s.stored('parkedTask')).toBeUndefined();
      // `uploadTasks` rejects when something could not go up, while the `onlineSync` above
      // resolved with the same records left over. Callers of the two need different handling.
      await expect(s.sync.uploadTasks()).rejects.toThrow(UPLOAD_FAILED);
    });
  }

  it('should keep a change queued while its list was being uploaded', async () => {
    const s = setUp();
    s.kv.data.set('updatedStatusTask', [change('TSK-1', 'IN_TRANSIT', 1)]);
    s.answer = async (status) => {
      // Appends during the upload of the first change only, so a follow-up upload would not queue
      // ON_SITE again.
      if (status === 'IN_TRANSIT') {
        // Appends the way real callers have to, reading and writing inside the lock. Otherwise the
        // removal of the sent change could overwrite the longer list.
        await s.lock.run(async () => {
          const list = (await s.storage.get<unknown[]>('updatedStatusTask')) ?? [];
          s.storage.set('updatedStatusTask', [...list, change('TSK-1', 'ON_SITE', 2)]);
        });
      }
      return true;
    };

    await s.sync.uploadTasks();

    // The stub would have accepted ON_SITE, so its staying here shows that a run works from the
    // list it read at the start. The removal takes out the sent change alone instead of clearing
    // the list.
    expect(s.stored('updatedStatusTask')?.map((r) => r.taskStatus)).toEqual(['ON_SITE']);
  });

  const invitationFailures = [
    {
      name: 'refused by the service',
      failure: { errors: [{ message: 'Invite answered', path: ['acceptTaskInvite'] }] },
      kept: false,
    },
    { name: 'not sent for want of a network', failure: { errors: [{ message: 'Network error' }] }, kept: true },
  ];
  // The second invitation succeeds in both cases, which shows that one failure does not stop the
  // rest. A refused acceptance is dropped and the task's update goes out, while an undelivered one
  // stays and blocks that update.
  for (const c of invitationFailures) {
    it(`should ${c.kept ? 'keep' : 'drop'} an acceptance ${c.name}`, async () => {
      const s = setUp();
      s.kv.data.set('acceptedTask', [invitation('INV-1', 'TSK-1'), invitation('INV-2', 'TSK-2')]);
      s.kv.data.set('updatedStatusTask', [change('TSK-1', 'IN_TRANSIT', 1)]);
      s.invitationFailure.set('INV-1', c.failure);

      await s.sync.onlineSync();

      expect((s.stored('acceptedTask') ?? []).map((r) => r.ID)).toEqual(c.kept ? ['INV-1'] : []);
      // The task is not the agent's until its acceptance went through.
      expect(s.log.includes('IN_TRANSIT TSK-1')).toBe(!c.kept);
      expect(s.log.at(-1)).toBe('fetch');
    });
  }

  const owners = [
    { name: "leave another agent's records alone", AgentID: OTHER as string | undefined, sent: false },
    { name: 'send the records that name no agent with the signed-in agent', AgentID: undefined, sent: true },
  ];
  for (const c of owners) {
    it(`should ${c.name}`, async () => {
      const s = setUp();
      // The agent is set by spreading over the result. Passing undefined to `invitation` would
      // trigger its default parameter and give the record the signed-in agent after all.
      s.kv.data.set('acceptedTask', [{ ...invitation('INV-1', 'TSK-1'), AgentID: c.AgentID }]);
      s.kv.data.set('updatedStatusTask', [change('TSK-1', 'IN_TRANSIT', 1, { AgentID: c.AgentID })]);
      s.kv.data.set('completedTask', [change('TSK-2', 'COMPLETED', 2, { AgentID: c.AgentID })]);

      await s.sync.onlineSync();

      expect(s.log).toEqual(c.sent ? ['accept INV-1', 'IN_TRANSIT TSK-1', 'COMPLETED TSK-2', 'fetch'] : ['fetch']);
      // Foreign records must be left in the store as well as not sent, so that their own agent can
      // still upload them later.
      for (const key of ['acceptedTask', 'updatedStatusTask', 'completedTask']) {
        expect(s.stored(key) ?? []).toHaveLength(c.sent ? 0 : 1);
      }
    });
  }
});

describe('SyncService runs', () => {
  it('should run one sync at a time and fold the requests made meanwhile into one follow-up run', async () => {
    const s = setUp();
    s.kv.data.set('updatedStatusTask', [change('TSK-1', 'IN_TRANSIT', 1)]);
    let release!: () => void;
    // The executor runs synchronously, so `release` is assigned before the first use although the
    // compiler cannot see it. Until it is called, the first run hangs inside its status upload.
    const held = new Promise<void>((resolve) => (release = resolve));
    s.answer = async () => (await held, true);

    const first = s.sync.onlineSync();
    // Waits until the first run is really in the middle of an upload. Requests made earlier might
    // otherwise not count as made during a run.
    await vi.waitFor(() => expect(s.log).toContain('IN_TRANSIT TSK-1'));
    expect(s.sync.isSyncing).toBe(true);
    // Mixes both kinds of request. The four of them share one follow-up run, which fetches because
    // at least one of them asked for a sync.
    const more = [s.sync.onlineSync(false), s.sync.uploadTasks(), s.sync.onlineSync(), s.sync.uploadTasks()];
    // Written behind the running upload. The first change is kept in the list because the run
    // still has to find and remove it, and only TSK-2 is left for the follow-up.
    s.kv.data.set('updatedStatusTask', [change('TSK-1', 'IN_TRANSIT', 1), change('TSK-2', 'ON_SITE', 2)]);
    release();
    await Promise.all([first, ...more]);

    // Two fetches for five requests: one for the run in progress and one for the follow-up.
    // Without the folding there would be more.
    expect(s.tasks.getTaskLists).toHaveBeenCalledTimes(2);
    expect(s.tasks.checkAPIStatus).toHaveBeenCalledTimes(2);
    expect(s.log.filter((l) => l === 'IN_TRANSIT TSK-1')).toHaveLength(1);
    expect(s.log).toContain('ON_SITE TSK-2');
    expect(s.mostInFlight).toBe(1);
    expect(s.sync.isSyncing).toBe(false);
  });

  it('should end at once without an overlay when the service cannot be reached', async () => {
    const s = setUp();
    // Makes the status check answer 0 instead of 200, which ends the run before an upload or a
    // fetch.
    s.reachable = false;
    s.kv.data.set('updatedStatusTask', [change('TSK-1', 'IN_TRANSIT', 1)]);

    await s.sync.onlineSync();

    expect(s.ui.presentSyncLoading).not.toHaveBeenCalled();
    expect(s.log).toEqual([]);
    expect(s.sync.isSyncing).toBe(false);
  });

  it('should keep the task mirror when the fetch failed', async () => {
    const s = setUp();
    s.fetched = false;
    s.kv.data.set('updatedStatusTask', [change('TSK-1', 'ON_SITE', 1)]);
    s.kv.data.set('allTask', [change('TSK-1', 'ON_SITE', 1)]);

    await s.sync.onlineSync();

    // ON_SITE went up, so the mirror's flag is out of date here too. Without a fetched list to
    // replace it, though, the mirror is all the device has and must survive.
    expect(s.kv.data.get('allTask')).toHaveLength(1);
  });

  it('should send nothing offline-flagged while a task is under way, nor a change it has sent', async () => {
    const s = setUp();
    // TSK-2 is at ON_SITE and counts as under way, although it has nothing to send itself. That is
    // enough to hold back the flagged TSK-1.
    s.kv.data.set('allTask', [
      change('TSK-1', 'ASSIGNED', 1),
      change('TSK-2', 'ON_SITE', 2, { isUpdateOffline: false }),
    ]);
    await s.sync.uploadTasks();
    expect(s.log).toEqual([]);

    // The same change sits in the queue and, flagged, in the mirror. The first upload sends it
    // once from the queue. The second finds it in the mirror alone and must recognise it as sent.
    s.kv.data.set('updatedStatusTask', [change('TSK-1', 'ASSIGNED', 1)]);
    s.kv.data.set('allTask', [change('TSK-1', 'ASSIGNED', 1)]);
    await s.sync.uploadTasks();
    await s.sync.uploadTasks();
    expect(s.log).toEqual(['ASSIGNED TSK-1']);
  });
});

describe('SyncService pictures of a completed task', () => {
  // A function, so each test gets its own copy. The fields cover a file, an inline signature, a
  // repeat with one filled and one empty picture, a picture that is already a key, and plain text.
  const fields = () => [
    { id: 3, type: 'image', value: PHOTO },
    { id: 4, type: 'sign', value: SIGNATURE },
    {
      id: 5,
      type: 'repeat',
      items: [
        { id: 51, type: 'image' },
        { id: 52, type: 'textbox' },
      ],
      value: [
        { 51: REPEAT_PHOTO, 52: 'box 1' },
        { 51: '', 52: 'box 2' },
      ],
    },
    { id: 6, type: 'image', value: `${TENANT}/TSK-9/photo_6.png` },
    { id: 7, type: 'textbox', value: 'left at the door' },
  ];

  // Gives undefined when no completion was accepted, so a test that indexes the result then fails
  // on the spot.
  function formSent(s: ReturnType<typeof setUp>) {
    const completion = s.sent.find((x) => x.status === 'COMPLETED');
    return completion && JSON.parse(completion.form['formStructure'] as string);
  }

  it('should send the completion with the keys of its stored pictures and then delete their files', async () => {
    const s = setUp();
    s.kv.data.set('completedTask', [change('TSK-9', 'COMPLETED', 1, { dynamicFormData: form(fields()) })]);

    await s.sync.onlineSync();

    const sent = formSent(s);
    expect(sent[0].value).toBe(`${TENANT}/TSK-9/photo_3.png`);
    expect(sent[1].value).toBe(`${TENANT}/TSK-9/signature_4.png`);
    expect(sent[2].value).toEqual([
      { 51: `${TENANT}/TSK-9/repeatPhoto_51_0.png`, 52: 'box 1' },
      { 51: '', 52: 'box 2' },
    ]);
    // Already a key: nothing to upload.
    expect(sent[3].value).toBe(`${TENANT}/TSK-9/photo_6.png`);
    // Three uploads for five picture places: the photo, the signature and the first row's photo.
    // The empty cell and the value that is already a key cause none.
    expect(s.tasks.uploadImageFile).toHaveBeenCalledTimes(3);
    expect(s.log.indexOf('COMPLETED TSK-9')).toBeGreaterThan(s.log.lastIndexOf(`put ${TENANT}/TSK-9/photo_3.png`));
    // Sorted because the order of deletion is not part of the contract. The signature is missing
    // since it had no file.
    expect(s.offline.removeFileFromPath.mock.calls.map(([p]) => p).sort()).toEqual([PHOTO, REPEAT_PHOTO]);
    expect(s.stored('completedTask')).toBeUndefined();
  });

  it("should key the pictures by the signed-in user's tenant while the device holds none", async () => {
    const s = setUp();
    // With the stored value gone, the key prefix has to come from the `custom:TENANT_HASH`
    // attribute of the current user.
    s.kv.data.delete('tenantID');
    s.kv.data.set('completedTask', [change('TSK-9', 'COMPLETED', 1, { dynamicFormData: form(fields()) })]);

    await s.sync.uploadTasks();

    expect(formSent(s)[0].value).toBe(`${TENANT}/TSK-9/photo_3.png`);
  });

  it('should keep the completion queued with its files when a photo upload fails', async () => {
    const s = setUp();
    const record = change('TSK-9', 'COMPLETED', 1, { dynamicFormData: form(fields()) });
    s.kv.data.set('completedTask', [record]);
    // One of the three pictures fails, and that is enough to hold the whole completion back.
    s.failingKeys.add(`${TENANT}/TSK-9/photo_3.png`);

    await s.sync.onlineSync();

    expect(s.sent.find((x) => x.status === 'COMPLETED')).toBeUndefined();
    // The queued record still equals the original, with device paths and not keys in its form. The
    // next attempt can therefore read the files again, which is also why none may be deleted yet.
    expect(s.stored('completedTask')).toEqual([record]);
    expect(s.stored('parkedTask')).toBeUndefined();
    expect(s.offline.removeFileFromPath).not.toHaveBeenCalled();
    expect(s.log.at(-1)).toBe('fetch');
  });

  it('should leave a note when a picture could not be stored', async () => {
    const s = setUp();
    s.failingKeys.add(`${TENANT}/TSK-9/signature_4.png`);
    s.kv.data.set('completedTask', [change('TSK-9', 'COMPLETED', 1, { dynamicFormData: form(fields()) })]);

    // The catch is there because the upload may reject when a picture fails, and the note is what
    // this test is about.
    await s.sync.uploadTasks().catch(() => undefined);

    const name = `${TENANT}/TSK-9/signature_4.png`;
    expect(JSON.parse(localStorage.getItem('imageNotSend') ?? 'null')).toEqual([{ value: name, name }]);
  });

  const values = [
    { value: 'file:///data/user/0/app/files/other/TSK-9_photo_3.png', read: false, sent: '' },
    { value: 'file:///data/ordavo-images/../secrets/TSK-9_photo_3.png', read: false, sent: '' },
    { value: '/DATA/ordavo-images/TSK-9_photo_3.png', read: true, sent: `${TENANT}/TSK-9/photo_3.png` },
    { value: 'data:image/jpeg;base64,/9j/4AAQ', read: false, sent: `${TENANT}/TSK-9/photo_3.png` },
    { value: 'metadata of the parcel', read: false, sent: 'metadata of the parcel' },
  ];
  // A file path counts when it lies inside `ordavo-images`, in any letter case and even without a
  // scheme. Paths elsewhere or containing `..` are blanked without being read. An inline JPEG is
  // uploaded without a file read, under a name that still ends in `.png`. Text that merely starts
  // with "metadata" passes through.
  for (const c of values) {
    it(`should tell a picture on the device by its form: ${c.value}`, async () => {
      const s = setUp();
      const fields = [{ id: 3, type: 'image', value: c.value }];
      s.kv.data.set('completedTask', [change('TSK-9', 'COMPLETED', 1, { dynamicFormData: form(fields) })]);

      await s.sync.uploadTasks();

      expect(s.offline.readFilePathAsBase64.mock.calls.length > 0).toBe(c.read);
      expect(formSent(s)[0].value).toBe(c.sent);
    });
  }
  // The underscore separates the task ID from the rest of the file name, so one inside the ID is
  // written as `.005f`, from its character code. TASK_9 thus appears as `TASK.005f9` in file names
  // and keys, while the status upload keeps the real ID.
  it('should store and send the pictures of a task whose ID is not a plain file name', async () => {
    const s = setUp();
    const photo = 'file:///data/user/0/app/files/ordavo-images/TASK.005f9_photo_3.png';
    const row = 'file:///data/user/0/app/files/ordavo-images/TASK.005f9_repeatPhoto_51_0.png';
    const fields = [
      { id: 3, type: 'image', value: photo },
      { id: 5, type: 'repeat', items: [{ id: 51, type: 'image' }], value: [{ 51: row }] },
    ];
    s.kv.data.set('completedTask', [change('TASK_9', 'COMPLETED', 1, { dynamicFormData: form(fields) })]);

    await s.sync.uploadTasks();

    expect(s.sent.map((x) => x.id)).toEqual(['TASK_9']);
    expect(formSent(s).map((f: { value: unknown }) => f.value)).toEqual([
      `${TENANT}/TASK.005f9/photo_3.png`,
      [{ 51: `${TENANT}/TASK.005f9/repeatPhoto_51_0.png` }],
    ]);
    expect(s.stored('parkedTask')).toBeUndefined();
  });

  // Typed or scanned into a row, these are answers however much they look like a place on the device.
  const rowCells = [
    { item: 'textbox', value: 'File: lid damaged', sent: 'File: lid damaged' },
    { item: 'textbox', value: '/SN-4471', sent: '/SN-4471' },
    { item: 'textarea', value: 'content: 3 boxes', sent: 'content: 3 boxes' },
    { item: 'qr', value: 'capacitor://order/4471', sent: 'capacitor://order/4471' },
    { item: 'qr', value: 'data:text/plain;base64,U04tNDQ3MQ==', sent: 'data:text/plain;base64,U04tNDQ3MQ==' },
    { item: 'textbox', value: REPEAT_PHOTO, sent: REPEAT_PHOTO },
    { item: 'image', value: REPEAT_PHOTO, sent: `${TENANT}/TSK-9/repeatPhoto_51_0.png` },
    { item: 'image', value: 'file:///data/user/0/app/files/other/TSK-9_x.png', sent: '' },
    { item: undefined, value: REPEAT_PHOTO, sent: `${TENANT}/TSK-9/repeatPhoto_51_0.png` },
    { item: undefined, value: '/SN-4471', sent: '/SN-4471' },
  ];
  // The item's type decides first: text and scanned answers go out untouched even when they equal
  // a real picture path. Where no item describes the cell, the value itself decides, so a path
  // inside the picture folder becomes a key and `/SN-4471` stays as it is.
  it.each(rowCells)('should send the row answer $value of a $item item as $sent', async (c) => {
    const s = setUp();
    // Without a type the list of items is empty, which leaves cell 51 with no description in the
    // form.
    const items = c.item ? [{ id: 51, type: c.item }] : [];
    const fields = [{ id: 5, type: 'repeat', items, value: [{ 51: c.value }] }];
    s.kv.data.set('completedTask', [change('TSK-9', 'COMPLETED', 1, { dynamicFormData: form(fields) })]);

    await s.sync.uploadTasks();

    expect(formSent(s)[0].value).toEqual([{ 51: c.sent }]);
  });
});

describe('SyncService records that cannot go out', () => {
  const photoForm = () =>
    form([
      { id: 3, type: 'image', value: PHOTO },
      { id: 7, type: 'textbox', value: 'left at the door' },
    ]);
  type Setup = ReturnType<typeof setUp>;
  // Each case runs exactly one sync. `left` shows what waits for another attempt and `parked` what
  // was set aside with the reason kind as its last word.
  const cases: {
    name: string;
    arrange: (s: Setup) => void;
    sent: string[];
    left: { updatedStatusTask: string[]; completedTask: string[] };
    parked: string[];
  }[] = [
    {
      name: 'an update the service refuses once, which waits for its next attempt with the later ones',
      // A single refusal does not park anything. The completion of TSK-1 is held back behind the
      // refused ON_SITE without being tried, so it shows up in `left` as well.
      arrange: (s) => (s.answer = (status, id) => (status === 'ON_SITE' && id === 'TSK-1' ? 'refused' : true)),
      sent: ['IN_TRANSIT TSK-2'],
      left: { updatedStatusTask: ['TSK-1 ON_SITE'], completedTask: ['TSK-1 COMPLETED'] },
      parked: [],
    },
    {
      name: 'a completion the service refuses once, which waits for its next attempt',
      arrange: (s) => (s.answer = (status) => (status === 'COMPLETED' ? 'refused' : true)),
      sent: ['ON_SITE TSK-1', 'IN_TRANSIT TSK-2'],
      left: { updatedStatusTask: [], completedTask: ['TSK-1 COMPLETED'] },
      parked: [],
    },
    {
      name: 'a picture file that cannot be read',
      // Parked on the first run, as opposed to a failed picture upload, which keeps the completion
      // queued for another try.
      arrange: (s) => s.unreadable.add(PHOTO),
      sent: ['ON_SITE TSK-1', 'IN_TRANSIT TSK-2'],
      left: { updatedStatusTask: [], completedTask: [] },
      parked: ['TSK-1 COMPLETED unreadable-picture'],
    },
    {
      name: 'a form that cannot be parsed',
      // Replaces the form with JSON that breaks off in the middle while keeping the rest of the
      // completion, so the parked record can still be matched by ID and status.
      arrange: (s) => {
        const [completion] = s.stored('completedTask') as ReturnType<typeof change>[];
        s.kv.data.set('completedTask', [{ ...completion, dynamicFormData: { formId: 'F', formStructure: '[{"id":' } }]);
      },
      sent: ['ON_SITE TSK-1', 'IN_TRANSIT TSK-2'],
      left: { updatedStatusTask: [], completedTask: [] },
      parked: ['TSK-1 COMPLETED unparsable-form'],
    },
    {
      name: 'no tenant known',
      // Both sources of the tenant have to go. With the stored value removed alone, the user's
      // attribute would fill in and the completion would be sent.
      arrange: (s) => {
        s.kv.data.delete('tenantID');
        s.user.currentUser.mockImplementation(async () => ({ username: AGENT, attributes: {} }) as never);
      },
      sent: ['ON_SITE TSK-1', 'IN_TRANSIT TSK-2'],
      left: { updatedStatusTask: [], completedTask: [] },
      parked: ['TSK-1 COMPLETED no-tenant'],
    },
    {
      name: 'a tenant with unsafe characters',
      // The user stub still offers a usable tenant here, yet the completion is parked. A stored
      // value with slashes or dots is rejected rather than replaced by the fallback.
      arrange: (s) => s.kv.data.set('tenantID', 'tn/../tn-other'),
      sent: ['ON_SITE TSK-1', 'IN_TRANSIT TSK-2'],
      left: { updatedStatusTask: [], completedTask: [] },
      parked: ['TSK-1 COMPLETED no-tenant'],
    },
    {
      name: 'an update not delivered for want of a network',
      arrange: (s) => (s.answer = (status, id) => (status === 'ON_SITE' && id === 'TSK-1' ? undefined : true)),
      sent: ['IN_TRANSIT TSK-2'],
      left: { updatedStatusTask: ['TSK-1 ON_SITE'], completedTask: ['TSK-1 COMPLETED'] },
      parked: [],
    },
    {
      name: 'a completion not delivered because the service failed (5xx)',
      arrange: (s) => (s.answer = (status) => (status === 'COMPLETED' ? undefined : true)),
      sent: ['ON_SITE TSK-1', 'IN_TRANSIT TSK-2'],
      left: { updatedStatusTask: [], completedTask: ['TSK-1 COMPLETED'] },
      parked: [],
    },
  ];
  for (const c of cases) {
    it(`should sort out ${c.name}, and fetch and restart the subscriptions all the same`, async () => {
      const s = setUp();
      s.kv.data.set('updatedStatusTask', [change('TSK-1', 'ON_SITE', 1), change('TSK-2', 'IN_TRANSIT', 2)]);
      s.kv.data.set('completedTask', [change('TSK-1', 'COMPLETED', 3, { dynamicFormData: photoForm() })]);
      // Runs after the lists are seeded, because the broken-form case edits the stored completion,
      // and before the snapshot below, so that the snapshot holds what the sync will really see.
      c.arrange(s);
      // A deep copy taken before the run. Parked records are compared with it to prove that
      // nothing in them was rewritten on the way.
      const queued = structuredClone([...s.stored('updatedStatusTask')!, ...s.stored('completedTask')!]);

      await s.sync.onlineSync();

      const text = (r: { ID: string; taskStatus?: string | null }) => `${r.ID} ${r.taskStatus}`;
      expect(s.sent.map((x) => `${x.status} ${x.id}`)).toEqual(c.sent);
      expect((s.stored('updatedStatusTask') ?? []).map(text)).toEqual(c.left.updatedStatusTask);
      expect((s.stored('completedTask') ?? []).map(text)).toEqual(c.left.completedTask);
      const parked = (s.kv.data.get('parkedTask') ?? []) as ParkedRecord[];
      expect(parked.map((p) => `${text(p.record)} ${p.kind}`)).toEqual(c.parked);
      for (const p of parked) {
        // Kept whole, answers and picture paths included, bound to its agent, with its reason and time.
        expect(p.record).toEqual(queued.find((q) => q.taskStatus === p.record.taskStatus && q.ID === p.record.ID));
        expect(p.AgentID).toBe(AGENT);
        expect(p.reason).not.toBe('');
        expect(Date.parse(p.parkedAt)).not.toBeNaN();
      }
      // One toast per parked task, naming it.
      expect(s.ui.presentToast.mock.calls).toEqual(
        c.parked.length ? [[`The task TSK-1 (Outbox): ${parked[0].reason}`, 'danger']] : [],
      );
      // In none of these cases does the completion go up, so its photo is still needed, whether
      // the record waits or is parked.
      expect(s.offline.removeFileFromPath).not.toHaveBeenCalled();
      expect(s.tasks.getTaskLists).toHaveBeenCalledTimes(1);
      // The subscriptions restart once for the signed-in agent, even though part of the upload did
      // not go through.
      for (const restart of [
        'getLatestTask',
        'getRequestedTask',
        'taskUpdatedByAdmin',
        'TaskChangesForTeam',
      ] as const) {
        expect(s.tasks[restart]).toHaveBeenCalledExactlyOnceWith(AGENT);
      }
    });
  }

  it('should not send parked changes again from the offline flags of the task mirror', async () => {
    const s = setUp();
    // The same change is both parked and flagged in the mirror. It is in no upload list, so the
    // check for flagged tasks has to look at the parked records as well, or parking would be
    // undone by the next run.
    const parked = change('TSK-1', 'ASSIGNED', 1);
    s.kv.data.set('parkedTask', [
      { kind: 'refused', reason: 'No', list: 'updatedStatusTask', record: parked, parkedAt: '', AgentID: AGENT },
    ]);
    s.kv.data.set('allTask', [parked]);

    await s.sync.uploadTasks();
    await s.sync.uploadTasks();

    expect(s.log).toEqual([]);
  });
});

describe('SyncService refusals', () => {
  type Setup = ReturnType<typeof setUp>;
  // What the service reports for TSK-1 in its fetched list. Changing the status or the agent turns
  // an open task into one that is gone for this agent.
  const open = (taskStatus: TaskStatus, AgentID = AGENT) => ({ ID: 'TSK-1', AgentID, taskStatus });
  const text = (r: { ID: string; taskStatus?: string | null }) => `${r.ID} ${r.taskStatus}`;
  const cases: {
    name: string;
    arrange: (s: Setup) => void;
    /**
     * Number of complete syncs run one after the other. With the pause after a refusal set to 0,
     * each of them may try the change again.
     */
    syncs: number;
    /** Status uploads of TSK-1, in the order they went out. */
    sent: string[];
    left: string[];
    parked: string[];
    /**
     * Checked on the first parked record only. It is left out for the unreadable picture, which
     * was not refused by the service and so carries no count.
     */
    attempts?: number;
  }[] = [
    {
      name: 'refused once, then accepted: nothing parked, nothing lost, order kept',
      // The countdown sits last in the condition, so uploads of other tasks or statuses do not use
      // it up. The first ON_SITE is refused, the second goes through, and the completion follows
      // it in the same sync.
      arrange: (s) => {
        let refusals = 1;
        s.answer = (status, id) => (id === 'TSK-1' && status === 'ON_SITE' && refusals-- > 0 ? 'refused' : true);
      },
      syncs: 2,
      sent: ['ON_SITE TSK-1', 'COMPLETED TSK-1'],
      left: [],
      parked: [],
    },
    {
      name: 'refused on every attempt: parked after the bound, the later change behind it',
      // The third refusal reaches the bound and parks ON_SITE. The completion was not sent at all
      // and is parked along with it, since it may not go out ahead of the change it builds on.
      arrange: (s) => (s.answer = (status, id) => (id === 'TSK-1' && status === 'ON_SITE' ? 'refused' : true)),
      syncs: 3,
      sent: [],
      left: [],
      parked: ['TSK-1 ON_SITE refused', 'TSK-1 COMPLETED behind-parked'],
      attempts: 3,
    },
    {
      name: 'refused in a different way each time: still tried again after the bound',
      // The error type differs on each attempt while the reason text stays the same. Refusals that
      // differ do not add up to the bound, so the change is still queued after four syncs, one
      // more than parks a steady refusal.
      arrange: (s) => {
        let n = 0;
        s.answer = (status, id) =>
          id === 'TSK-1' && status === 'ON_SITE' ? { refused: 'Timed out', errorType: `Type${n++}` } : true;
      },
      syncs: 4,
      sent: [],
      left: ['TSK-1 ON_SITE', 'TSK-1 COMPLETED'],
      parked: [],
    },
    {
      name: 'refused, and the fetch shows the task reassigned: parked at once',
      // Replaces the open task from the common setup by one owned by another agent. One refusal is
      // then enough, because the fetched list confirms that further attempts are pointless.
      arrange: (s) => {
        s.answer = (status, id) => (id === 'TSK-1' && status === 'ON_SITE' ? 'refused' : true);
        s.fetchedList = { tasks: [open('IN_TRANSIT', OTHER)], complete: true };
      },
      syncs: 1,
      sent: [],
      left: [],
      parked: ['TSK-1 ON_SITE task-gone', 'TSK-1 COMPLETED behind-parked'],
      attempts: 1,
    },
    {
      name: 'refused, and the fetch shows the task cancelled: parked at once',
      // ON_SITE is accepted first, so the completion alone is parked, with nothing behind it.
      arrange: (s) => {
        s.answer = (status) => (status === 'COMPLETED' ? 'refused' : true);
        s.fetchedList = { tasks: [open('CANCELLED')], complete: true };
      },
      syncs: 1,
      sent: ['ON_SITE TSK-1'],
      left: [],
      parked: ['TSK-1 COMPLETED task-gone'],
      attempts: 1,
    },
    {
      name: 'refused, and the task is missing from a list cut at its limit: tried again',
      // `complete: false` means the list may have been cut off, so the task's absence from it does
      // not prove that it is gone. The refusal counts as an ordinary one and the next sync
      // succeeds.
      arrange: (s) => {
        let refusals = 1;
        s.answer = (status, id) => (id === 'TSK-1' && status === 'ON_SITE' && refusals-- > 0 ? 'refused' : true);
        s.fetchedList = { tasks: [], complete: false };
      },
      syncs: 2,
      sent: ['ON_SITE TSK-1', 'COMPLETED TSK-1'],
      left: [],
      parked: [],
    },
    {
      name: 'a network failure on every attempt: queued, never parked',
      // Five syncs go well past the bound of three, which shows that undelivered attempts are not
      // counted towards it.
      arrange: (s) => (s.answer = (_status, id) => (id === 'TSK-1' ? undefined : true)),
      syncs: 5,
      sent: [],
      left: ['TSK-1 ON_SITE', 'TSK-1 COMPLETED'],
      parked: [],
    },
    {
      name: 'a 5xx of the completion on every attempt: queued, never parked',
      arrange: (s) => (s.answer = (status) => (status === 'COMPLETED' ? undefined : true)),
      syncs: 5,
      sent: ['ON_SITE TSK-1'],
      left: ['TSK-1 COMPLETED'],
      parked: [],
    },
    {
      name: 'an unreadable picture: parked at once',
      arrange: (s) => s.unreadable.add(PHOTO),
      syncs: 1,
      sent: ['ON_SITE TSK-1'],
      left: [],
      parked: ['TSK-1 COMPLETED unreadable-picture'],
    },
  ];
  it.each(cases)('$name', async (c) => {
    const s = setUp();
    const photoForm = form([{ id: 3, type: 'image', value: PHOTO }]);
    s.kv.data.set('updatedStatusTask', [change('TSK-1', 'ON_SITE', 1), change('TSK-2', 'IN_TRANSIT', 2)]);
    s.kv.data.set('completedTask', [change('TSK-1', 'COMPLETED', 3, { dynamicFormData: photoForm })]);
    // The default, an open task in a complete list, confirms to the service that a refusal is not
    // due to a lost task. It is set before `arrange` so that a case can replace it.
    s.fetchedList = { tasks: [open('IN_TRANSIT')], complete: true };
    c.arrange(s);

    for (let n = 0; n < c.syncs; n++) await s.sync.onlineSync();

    // The other task goes on, whatever happens to TSK-1.
    expect(s.sent.filter((x) => x.id === 'TSK-2').map((x) => x.status)).toEqual(['IN_TRANSIT']);
    // Filtered by task because TSK-2 goes up in the first sync, between or after the changes of
    // TSK-1 depending on the case.
    expect(s.sent.filter((x) => x.id === 'TSK-1').map((x) => `${x.status} ${x.id}`)).toEqual(c.sent);
    const left = [...(s.stored('updatedStatusTask') ?? []), ...(s.stored('completedTask') ?? [])];
    expect(left.map(text)).toEqual(c.left);
    const parked = (s.kv.data.get('parkedTask') ?? []) as ParkedRecord[];
    expect(parked.map((p) => `${text(p.record)} ${p.kind}`)).toEqual(c.parked);
    if (parked.length) {
      // Records behind a parked change follow it in the list, so the first entry is the one that
      // was actually refused or unreadable.
      expect(parked[0].attempts).toBe(c.attempts);
      // One toast per parked task.
      expect(s.ui.presentToast).toHaveBeenCalledTimes(1);
    }
    // Nothing is lost: every change of TSK-1 is with the service, still queued, or parked.
    expect([...c.sent.map((x) => x.split(' ')[0]), ...left.map((r) => r.taskStatus)].length + parked.length).toBe(2);
    // What went up or was parked is no longer counted as refused.
    const refused = (s.kv.data.get('refusedTask') ?? []) as { change: string }[];
    // At most one count can remain while changes wait, because the change behind a refused one is
    // not tried and so collects no refusal of its own.
    expect(refused.length).toBeLessThanOrEqual(left.length ? 1 : 0);
  });

  it('should try a refused change again only after a pause that grows, the other tasks going on', async () => {
    const s = setUp();
    // Sets a real pause in place of the 0 from `setUp`. Its length is judged by `Date.now`, which
    // the test moves by hand, so no time has to pass.
    s.sync.timings.refusalPause = 1_000;
    let now = Date.parse('2025-03-04T10:00:00Z');
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    s.kv.data.set('updatedStatusTask', [change('TSK-1', 'ON_SITE', 1)]);
    s.answer = (_status, id) => (id === 'TSK-1' ? 'refused' : true);
    const attempts = () => s.log.filter((l) => l === 'ON_SITE TSK-1').length;

    await s.sync.uploadTasks().catch(() => undefined);
    // Appended while TSK-1 is still pausing. The next upload skips the paused task and must still
    // reach this one.
    s.kv.data.set('updatedStatusTask', [...s.stored('updatedStatusTask')!, change('TSK-2', 'ON_SITE', 2)]);
    await s.sync.uploadTasks().catch(() => undefined);
    expect(attempts()).toBe(1);
    expect(s.log).toContain('ON_SITE TSK-2');

    // One second after the first refusal the change is tried again. After the second refusal one
    // second is no longer enough, but two are, so the attempts fall at 0, 1 and 3 seconds.
    now += 1_000;
    await s.sync.uploadTasks().catch(() => undefined);
    expect(attempts()).toBe(2);
    now += 1_000;
    await s.sync.uploadTasks().catch(() => undefined);
    expect(attempts()).toBe(2);
    now += 1_000;
    await s.sync.uploadTasks().catch(() => undefined);
    expect(attempts()).toBe(3);
    // Three refusals with no fetch in between prove nothing: the change stays queued.
    expect(s.stored('updatedStatusTask')?.map(text)).toEqual(['TSK-1 ON_SITE']);
  });

  it('should send parked changes again in their order, with their pictures, ahead of later changes of the task', async () => {
    const s = setUp();
    const photoForm = form([{ id: 3, type: 'image', value: PHOTO }]);
    s.kv.data.set('updatedStatusTask', [change('TSK-1', 'ON_SITE', 1)]);
    s.kv.data.set('completedTask', [change('TSK-1', 'COMPLETED', 2, { dynamicFormData: photoForm })]);
    s.fetchedList = { tasks: [open('IN_TRANSIT')], complete: true };
    s.answer = () => 'refused';
    // Three steady refusals reach the bound, which parks ON_SITE as refused and the completion
    // behind it.
    for (let n = 0; n < 3; n++) await s.sync.onlineSync();
    expect((s.kv.data.get('parkedTask') as ParkedRecord[]).map((p) => p.record.taskStatus)).toEqual([
      'ON_SITE',
      'COMPLETED',
    ]);
    // Made after the parking, so newer than both; another task's change stays where it was.
    s.kv.data.set('updatedStatusTask', [change('TSK-2', 'IN_TRANSIT', 3), change('TSK-1', 'ASSIGNED', 4)]);
    s.answer = () => true;
    // Empties the log in place, since the stubs hold on to this same array. From here on it shows
    // the resending alone.
    s.log.length = 0;
    // Sending again also starts a sync. With the service unreachable that sync ends without
    // uploading, so the lists can be checked just as they were put back.
    s.reachable = false;

    // Two results: how many records went back into the lists, and a promise for the sync that was
    // started. Waiting for the promise is needed before the lists are compared.
    const { requeued, synced } = await s.sync.sendParkedAgain('TSK-1');
    await synced;
    expect(requeued).toBe(2);
    expect(s.kv.data.has('parkedTask')).toBe(false);
    // ON_SITE is put in ahead of the newer ASSIGNED of the same task but behind TSK-2, whose
    // position does not change. The completion goes back to its own list.
    expect(s.stored('updatedStatusTask')!.map(text)).toEqual(['TSK-2 IN_TRANSIT', 'TSK-1 ON_SITE', 'TSK-1 ASSIGNED']);
    expect(s.stored('completedTask')!.map(text)).toEqual(['TSK-1 COMPLETED']);
    s.reachable = true;
    await s.sync.onlineSync();

    expect(s.log.filter((l) => !l.startsWith('put')).slice(0, 2)).toEqual(['IN_TRANSIT TSK-2', 'ON_SITE TSK-1']);
    // The photo's file name mentions TSK-9, yet its key says TSK-1: the task part of a key comes
    // from the record and not from the file.
    expect(s.log.indexOf('COMPLETED TSK-1')).toBeGreaterThan(s.log.indexOf(`put ${TENANT}/TSK-1/photo_3.png`));
    expect(s.log).toContain(`put ${TENANT}/TSK-1/photo_3.png`);
    const completion = s.sent.find((x) => x.status === 'COMPLETED')!;
    expect(JSON.parse(completion.form['formStructure'] as string)[0].value).toBe(`${TENANT}/TSK-1/photo_3.png`);
    expect(s.kv.data.has('refusedTask')).toBe(false);
  });

  it('should count the refusals of a change across a restart of the app', async () => {
    const s = setUp();
    s.kv.data.set('updatedStatusTask', [change('TSK-1', 'ON_SITE', 1)]);
    s.fetchedList = { tasks: [open('IN_TRANSIT')], complete: true };
    s.answer = () => 'refused';
    await s.sync.onlineSync();
    await s.sync.onlineSync();
    const kept = new Map(s.kv.data);

    // Drops the injected services, so the new `SyncService` starts with empty memory and can know
    // of the earlier refusals from the store alone.
    TestBed.resetTestingModule();
    const again = setUp();
    for (const [key, value] of kept) again.kv.data.set(key, value);
    again.fetchedList = { tasks: [open('IN_TRANSIT')], complete: true };
    again.answer = () => 'refused';
    await again.sync.onlineSync();

    // Its first attempt is the third refusal in total, 2 stored plus 1 new, and so it parks the
    // change. A count kept in memory would have left it queued.
    expect(((again.kv.data.get('parkedTask') ?? []) as ParkedRecord[]).map((p) => p.kind)).toEqual(['refused']);
  });
});

describe('SyncService fetch', () => {
  it('should wait for every fetch and restart, log each failure, and still tidy the task mirror', async () => {
    const s = setUp();
    s.kv.data.set('allTask', [change('TSK-1', 'ON_SITE', 1)]);
    let release!: () => void;
    // `release` is assigned when the stub is called and not before, which is why the test waits
    // for the restarts to begin before using it.
    s.tasks.getLatestTask.mockImplementation(
      () => new Promise<undefined>((resolve) => (release = () => resolve(undefined))),
    );
    s.tasks.TaskChangesForTeam.mockRejectedValue(new Error('No agent profile is stored'));
    // Throws during the call itself instead of returning a rejected promise. Unless both kinds are
    // caught, this one would stop the fetches that come after it.
    s.tasks.getPendingTasks.mockImplementation(() => {
      throw new Error('thrown at once');
    });
    let ended = false;
    const run = s.sync.onlineSync().then(() => (ended = true));

    await vi.waitFor(() => expect(s.tasks.TaskChangesForTeam).toHaveBeenCalled());
    // Gives a run that failed to wait for the pending call time to finish, so that the check below
    // would catch it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ended).toBe(false);
    release();
    await run;

    expect(s.tasks.getTaskLists).toHaveBeenCalledTimes(1);
    // Picks the sync failures out of all logged lines by their first argument. The second argument
    // names the call that failed.
    const failures = vi
      .mocked(console.log)
      .mock.calls.filter((c) => c[0] === 'Error during task data synchronization:');
    expect(failures.map((c) => c[1])).toEqual(['getPendingTasks', 'TaskChangesForTeam']);
    // The mirror flags a change that no list holds. It is tidied away because the task list itself
    // was fetched, despite the two failures beside it.
    expect(s.kv.data.has('allTask')).toBe(false);
    expect(s.sync.isSyncing).toBe(false);
  });
});

describe('SyncService task mirror written in an idle moment', () => {
  // Stubbed globals are not undone by the `restoreAllMocks` at the top, so they need their own
  // clean-up.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { mirror: 'matches the state', flagged: false },
    { mirror: 'flags a change no list holds any more', flagged: true },
  ])('should read a mirror that $mirror from its write still waiting, and never write it first', async (c) => {
    // Collects the idle callbacks without running them, which leaves a write waiting for as long
    // as the test wants. The stub has to be in place before `setUp` creates the services.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (wake: () => void) => idle.push(wake));
    const s = setUp();
    // The tab shell writes the mirror as the fetched tasks reach the state.
    s.tasks.getTaskLists.mockImplementation(async () => {
      // Written while the sync is fetching, so the sync must judge the mirror by a value that has
      // not reached the store yet.
      s.storage.set('allTask', [c.flagged ? change('TSK-1', 'ON_SITE', 1) : { ID: 'TSK-1', taskStatus: 'ASSIGNED' }]);
      return true;
    });

    await s.sync.onlineSync();

    expect(s.kv.data.has('allTask')).toBe(false);
    // `splice(0)` empties the array first, so callbacks registered while these run are not called
    // in the same pass.
    idle.splice(0).forEach((wake) => wake());
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The matching mirror is written once the idle moment comes. The flagged one was removed
    // before that, and its waiting write must not bring it back.
    expect(s.kv.data.has('allTask')).toBe(!c.flagged);
  });
});

describe('SyncService order and runs, held by their own tests', () => {
  it('should hold a completion back behind a status change of its task queued during the run', async () => {
    const s = setUp();
    s.kv.data.set('updatedStatusTask', [change('TSK-2', 'IN_TRANSIT', 1)]);
    // Uses the upload of TSK-2 as the moment to queue more work, when the run has already read its
    // status updates but not yet reached the completions.
    s.answer = async (_status, id) => {
      if (id === 'TSK-2') {
        // The agent moves TSK-1 on and completes it while the run is under way.
        await s.lock.run(async () => {
          const updates = (await s.storage.get<unknown[]>('updatedStatusTask')) ?? [];
          s.storage.set('updatedStatusTask', [...updates, change('TSK-1', 'ON_SITE', 2)]);
          s.storage.set('completedTask', [change('TSK-1', 'COMPLETED', 3)]);
        });
      }
      return true;
    };

    await s.sync.uploadTasks();
    // The run can see the new completion but has not sent the ON_SITE queued with it. Sending
    // COMPLETED now would overtake that change, so both wait for the second run.
    expect(s.log).toEqual(['IN_TRANSIT TSK-2']);
    expect(s.stored('completedTask')).toHaveLength(1);

    await s.sync.uploadTasks();
    expect(s.log).toEqual(['IN_TRANSIT TSK-2', 'ON_SITE TSK-1', 'COMPLETED TSK-1']);
  });

  it('should end an upload and a sync asked for during a run in a follow-up run that fetches', async () => {
    const s = setUp();
    s.kv.data.set('updatedStatusTask', [change('TSK-1', 'IN_TRANSIT', 1)]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    s.answer = async () => (await held, true);

    // An upload without a sync does not fetch, so the single fetch expected below can come only
    // from the follow-up run.
    const first = s.sync.uploadTasks();
    await vi.waitFor(() => expect(s.log).toContain('IN_TRANSIT TSK-1'));
    // The upload request comes first and the sync second. Merging them must keep the stronger
    // wish, or the lists would not be refreshed.
    const more = [s.sync.uploadTasks(), s.sync.onlineSync(false)];
    release();
    await Promise.all([first, ...more]);

    expect(s.tasks.getTaskLists).toHaveBeenCalledTimes(1);
    expect(s.log.at(-1)).toBe('fetch');
  });

  it('should take a sent record out under the lock, so an append racing the removal is kept', async () => {
    const s = setUp();
    const queue = TestBed.inject(SyncQueue);
    const sent = change('TSK-1', 'IN_TRANSIT', 1);
    s.kv.data.set('updatedStatusTask', [sent]);

    // Both start at the same time on a store that answers late. Without the lock each could read
    // the list with IN_TRANSIT in it, and the later write would undo the earlier: either the sent
    // change returns or ON_SITE is lost.
    await Promise.all([
      queue.removeSent('updatedStatusTask', sent, sameChange),
      s.lock.run(async () => {
        const list = (await s.storage.get<unknown[]>('updatedStatusTask')) ?? [];
        s.storage.set('updatedStatusTask', [...list, change('TSK-1', 'ON_SITE', 2)]);
      }),
    ]);

    // Read through `StorageService`, which also knows of a write that has not reached the map yet.
    const left = (await s.storage.get<ReturnType<typeof change>[]>('updatedStatusTask')) ?? [];
    expect(left.map((r) => r.taskStatus)).toEqual(['ON_SITE']);
  });
});

describe('SyncService waits', () => {
  // Installed before `setUp` runs in the test, so that the timers of the service are the fake
  // ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should wait 100 ms before each status update', async () => {
    const s = setUp();
    // Restores the real waiting times in place of the shortened ones. The copy keeps the shared
    // constant out of reach of changes made through the service.
    s.sync.timings = structuredClone(SYNC_TIMINGS_DEFAULT);
    s.kv.data.set('updatedStatusTask', [change('TSK-1', 'IN_TRANSIT', 1), change('TSK-2', 'IN_TRANSIT', 2)]);

    const done = s.sync.uploadTasks();
    const sentAfter = async (ms: number) => (await vi.advanceTimersByTimeAsync(ms), s.log.length);
    // The elements are awaited from left to right, so the readings fall at 99, 100, 199 and 200
    // ms. The wait applies before the first update as well, which is why nothing is sent at 99 ms.
    expect([await sentAfter(99), await sentAfter(1), await sentAfter(99), await sentAfter(1)]).toEqual([0, 1, 1, 2]);
    await done;
  });

  // The wait depends on the kind of field. A repeat takes its own shorter time only when it has
  // rows. Without rows it waits 2,500 ms, the same as a text field.
  const settles = [
    { type: 'image', field: { id: 3, type: 'image', value: PHOTO }, ms: 2_500 },
    { type: 'sign', field: { id: 4, type: 'sign', value: SIGNATURE }, ms: 2_000 },
    {
      type: 'repeat with rows',
      field: { id: 5, type: 'repeat', items: [{ id: 51, type: 'image' }], value: [{ 51: REPEAT_PHOTO }] },
      ms: 1_500,
    },
    { type: 'repeat without rows', field: { id: 5, type: 'repeat', items: [], value: [] }, ms: 2_500 },
    { type: 'textbox', field: { id: 7, type: 'textbox', value: 'at the door' }, ms: 2_500 },
  ];
  for (const c of settles) {
    it(`should send a completion whose only field is a ${c.type} ${c.ms} ms after its processing began`, async () => {
      const s = setUp();
      s.sync.timings = structuredClone(SYNC_TIMINGS_DEFAULT);
      s.kv.data.set('completedTask', [change('TSK-9', 'COMPLETED', 1, { dynamicFormData: form([c.field]) })]);

      const done = s.sync.uploadTasks();
      // Stops one millisecond short and then takes the last step, which pins the wait from both
      // sides: a shorter one fails the first check and a longer one the second.
      await vi.advanceTimersByTimeAsync(c.ms - 1);
      expect(s.log.filter((l) => l.startsWith('COMPLETED'))).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.log.filter((l) => l.startsWith('COMPLETED'))).toEqual(['COMPLETED TSK-9']);
      await done;
    });
  }
});
