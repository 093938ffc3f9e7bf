/*
 * Runs the live task subscriptions against a fake GraphQL client and the real app store, so an
 * emitted event passes through the handlers into the task state, the pop-up streams and the toast
 * stub. A set-up function builds a fresh world for each test, with a signed-in user the test may
 * swap midway. The tests cover the overlap when a subscription is replaced, the effect of each
 * event, the conditions for starting, and the timed restart after a dropped channel. Timer tests
 * switch to fake timers before they start anything; the stored profile decides how many team
 * subscriptions open.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { GRAPHQL_CLIENT } from '../graphql/graphql-client';
import { FakeGraphqlClient } from '../graphql/graphql-client.fake';
import type { Invitation, TaskRecord } from '../models';
import { provideAppStore } from '../store/app-store';
import { setRequestedTasks, setTaskList } from '../store/tasks.actions';
import { selectTaskState } from '../store/tasks.selectors';
import { SUBSCRIPTION_RESTART_MS, SubscriptionKind, TaskSubscriptions } from './task-subscriptions';
import { TaskService } from './task.service';
import { UiService } from './ui.service';
import { UserService } from './user.service';

const AGENT = 'agent-1';
const TEXTS: Record<string, string> = { THE_TASK: 'The task', HAS_BEEN: 'Has Been', CANCELLED: 'Canceled' };

/**
 * The default `updatedAt` is the same for every record, so a test about versions has to pass its
 * own. The default `AgentID` makes the record the agent's own, which the team handler checks
 * before it applies a change.
 */
const task = (ID: string, extra: Partial<TaskRecord> = {}): TaskRecord =>
  ({ ID, AgentID: AGENT, taskStatus: 'ASSIGNED', updatedAt: '2026-12-20T10:00:00.000Z', ...extra }) as TaskRecord;

/**
 * A null or empty entry becomes a team without a usable ID, which lets a test check that such
 * teams are skipped.
 */
const profile = (...teams: (string | null)[]) =>
  localStorage.setItem('userDetails', JSON.stringify({ ID: AGENT, Teams: teams.map((ID) => ({ ID, name: ID })) }));

function setUp() {
  const graphql = new FakeGraphqlClient();
  // Held in an object so that a test can change the user after the subscriptions have started; the
  // stub below reads it afresh on each call.
  const signedIn = { username: AGENT as string | null };
  // Real subjects rather than spies, since the tests read the last published value from them.
  const tasks = {
    currentAssignedTask: new BehaviorSubject<TaskRecord | null>(null),
    requestTasks: new BehaviorSubject<Invitation | null>(null),
    getAllForms: vi.fn(async () => true),
  };
  const ui = {
    dismissLoading: vi.fn(async () => undefined),
    presentToast: vi.fn(async () => undefined),
    // An unknown key comes back unchanged, so a text missing from the table shows up in the toast
    // instead of failing.
    transformText: (key: string) => TEXTS[key] ?? key,
  };
  const user = {
    currentUser: vi.fn(async () => {
      // The service treats a rejected lookup as nobody being signed in, the same outcome as a
      // different user name.
      if (!signedIn.username) throw Object.assign(new Error('nobody'), { name: 'UserUnAuthenticatedException' });
      return { username: signedIn.username, attributes: {} };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideAppStore(),
      { provide: GRAPHQL_CLIENT, useValue: graphql },
      { provide: TaskService, useValue: tasks },
      { provide: UiService, useValue: ui },
      { provide: UserService, useValue: user },
    ],
  });
  const store = TestBed.inject(Store);
  const subscriptions = TestBed.inject(TaskSubscriptions);
  // All four run at once, and the promise rejects if one of them does: the office-change and team
  // starts pass their errors on, while the other two log theirs and resolve.
  const startAll = () =>
    Promise.all([
      subscriptions.getLatestTask(AGENT),
      subscriptions.getRequestedTask(AGENT),
      subscriptions.taskUpdatedByAdmin(AGENT),
      subscriptions.TaskChangesForTeam(AGENT),
    ]);
  return {
    subscriptions,
    graphql,
    signedIn,
    tasks,
    ui,
    store,
    startAll,
    // Takes one snapshot of the state, so call it after emitting the events it should reflect.
    slice: () => firstValueFrom(store.select(selectTaskState)),
    open: (kind: string) => graphql.opened(kind).length,
  };
}

/**
 * The order matters: the count arrays below follow it, so [1, 1, 1, 2] means one subscription for
 * each of the first three kinds and two for the teams.
 */
const KINDS: SubscriptionKind[] = [
  'agentAssignedOnTask',
  'agentInvitedOnTask',
  'taskUpdatedByUser',
  'taskChangesForTeam',
];

describe('TaskSubscriptions', () => {
  beforeEach(() => {
    localStorage.clear();
    // Two teams, hence two open team subscriptions wherever a test keeps this profile.
    profile('team-a', 'team-b');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Undoes the fake timers some tests install, which would otherwise stay in force for the next
  // test.
  afterEach(() => vi.useRealTimers());

  describe('replacing a subscription', () => {
    it('should keep the old one open until the new one is acknowledged, and apply an event of the overlap once', async () => {
      const t = setUp();
      await t.subscriptions.getLatestTask(AGENT);
      // From here a new subscription counts as open but stays unacknowledged until the test
      // acknowledges it, which stretches the overlap.
      t.graphql.holdStarts = true;
      let restarted = false;
      const restart = t.subscriptions.getLatestTask(AGENT).then(() => (restarted = true));
      // The start opens its subscription after two microtask turns: one for the user lookup, one
      // for the sign-in check that awaits it. With a single turn the count below would still be 1.
      await Promise.resolve();
      await Promise.resolve();

      // Until the service acknowledges the new one, both are open: an event sent now reaches the device.
      expect(t.open('agentAssignedOnTask')).toBe(2);
      t.graphql.emit('agentAssignedOnTask', task('T9'));
      expect((await t.slice()).tasks?.map((r) => r.ID)).toEqual(['T9']);
      // The start resolves after the handover, so callers can rely on events reaching the new
      // subscription once it returns.
      expect(restarted).toBe(false);

      t.graphql.acknowledge('agentAssignedOnTask');
      await restart;
      expect(t.open('agentAssignedOnTask')).toBe(1);
      // Both delivered the same event; the second copy is dropped, and the pop-up stream saw one.
      const published: string[] = [];
      // The subject replays its current value, so T9 is in the array before the next emit;
      // applying the repeated event would make it two entries.
      t.tasks.currentAssignedTask.subscribe((r) => r && published.push(r.ID));
      t.graphql.emit('agentAssignedOnTask', task('T9'));
      expect(published).toEqual(['T9']);
      // The very first start found nothing open and set the flag; the replacement did not need to.
      // Reading the flag clears it, hence false on the second call.
      expect(t.subscriptions.takeColdStart()).toBe(true);
      expect(t.subscriptions.takeColdStart()).toBe(false);
    });
  });

  describe('events', () => {
    it('should put an assigned task into the list, publish it and fetch the forms again', async () => {
      const t = setUp();
      await t.startAll();
      t.graphql.emit('agentAssignedOnTask', task('T9'));

      expect((await t.slice()).tasks?.map((r) => r.ID)).toEqual(['T9']);
      expect(t.tasks.currentAssignedTask.value?.ID).toBe('T9');
      expect(t.tasks.getAllForms).toHaveBeenCalledTimes(1);
    });

    it('should replace an invitation of the same ID, taking its order fields from the task', async () => {
      const t = setUp();
      // I1 is seeded without a priority, and I2 shows that the replacement leaves other
      // invitations alone.
      t.store.dispatch(setRequestedTasks({ payload: [{ ID: 'I1', TaskID: 'T1' }, { ID: 'I2' }] }));
      await t.startAll();
      const offered: Invitation = {
        ID: 'I1',
        TaskID: 'T1',
        Task: task('T1', { priority: 'HIGH', updatedAt: '2026-12-21T08:00:00.000Z' }),
      };
      // Priority and date sit on the nested task only. The handler copies them onto the invitation
      // before it publishes and dispatches it, so both the stream and the list must carry them.
      t.graphql.emit('agentInvitedOnTask', offered);

      const invitations = (await t.slice()).requestedTasks ?? [];
      expect(invitations.map((i) => i.ID)).toEqual(['I1', 'I2']);
      expect(invitations[0]).toMatchObject({ priority: 'HIGH', updatedAt: '2026-12-21T08:00:00.000Z' });
      expect(t.tasks.requestTasks.value).toMatchObject({ ID: 'I1', priority: 'HIGH' });
      expect(t.tasks.getAllForms).toHaveBeenCalledTimes(1);
    });

    it("should apply a team change to the agent's own task only", async () => {
      const t = setUp();
      t.store.dispatch(setTaskList({ payload: [task('T1'), task('T2')] }));
      await t.startAll();
      t.graphql.emit('taskChangesForTeam', task('T1', { taskStatus: 'IN_TRANSIT' }));
      // T2 now belongs to another agent, so the handler skips the event and the listed row keeps
      // its old status.
      t.graphql.emit('taskChangesForTeam', task('T2', { AgentID: 'agent-2', taskStatus: 'ON_SITE' }));

      const tasks = (await t.slice()).tasks ?? [];
      // One event reaches both team subscriptions: applying it twice leaves the same list.
      expect(tasks.map((r) => [r.ID, r.taskStatus])).toEqual([
        ['T1', 'IN_TRANSIT'],
        ['T2', 'ASSIGNED'],
      ]);
    });

    // The toast shows the task's description when it has one. An empty one falls back to the
    // translated pieces: "The task", "Has Been" and "Canceled" joined with a full stop.
    const changes = [
      {
        name: 'its own description',
        record: task('T1', { taskDescription: 'Moved to Friday' }),
        toast: 'Moved to Friday',
      },
      {
        name: 'the status text when the description is empty',
        record: task('T1', { taskDescription: '', taskStatus: 'CANCELLED' }),
        toast: 'The task Has Been Canceled.',
      },
    ];
    for (const c of changes) {
      it(`should take a task an office user changed out of the list and toast ${c.name}`, async () => {
        const t = setUp();
        t.store.dispatch(setTaskList({ payload: [task('T1'), task('T2')] }));
        await t.startAll();
        t.graphql.emit('taskUpdatedByUser', c.record);

        expect((await t.slice()).tasks?.map((r) => r.ID)).toEqual(['T2']);
        expect(t.ui.presentToast).toHaveBeenCalledExactlyOnceWith(c.toast, 'danger');
      });
    }

    // An office change at 09:00 removes T1, and the same change also arrives through the team. A
    // team copy stamped 09:00 must not bring the task back, whichever comes first; one stamped
    // 09:30 is a newer change and puts T1 back in the list.
    const copies = [
      {
        name: 'after the office change',
        order: ['office', 'team'],
        teamUpdatedAt: '2026-12-21T09:00:00.000Z',
        ids: [],
      },
      {
        name: 'before the office change',
        order: ['team', 'office'],
        teamUpdatedAt: '2026-12-21T09:00:00.000Z',
        ids: [],
      },
      {
        name: 'with a later change',
        order: ['office', 'team'],
        teamUpdatedAt: '2026-12-21T09:30:00.000Z',
        ids: ['T1'],
      },
    ];
    for (const c of copies) {
      it(`should keep a task an office user took away out of the list when its team copy arrives ${c.name}`, async () => {
        const t = setUp();
        t.store.dispatch(setTaskList({ payload: [task('T1')] }));
        await t.startAll();
        const office = task('T1', { taskStatus: 'CANCELLED', updatedAt: '2026-12-21T09:00:00.000Z' });
        for (const step of c.order) {
          // The copy keeps the agent's own `AgentID`, so it passes the handler's check and the
          // outcome rests on the task state comparing versions.
          if (step === 'office') t.graphql.emit('taskUpdatedByUser', office);
          else t.graphql.emit('taskChangesForTeam', { ...office, updatedAt: c.teamUpdatedAt });
        }
        expect((await t.slice()).tasks?.map((r) => r.ID)).toEqual(c.ids);
      });
    }

    it('should ignore events without a record', async () => {
      const t = setUp();
      await t.startAll();
      for (const kind of KINDS) t.graphql.emit(kind, null);
      // The handler tests just for a missing record, so one without an ID has to be stopped before
      // it gets there, or it would be dispatched and published.
      t.graphql.emit('agentAssignedOnTask', { title: 'no ID' });

      // Undefined, not an empty list: no list was ever set, and an ignored event must not create
      // one.
      expect((await t.slice()).tasks).toBeUndefined();
      expect(t.tasks.currentAssignedTask.value).toBeNull();
      expect(t.ui.presentToast).not.toHaveBeenCalled();
    });
  });

  describe('starting', () => {
    it('should leave one subscription per kind and team after three starts, in a row or at once', async () => {
      const t = setUp();
      for (let i = 0; i < 3; i++) await t.startAll();
      // Simultaneous starts each raise the kind's generation before waiting for the sign-in check.
      // Afterwards the older ones see a newer number and return without opening anything.
      await Promise.all([t.startAll(), t.startAll(), t.startAll()]);

      expect(KINDS.map((k) => t.open(k))).toEqual([1, 1, 1, 2]);
      expect(t.graphql.opened('taskChangesForTeam').map((s) => s.document.match(/TeamID: "(.*)"/)?.[1])).toEqual([
        'team-a',
        'team-b',
      ]);
      t.store.dispatch(setTaskList({ payload: [task('T1')] }));
      t.graphql.emit('taskUpdatedByUser', task('T1', { taskDescription: 'Gone' }));
      expect(t.ui.presentToast).toHaveBeenCalledTimes(1);
    });

    it('should write the user name into the documents as an escaped literal', async () => {
      const t = setUp();
      // The quote in this name would end the string literal early and turn the rest into a second
      // selection if it were inserted unescaped.
      const name = 'ana") { ID } x: taskUpdatedByUser(AgentID: "other';
      // The signed-in name has to match the argument, or the start would close the kind and there
      // would be no document to inspect.
      t.signedIn.username = name;
      await t.subscriptions.taskUpdatedByAdmin(name);

      expect(t.graphql.opened('taskUpdatedByUser')[0].document).toContain(`(AgentID: ${JSON.stringify(name)})`);
    });

    it('should subscribe to the teams with an ID and fail without a stored profile', async () => {
      const t = setUp();
      profile('team-a', '', null);
      await t.subscriptions.TaskChangesForTeam(AGENT);
      expect(t.open('taskChangesForTeam')).toBe(1);

      // Without a profile the team start throws while opening; it then closes the kind, so the
      // subscription opened above goes too.
      localStorage.removeItem('userDetails');
      await expect(t.subscriptions.TaskChangesForTeam(AGENT)).rejects.toThrow();
      expect(t.open('taskChangesForTeam')).toBe(0);
    });

    it('should start nothing for a user who is not the signed-in one', async () => {
      const t = setUp();
      t.signedIn.username = null;
      await t.startAll();
      // Two separate refusals: first the lookup throws, then it succeeds with a name that does not
      // match.
      t.signedIn.username = 'agent-2';
      await t.startAll();

      expect(KINDS.map((k) => t.open(k))).toEqual([0, 0, 0, 0]);
    });

    it('should fail only the office-change start when the client cannot subscribe, closing the overlay', async () => {
      const t = setUp();
      vi.spyOn(t.graphql, 'subscribe').mockImplementation(() => {
        throw new Error('not configured');
      });

      await expect(t.subscriptions.getLatestTask(AGENT)).resolves.toBeUndefined();
      await expect(t.subscriptions.getRequestedTask(AGENT)).resolves.toBeUndefined();
      await expect(t.subscriptions.taskUpdatedByAdmin(AGENT)).rejects.toThrow('not configured');
      // Two calls, because the first two operations dismiss the overlay in their `finally` even on
      // failure; the office-change start does not touch it.
      expect(t.ui.dismissLoading).toHaveBeenCalledTimes(2);
    });
  });

  describe('restart after "Timeout disconnect"', () => {
    type Between = (t: ReturnType<typeof setUp>) => void;
    // `between` runs after the channel has failed and before the restart is due, the window in
    // which a sign-out or a close has to win.
    const cases: { name: string; message: string; between?: Between; open: number[] }[] = [
      { name: 'reopens every kind 2,000 ms later', message: 'Timeout disconnect', open: [1, 1, 1, 2] },
      { name: 'leaves the kinds closed after any other error', message: 'Not Authorized', open: [0, 0, 0, 0] },
      {
        name: 'reopens nothing once the agent signed out',
        message: 'Timeout disconnect',
        between: (t) => (t.signedIn.username = null),
        open: [0, 0, 0, 0],
      },
      {
        name: 'reopens nothing for the agent signed in before another one',
        message: 'Timeout disconnect',
        between: (t) => (t.signedIn.username = 'agent-2'),
        open: [0, 0, 0, 0],
      },
      {
        name: 'reopens nothing after the close operations',
        message: 'Timeout disconnect',
        between: (t) => {
          t.subscriptions.latestTaskAPIUnsubcribe();
          t.subscriptions.requestTaskAPIUnsubcribe();
          t.subscriptions.updateTaskAPIUnsubcribe();
          t.subscriptions.updateTaskChangesForTeamAPIUnsubcribe();
        },
        open: [0, 0, 0, 0],
      },
    ];

    for (const c of cases) {
      it(`should restart so that it ${c.name}`, async () => {
        // Installed before the subscriptions start, so that the timers they set can be advanced by
        // hand.
        vi.useFakeTimers();
        const t = setUp();
        await t.startAll();
        for (const kind of KINDS) t.graphql.failSubscription(kind, c.message);
        expect(KINDS.map((k) => t.open(k))).toEqual([0, 0, 0, 0]);
        c.between?.(t);

        // Stops 1 ms short of the pause, at 1,999 of 2,000 ms, to show that nothing reopens early.
        // The async variant also lets promises settle, which the restart needs for its sign-in
        // check.
        await vi.advanceTimersByTimeAsync(SUBSCRIPTION_RESTART_MS - 1);
        expect(KINDS.map((k) => t.open(k))).toEqual([0, 0, 0, 0]);
        await vi.advanceTimersByTimeAsync(1);
        expect(KINDS.map((k) => t.open(k))).toEqual(c.open);
        // Another 20,000 ms must change nothing: no second restart follows, and the two failed
        // team subscriptions still end as two, not four.
        await vi.advanceTimersByTimeAsync(10 * SUBSCRIPTION_RESTART_MS);
        expect(KINDS.map((k) => t.open(k))).toEqual(c.open);
        expect(KINDS.map((k) => t.subscriptions.restartPending(k))).toEqual([false, false, false, false]);
      });
    }

    it('should keep restarting for as long as the channel drops', async () => {
      vi.useFakeTimers();
      const t = setUp();
      await t.subscriptions.getLatestTask(AGENT);
      // Each round fails the subscription the previous restart opened, so the pause stays the same
      // and no attempt limit applies within five drops.
      for (let i = 0; i < 5; i++) {
        t.graphql.failSubscription('agentAssignedOnTask', 'Timeout disconnect');
        await vi.advanceTimersByTimeAsync(SUBSCRIPTION_RESTART_MS);
      }
      expect(t.open('agentAssignedOnTask')).toBe(1);
      t.graphql.emit('agentAssignedOnTask', task('T5'));
      expect(t.tasks.currentAssignedTask.value?.ID).toBe('T5');
    });

    it('should leave one subscription when a sync starts the kind while its restart waits', async () => {
      vi.useFakeTimers();
      const t = setUp();
      await t.startAll();
      t.graphql.failSubscription('taskChangesForTeam', 'Timeout disconnect');
      // Half the pause, 1,000 ms, so the restart is still waiting when the next start cancels it.
      // The 4,000 ms that follow run past its due time; had it fired as well, a surplus could show
      // in the counts.
      await vi.advanceTimersByTimeAsync(SUBSCRIPTION_RESTART_MS / 2);
      await t.startAll();
      await vi.advanceTimersByTimeAsync(2 * SUBSCRIPTION_RESTART_MS);

      expect(KINDS.map((k) => t.open(k))).toEqual([1, 1, 1, 2]);
    });
  });
});
