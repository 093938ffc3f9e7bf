/*
 * Runs the real SignOutService against fakes and checks what signing out does and what it leaves
 * on the device. A fixture builds the fakes, whose stubs append their names to one shared list of
 * steps, so a test can assert the order of calls across services. StorageService is the real one
 * over an in-memory store, so the clearing of stored keys is exercised rather than imitated. Each
 * test builds the fixture, seeds local storage, the store or the file system, makes single calls
 * fail where needed, then signs out and compares what remains.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, NavController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FILE_SYSTEM } from '../platform/filesystem/filesystem';
import { FakeFileSystem } from '../platform/filesystem/filesystem.fake';
import { AgentService } from './agent.service';
import { BackgroundLocationService } from './background-location.service';
import { DEVICE_PLATFORM, OfflineService } from './offline.service';
import { PushService } from './push.service';
import { SignOutService } from './sign-out.service';
import { StorageService, KEY_VALUE_STORE } from './storage.service';
import { SyncService } from './sync.service';
import { TaskService } from './task.service';
import { UiService } from './ui.service';
import { UserService } from './user.service';

/**
 * ANA is the agent signed in on the seeded device. BRUNO stands for someone else whose queued
 * records must be neither counted nor rebound.
 */
const ANA = 'agent-ana';
const BRUNO = 'agent-bruno';

/** A key-value store that hands out copies, as IndexedDB does. */
class MemoryStore {
  /**
   * Public so that tests can seed and inspect entries directly, without going through the storage
   * service or the copying below.
   */
  readonly data = new Map<string, unknown>();
  async create() {
    return this;
  }
  async get(key: string) {
    // An absent key gives null, not undefined. The clone keeps a caller that mutates what it read
    // from changing the stored entry unnoticed.
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  async set(key: string, value: unknown) {
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}

function setUp() {
  const steps: string[] = [];
  // Builds an async stub that records its name and resolves with the given value. The name is
  // pushed before anything is awaited, so the list shows the order in which calls started, even
  // for calls the service does not await, such as the loading indicator.
  const step =
    <T>(name: string, value?: T) =>
    async (..._args: unknown[]) => {
      steps.push(name);
      return value as T;
    };
  const kv = new MemoryStore();
  const files = new FakeFileSystem();
  const agent = {
    updateAgentStatus: vi.fn(
      step<{ data: { updateOwnWorkStatus?: unknown } }>('report', {
        data: { updateOwnWorkStatus: { workStatus: 'OFFLINE' } },
      }),
    ),
  };
  const push = {
    updateEndpoint: vi.fn(
      step<{ data: { updateEndpoint?: unknown } }>('push removal', { data: { updateEndpoint: 'ok' } }),
    ),
  };
  // The four subscription closers record a step each; unSubscribeFilterSubs records none, so it
  // does not appear in the expected sequences.
  const tasks = {
    checkAPIStatus: vi.fn(step<{ status: number } | false>('reachability', { status: 200 })),
    latestTaskAPIUnsubcribe: vi.fn(() => void steps.push('close assigned')),
    requestTaskAPIUnsubcribe: vi.fn(() => void steps.push('close invited')),
    updateTaskAPIUnsubcribe: vi.fn(() => void steps.push('close updated')),
    updateTaskChangesForTeamAPIUnsubcribe: vi.fn(() => void steps.push('close team')),
    unSubscribeFilterSubs: vi.fn(() => true),
    resetTasks: vi.fn(step('reset state', true)),
  };
  const background = {
    onToggleEnabled: vi.fn(step('tracker off', true)),
    unsubscribebackSubscription: vi.fn(() => true),
    unSubScribeStatus: vi.fn(() => true),
  };
  // Filled in after the TestBed is configured. The offline fake needs the storage service, which
  // cannot be injected until the providers that include this very fake are registered.
  const storageRef: { storage?: StorageService } = {};
  const offline = {
    cancelNetworkReturn: vi.fn(() => void steps.push('cancel network return')),
    // As the offline service does: unbound records take the agent, bound ones keep theirs.
    bindQueueTo: vi.fn(async (agentID: string) => {
      steps.push('bind');
      for (const key of ['updatedStatusTask', 'completedTask']) {
        const list = await storageRef.storage!.get<{ AgentID?: string }[]>(key);
        if (list)
          storageRef.storage!.set(
            key,
            list.map((r) => ({ ...r, AgentID: r.AgentID ?? agentID })),
          );
      }
    }),
  };
  // Resolves without touching the queue, so by default an upload leaves the unsent count unchanged
  // and the question is still asked. Tests that need a successful upload replace it.
  const sync = { uploadTasks: vi.fn(step('upload')) };
  const users = { signOut: vi.fn(step('pool sign-out')) };
  const ui = {
    presentLoading: vi.fn(step('loading')),
    dismissLoading: vi.fn(step('dismiss')),
    presentToast: vi.fn(async (_message: string, _color: string) => undefined),
    // Returns the key itself, so toasts can be asserted by key. Only the unsent message has a
    // template: with three changes the service turns it into "3 unsent".
    transformText: (key: string) => (key === 'UNSENT_CHANGES_MESSAGE' ? '{count} unsent' : key),
  };
  const nav = { navigateRoot: vi.fn(step('login', true)) };
  // Read when the alert is dismissed, not when it is created here, so a test can change the answer
  // after the fixture is built.
  let answer: 'cancel' | 'confirm' = 'confirm';
  const asked: { message?: string }[] = [];
  const alerts = {
    create: vi.fn(async (options: { message?: string }) => {
      // Keeps the options of every alert, so an empty list proves that no question was asked and
      // the message shows the count.
      asked.push(options);
      return { present: async () => undefined, onDidDismiss: async () => ({ role: answer }) };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: kv },
      { provide: FILE_SYSTEM, useValue: files },
      { provide: DEVICE_PLATFORM, useValue: { name: 'android', isNative: true } },
      { provide: AgentService, useValue: agent },
      { provide: PushService, useValue: push },
      { provide: TaskService, useValue: tasks },
      { provide: BackgroundLocationService, useValue: background },
      { provide: OfflineService, useValue: offline },
      { provide: SyncService, useValue: sync },
      { provide: UserService, useValue: users },
      { provide: UiService, useValue: ui },
      { provide: NavController, useValue: nav },
      { provide: AlertController, useValue: alerts },
    ],
  });
  // Injecting instantiates the testing module, so this has to come after its configuration. The
  // reference is set before any test can reach the binding stub.
  const storage = TestBed.inject(StorageService);
  storageRef.storage = storage;
  return {
    service: TestBed.inject(SignOutService),
    steps,
    kv,
    files,
    agent,
    push,
    tasks,
    sync,
    users,
    ui,
    nav,
    asked,
    answer: (role: 'cancel' | 'confirm') => (answer = role),
  };
}

/** What an agent leaves on the device during a day's work. */
function signedInDevice(t: ReturnType<typeof setUp>) {
  // This profile has no e-mail, which is enough for an ordinary sign-out. The tests of another
  // agent signing in overwrite it with one that has.
  localStorage.setItem('userDetails', JSON.stringify({ ID: ANA, firstName: 'Ana' }));
  localStorage.setItem('pushToken', 'push-token-1');
  localStorage.setItem('formStateArr', '[{"ID":"TSK-009"}]');
  localStorage.setItem('isBackgroundPermission', 'true');
  localStorage.setItem('CognitoIdentityServiceProvider.client.LastAuthUser', ANA);
  // Each list holds one record named after its own key, so an untouched allTask can later be
  // recognised as a single record with the ID "allTask".
  for (const key of ['allTask', 'pendingTask', 'dynamicForm']) t.kv.data.set(key, [{ ID: key }]);
  t.kv.data.set('tenantID', 'tn-1');
}

// Local storage outlives a single test, so it is emptied first. The console is silenced because
// the service logs the failures that these tests provoke.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('sign-out', () => {
  it('should take every step in order and leave only the background permission', async () => {
    const t = setUp();
    signedInDevice(t);
    expect(await t.service.signOut()).toBe('signed-out');
    // The queue is empty, so the unsent count is 0 and neither a reachability check nor an upload
    // comes before the loading indicator. The binding must come before the state is reset and the
    // login page opens, and the remote calls before the session ends.
    expect(t.steps).toEqual([
      'loading',
      'report',
      'push removal',
      'cancel network return',
      'close assigned',
      'close invited',
      'close updated',
      'close team',
      'tracker off',
      'pool sign-out',
      'bind',
      'reset state',
      'login',
      'dismiss',
    ]);
    // The list of steps holds names only, so the arguments are checked on the mocks.
    expect(t.agent.updateAgentStatus).toHaveBeenCalledWith('OFFLINE');
    expect(t.push.updateEndpoint).toHaveBeenCalledWith('push-token-1', true);
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('login');
    expect(Object.keys(localStorage)).toEqual(['isBackgroundPermission']);
    expect([...t.kv.data.keys()]).toEqual([]);
    expect(t.ui.presentToast).not.toHaveBeenCalled();
    expect(t.asked).toEqual([]);
  });

  // Without a stored push token there is nothing to remove. That counts as success, so no failure
  // toast appears either.
  it('should remove no push registration when the phone never registered', async () => {
    const t = setUp();
    await t.service.signOut();
    expect(t.push.updateEndpoint).not.toHaveBeenCalled();
    expect(t.ui.presentToast).not.toHaveBeenCalled();
  });

  // Each row makes one remote call go wrong once. The shown key is the expected toast, or null
  // where the service only logs the failure.
  const failures = [
    {
      name: 'the duty report fails',
      fail: (t: Fixture) => t.agent.updateAgentStatus.mockRejectedValueOnce(new Error('Network error')),
      shown: 'SIGNOUT_NOT_REPORTED',
    },
    {
      name: 'the duty report has no result',
      // A call that resolves without its result field counts as a failure just like a rejection,
      // because the service tests the field and not merely the absence of an error.
      fail: (t: Fixture) => t.agent.updateAgentStatus.mockResolvedValueOnce({ data: {} }),
      shown: 'SIGNOUT_NOT_REPORTED',
    },
    {
      name: 'the push removal fails',
      fail: (t: Fixture) => t.push.updateEndpoint.mockRejectedValueOnce(new Error('Network error')),
      shown: 'SIGNOUT_PUSH_NOT_REMOVED',
    },
    {
      name: 'the push removal has no result',
      fail: (t: Fixture) => t.push.updateEndpoint.mockResolvedValueOnce({ data: {} }),
      shown: 'SIGNOUT_PUSH_NOT_REMOVED',
    },
    {
      name: 'the user pool fails',
      // Clearing local storage removes the session's entries anyway, so a failing user pool is not
      // reported to the agent.
      fail: (t: Fixture) => t.users.signOut.mockRejectedValueOnce(new Error('offline')),
      shown: null,
    },
  ];
  type Fixture = ReturnType<typeof setUp>;
  it.each(failures)('should still end the session on the device when $name', async ({ fail, shown }) => {
    const t = setUp();
    signedInDevice(t);
    fail(t);
    expect(await t.service.signOut()).toBe('signed-out');
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('login');
    expect(Object.keys(localStorage)).toEqual(['isBackgroundPermission']);
    expect([...t.kv.data.keys()]).toEqual([]);
    expect(t.ui.dismissLoading).toHaveBeenCalled();
    if (shown) expect(t.ui.presentToast).toHaveBeenCalledWith(shown, 'danger');
    else expect(t.ui.presentToast).not.toHaveBeenCalled();
  });

  it('should show both failures in one toast', async () => {
    const t = setUp();
    signedInDevice(t);
    t.agent.updateAgentStatus.mockRejectedValueOnce(new Error('Network error'));
    t.push.updateEndpoint.mockRejectedValueOnce(new Error('Network error'));
    await t.service.signOut();
    // The messages are joined with a space in the order of the steps, duty report first. Two
    // separate toasts would fail this assertion.
    expect(t.ui.presentToast).toHaveBeenCalledExactlyOnceWith(
      'SIGNOUT_NOT_REPORTED SIGNOUT_PUSH_NOT_REMOVED',
      'danger',
    );
  });

  describe('with changes in the queue', () => {
    // Four records, three of which count for ANA: TSK-001 because it has no agent yet, TSK-002 and
    // TSK-003 because they carry her ID. TSK-020 belongs to BRUNO and is left out.
    function queue(t: Fixture) {
      t.kv.data.set('updatedStatusTask', [
        { ID: 'TSK-001', taskStatus: 'IN_TRANSIT' },
        { ID: 'TSK-002', taskStatus: 'ON_SITE', AgentID: ANA },
        { ID: 'TSK-020', taskStatus: 'ON_SITE', AgentID: BRUNO },
      ]);
      t.kv.data.set('completedTask', [{ ID: 'TSK-003', taskStatus: 'COMPLETED', AgentID: ANA }]);
    }

    it('should try an upload first and ask nothing once it sent everything', async () => {
      const t = setUp();
      signedInDevice(t);
      queue(t);
      // Imitates a successful upload by rewriting the lists. It replaces the default stub for one
      // call, so it has to record its own step. The recount then finds only TSK-020, which gives 0
      // and no question.
      t.sync.uploadTasks.mockImplementationOnce(async () => {
        t.steps.push('upload');
        t.kv.data.set('updatedStatusTask', [{ ID: 'TSK-020', taskStatus: 'ON_SITE', AgentID: BRUNO }]);
        t.kv.data.delete('completedTask');
      });
      expect(await t.service.signOut()).toBe('signed-out');
      expect(t.steps.slice(0, 3)).toEqual(['reachability', 'upload', 'loading']);
      expect(t.asked).toEqual([]);
      // Another agent's change waits for that agent.
      expect(t.kv.data.get('updatedStatusTask')).toEqual([{ ID: 'TSK-020', taskStatus: 'ON_SITE', AgentID: BRUNO }]);
    });

    it('should ask with the count of the agent own unsent changes and do nothing when the agent stays', async () => {
      const t = setUp();
      signedInDevice(t);
      queue(t);
      // A false answer means no upload is tried, and the recount stays at 3. This one-time value
      // also bypasses the stub that records "reachability", which is why the list of steps can be
      // empty below although the check was made.
      t.tasks.checkAPIStatus.mockResolvedValueOnce(false);
      t.answer('cancel');
      expect(await t.service.signOut()).toBe('cancelled');
      expect(t.asked.map((a) => a.message)).toEqual(['3 unsent']);
      expect(t.sync.uploadTasks).not.toHaveBeenCalled();
      expect(t.tasks.checkAPIStatus).toHaveBeenCalledOnce();
      expect(t.steps).toEqual([]);
      expect(localStorage.getItem('userDetails')).not.toBeNull();
      expect(t.kv.data.get('allTask')).toEqual([{ ID: 'allTask' }]);
    });

    it('should keep every queued record bound to its agent, with its pictures, when the agent signs out anyway', async () => {
      const t = setUp();
      signedInDevice(t);
      queue(t);
      // The rejected upload is caught, the queue is counted again as 3, and the default answer
      // "confirm" lets the sign-out go on.
      t.sync.uploadTasks.mockRejectedValueOnce(new Error('One or more task uploads failed'));
      // Only TSK-003 is in a queue list. The other two pictures belong to no queued or parked
      // record and are deleted.
      for (const name of ['TSK-003_photo.png', 'TSK-009_draft.png', 'TSK-010_sign.png']) {
        await t.files.writeFile({ path: `ordavo-images/${name}`, directory: 'DATA', data: 'AAAA', recursive: true });
      }
      expect(await t.service.signOut()).toBe('signed-out');
      expect(t.asked.map((a) => a.message)).toEqual(['3 unsent']);
      // Binding fills in only what is missing: TSK-001 gains ANA, while TSK-020 keeps BRUNO.
      expect(t.kv.data.get('updatedStatusTask')).toEqual([
        { ID: 'TSK-001', taskStatus: 'IN_TRANSIT', AgentID: ANA },
        { ID: 'TSK-002', taskStatus: 'ON_SITE', AgentID: ANA },
        { ID: 'TSK-020', taskStatus: 'ON_SITE', AgentID: BRUNO },
      ]);
      expect(t.kv.data.get('completedTask')).toEqual([{ ID: 'TSK-003', taskStatus: 'COMPLETED', AgentID: ANA }]);
      expect([...t.kv.data.keys()].sort()).toEqual(['completedTask', 'updatedStatusTask']);
      expect([...t.files.files.keys()]).toEqual(['DATA/ordavo-images/TSK-003_photo.png']);
      expect(Object.keys(localStorage)).toEqual(['isBackgroundPermission']);
    });

    it('should keep the pictures of a parked completion over a sign-out', async () => {
      const t = setUp();
      signedInDevice(t);
      // The queue lists are empty here, so the parked record alone protects the picture of
      // TSK-009. TSK-011 is in neither place, and its picture goes.
      const parked = [{ list: 'completedTask', record: { ID: 'TSK-009' }, kind: 'refused', AgentID: ANA }];
      t.kv.data.set('parkedTask', parked);
      for (const name of ['TSK-009_photo.png', 'TSK-011_draft.png']) {
        await t.files.writeFile({ path: `ordavo-images/${name}`, directory: 'DATA', data: 'AAAA', recursive: true });
      }
      expect(await t.service.signOut()).toBe('signed-out');
      expect([...t.files.files.keys()]).toEqual(['DATA/ordavo-images/TSK-009_photo.png']);
      expect(t.kv.data.get('parkedTask')).toEqual(parked);
    });

    it('should not ask after an app update and keep the queue all the same', async () => {
      const t = setUp();
      signedInDevice(t);
      queue(t);
      // The changes stay unsent, so a count of 3 remains and only the confirmUnsent option
      // prevents the question.
      t.tasks.checkAPIStatus.mockResolvedValueOnce(false);
      expect(await t.service.signOut({ confirmUnsent: false })).toBe('signed-out');
      expect(t.asked).toEqual([]);
      expect(t.kv.data.get('completedTask')).toHaveLength(1);
    });
  });

  // The first call stores its promise before it returns, so the second one gets that same promise
  // and both resolve with the one outcome.
  it('should run one sequence for two requests made together', async () => {
    const t = setUp();
    const [a, b] = await Promise.all([t.service.signOut(), t.service.signOut()]);
    expect([a, b]).toEqual(['signed-out', 'signed-out']);
    expect(t.users.signOut).toHaveBeenCalledOnce();
  });

  it('should clear local storage alone for a start that finds nobody signed in', async () => {
    const t = setUp();
    signedInDevice(t);
    await t.service.clearAll();
    expect(Object.keys(localStorage)).toEqual(['isBackgroundPermission']);
    // Unlike a sign-out, this occasion leaves the key-value store as it was. The tracker is
    // stopped all the same.
    expect([...t.kv.data.keys()].sort()).toEqual(['allTask', 'dynamicForm', 'pendingTask', 'tenantID']);
    expect(t.agent.updateAgentStatus).not.toHaveBeenCalled();
    expect(t.users.signOut).not.toHaveBeenCalled();
    expect(t.steps).toContain('tracker off');
  });

  describe('another agent signing in', () => {
    // The first address differs from the stored one only by a leading space and capitals, so it
    // covers both the trimming and the case-insensitive comparison.
    it.each([
      { name: 'the same agent, in another case', email: ' ANA@ordavo.test', clears: false },
      { name: 'another agent', email: 'bruno@ordavo.test', clears: true },
    ])('should clear what the device holds for $name: $clears', async ({ email, clears }) => {
      const t = setUp();
      signedInDevice(t);
      // The stored e-mail is what the service compares with the new one. Without it the device
      // would count as holding nobody's data, and both rows would resolve false.
      localStorage.setItem('userDetails', JSON.stringify({ ID: ANA, email: 'ana@ordavo.test' }));
      t.kv.data.set('updatedStatusTask', [{ ID: 'TSK-001', taskStatus: 'IN_TRANSIT' }]);
      expect(await t.service.clearForAnotherAgent(email)).toBe(clears);
      if (clears) {
        expect(Object.keys(localStorage)).toEqual(['isBackgroundPermission']);
        expect([...t.kv.data.keys()]).toEqual(['updatedStatusTask']);
        // The record is bound to ANA, who made the change, not to the agent signing in. This
        // depends on her ID being read before local storage is cleared.
        expect(t.kv.data.get('updatedStatusTask')).toEqual([{ ID: 'TSK-001', taskStatus: 'IN_TRANSIT', AgentID: ANA }]);
      } else {
        expect(localStorage.getItem('userDetails')).not.toBeNull();
        expect(t.kv.data.get('allTask')).toEqual([{ ID: 'allTask' }]);
      }
      // Nobody is told anything: the agent leaving was not the one at the device.
      expect(t.agent.updateAgentStatus).not.toHaveBeenCalled();
      expect(t.users.signOut).not.toHaveBeenCalled();
    });

    // With no stored profile or pool user there is no known e-mail, so the service returns before
    // it closes or clears anything. The language entry would not survive a clearing, so its
    // presence shows that none took place.
    it('should clear nothing on a device that knows no agent', async () => {
      const t = setUp();
      localStorage.setItem('localLang', 'pt');
      expect(await t.service.clearForAnotherAgent('ana@ordavo.test')).toBe(false);
      expect(localStorage.getItem('localLang')).toBe('pt');
    });
  });
});
