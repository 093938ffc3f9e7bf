/*
 * Drives the task service against a real NgRx store while the network, storage, overlay, location
 * and bucket are replaced by doubles. A test calls `setUp`, queues answers on the GraphQL or HTTP
 * double, seeds the slice or the stored queue, runs one operation, then checks the slice,
 * `localStorage` and the recorded calls. Some operations leave work running after they return, so
 * such tests wait with `settle` before they look. `localStorage` is shared by the whole run and is
 * therefore emptied before each test. Most cases are table rows, where a missing optional field is
 * itself an expectation.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ENVIRONMENT, Environment } from '../environment/environment';
import { GRAPHQL_CLIENT } from '../graphql/graphql-client';
import { FakeGraphqlClient } from '../graphql/graphql-client.fake';
import type { Invitation, TaskRecord } from '../models';
import { GEOLOCATION } from '../platform/geolocation/geolocation';
import { FakeGeolocation } from '../platform/geolocation/geolocation.fake';
import { HTTP_GET } from '../platform/http/http';
import { FakeHttpAnswer, FakeHttpGet } from '../platform/http/http.fake';
import { provideAppStore } from '../store/app-store';
import { setRequestedTasks, setTaskList } from '../store/tasks.actions';
import { selectTaskState } from '../store/tasks.selectors';
import { BackgroundLocationService } from './background-location.service';
import { OwnChangesFeed } from './own-changes';
import { StorageService } from './storage.service';
import { OBJECT_STORE, TaskService } from './task.service';
import { UiService } from './ui.service';

/**
 * `extra` is spread last, so it can replace the default `updatedAt`. The cast lets the records
 * stay partial: a test sets just the fields its assertions depend on.
 */
const task = (ID: string, taskStatus: string, extra: Partial<TaskRecord> = {}): TaskRecord =>
  ({ ID, taskStatus, customerName: `Customer ${ID}`, updatedAt: '2026-12-20T10:00:00.000Z', ...extra }) as TaskRecord;

/**
 * `updatedAt` and `orderID` sit on the nested task only, not on the invitation, which is what lets
 * a test see them being copied up. The day comes from the length of the ID: `I1` has two
 * characters and gives 2026-12-22, `I22` has three and gives 2026-12-23.
 */
const invite = (ID: string, taskID: string): Invitation => ({
  ID,
  TaskID: taskID,
  rejectedBy: null,
  Task: task(taskID, 'PENDING_ACCEPTANCE', { orderID: `ORD-${taskID}`, updatedAt: `2026-12-2${ID.length}T08:00:00Z` }),
});

/** Lets the work that operations leave running behind their callers finish. */
const settle = async () => {
  // Each turn waits for a timer, so all promise callbacks that are ready run first; ten turns
  // cover chains where one step starts the next. It needs real timers: under fake ones the first
  // `setTimeout` would not fire and the test would hang.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Builds a fresh set of doubles per call, so queued answers and recorded calls cannot leak from
 * one test to the next. What it returns are the same objects the service was given, so a test can
 * still change them after the service exists.
 */
function setUp() {
  const graphql = new FakeGraphqlClient();
  const http = new FakeHttpGet();
  // Backs the storage double. Tests write the offline queue straight into it, under keys such as
  // `updatedStatusTask` and `completedTask`.
  const kv = new Map<string, unknown>();
  // `get` hands out a clone, so code that changes what it read does not alter the stored value
  // unless it calls `set`. An unknown key reads as null.
  const storage = {
    get: vi.fn(async (key: string) => structuredClone(kv.get(key) ?? null)),
    set: vi.fn((key: string, value: unknown) => void kv.set(key, value)),
    clearLocal: vi.fn(() => {
      // The permission is read before the clear and put back after it; in the other order it would
      // be lost. The null check keeps the key absent if it was absent before, since `setItem`
      // would store the text "null".
      const kept = localStorage.getItem('isBackgroundPermission');
      localStorage.clear();
      if (kept !== null) localStorage.setItem('isBackgroundPermission', kept);
    }),
  };
  const ui = { presentLoading: vi.fn(async () => undefined), dismissLoading: vi.fn(async () => undefined) };
  // One list shared by all the background methods, so that a test can check the order of calls
  // across them and not just that each took place. The comma expressions push an entry and then
  // yield true as the method's result.
  const tracker: string[] = [];
  const background = {
    addBackgroundConfig: vi.fn(async (status: string, id: string) => void tracker.push(`config ${status} ${id}`)),
    onToggleEnabled: vi.fn(async (on: boolean) => (tracker.push(`toggle ${on}`), true)),
    init: vi.fn(async () => (tracker.push('init'), true)),
    unsubscribebackSubscription: vi.fn(() => (tracker.push('unsubscribe'), true)),
    unSubScribeStatus: vi.fn(() => (tracker.push('unSubScribeStatus'), true)),
  };
  // Echoes the path it was given, so the key returned by the upload shows directly what was done
  // to the `public/` prefix.
  const objects = { put: vi.fn(async (path: string) => ({ path })) };
  // Has to run before the first `TestBed.inject`, because the testing module can no longer be
  // configured once something has been injected from it.
  TestBed.configureTestingModule({
    providers: [
      provideAppStore(),
      { provide: GRAPHQL_CLIENT, useValue: graphql },
      { provide: GEOLOCATION, useValue: new FakeGeolocation() },
      { provide: HTTP_GET, useValue: http },
      { provide: StorageService, useValue: storage },
      { provide: UiService, useValue: ui },
      { provide: BackgroundLocationService, useValue: background },
      { provide: OBJECT_STORE, useValue: objects },
      { provide: ENVIRONMENT, useValue: { baseURL: 'https://web.example/' } as Environment },
    ],
  });
  const store = TestBed.inject(Store);
  return {
    service: TestBed.inject(TaskService),
    graphql,
    http,
    kv,
    ui,
    tracker,
    background,
    objects,
    store,
    // Takes the state as it is at the moment of the call, not a live view. Call it again after
    // each operation.
    slice: () => firstValueFrom(store.select(selectTaskState)),
    // Filters by root field so that counts for one operation are not disturbed by others the
    // service sends alongside, such as the duty status report.
    calls: (root: string) => graphql.calls.filter((c) => c.rootField === root),
  };
}

const workStatus = (status: string) => ({ data: { updateOwnWorkStatus: { ID: 'a', workStatus: status } } });
const taskList = (...tasks: TaskRecord[]) => ({ data: { getAgentsTasks: { tasks, count: tasks.length } } });
/**
 * The error has a message but no `path`, so `refusedByService` is false for it and
 * `sendTaskStatus` reports `undelivered`. For the list and invitation calls it simply stands for a
 * failed request.
 */
const refused = { errors: [{ message: 'Request failed with status code 503' }] };

describe('TaskService', () => {
  // A leftover `agentStatus` from an earlier test would break the rows that expect the key to be
  // absent. The `console.log` spy keeps expected failures quiet and is also what the retry test
  // inspects.
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Fake timers left on would stall every later test that uses `settle`, even when the test that
  // installed them failed halfway.
  afterEach(() => vi.useRealTimers());

  describe('task lists', () => {
    // `result` speaks for the first query only: two refusals followed by a list still give false,
    // although T1 ends up in the slice. A row without `tasks` expects the slice to have no list at
    // all, which differs from the empty list of a successful but empty answer.
    const fetches: { name: string; answers: object[]; result: boolean; queries: number; tasks?: string[] }[] = [
      { name: 'an empty list is a success', answers: [taskList()], result: true, queries: 1, tasks: [] },
      {
        name: 'two refusals, then an answer',
        answers: [refused, refused, taskList(task('T1', 'ASSIGNED'))],
        result: false,
        queries: 3,
        tasks: ['T1'],
      },
      {
        name: 'an answer without a list is retried',
        answers: [{ data: { getAgentsTasks: null } }, taskList()],
        result: false,
        queries: 2,
        tasks: [],
      },
      {
        name: 'three refusals end the fetch',
        answers: [refused, refused, refused, taskList()],
        result: false,
        queries: 3,
      },
    ];
    for (const c of fetches) {
      it(`should fetch with limit 750: ${c.name}`, async () => {
        const { service, graphql, slice, calls } = setUp();
        // Answers are queued one per query. The last row queues a fourth, good answer on purpose:
        // if the service tried more than three times, it would be used and both the query count
        // and the missing list would fail.
        for (const a of c.answers) graphql.reply('getAgentsTasks', a as never);
        graphql.reply('getDynamicForms', { data: { getDynamicForms: { items: [] } } });

        expect(await service.getTaskLists()).toBe(c.result);
        await settle();

        expect(calls('getAgentsTasks').map((q) => q.variables)).toEqual(Array(c.queries).fill({ limit: 750 }));
        expect((await slice()).tasks?.map((t) => t.ID)).toEqual(c.tasks);
        // An empty array is truthy, so rows expecting an empty list skip this check; it applies
        // only to the row where the fetch gives up.
        if (!c.tasks) expect(console.log).toHaveBeenCalledWith('Max retries reached. Aborting task fetch.');
      });
    }

    it('should keep the newer list when an older query answers last', async () => {
      const { service, graphql, slice } = setUp();
      let answerFirst!: () => void;
      const firstHeld = new Promise<void>((resolve) => (answerFirst = resolve));
      // The first query's answer is held back until `answerFirst` is called, while the second
      // query is answered at once. That makes the answers arrive in the reverse order of the
      // queries.
      graphql.reply('getAgentsTasks', async () => (await firstHeld, taskList(task('T1', 'ASSIGNED'))));
      graphql.reply('getAgentsTasks', taskList(task('T1', 'ASSIGNED'), task('T2', 'ASSIGNED')));
      graphql.reply('getDynamicForms', { data: { getDynamicForms: { items: [] } } });

      // Not awaited here: its answer depends on `answerFirst`, which is called further down, so
      // awaiting it now would never end.
      const older = service.getTaskLists();
      await service.getTaskLists();
      answerFirst();
      // The overtaken fetch still counts as a success; only its one-task list is dropped, so T2
      // from the newer answer survives.
      expect(await older).toBe(true);
      await settle();

      expect((await slice()).tasks?.map((t) => t.ID)).toEqual(['T1', 'T2']);
    });

    it('should report "WORKING" once per task under way and then fetch the forms', async () => {
      const { service, graphql, slice, calls } = setUp();
      graphql.reply(
        'getAgentsTasks',
        taskList(task('T1', 'IN_TRANSIT'), task('T2', 'IN_TRANSIT'), task('T3', 'ASSIGNED')),
      );
      graphql.reply('updateOwnWorkStatus', workStatus('WORKING'));
      graphql.reply('getDynamicForms', { data: { getDynamicForms: { items: [{ formId: 'F1' }] } } });

      await service.getTaskLists();
      await settle();

      // T1 and T2 are both in transit and cause one report each; T3 is only assigned and causes
      // none.
      expect(calls('updateOwnWorkStatus').map((c) => c.variables?.['newStatus'])).toEqual(['WORKING', 'WORKING']);
      expect(localStorage.getItem('agentStatus')).toBe('WORKING');
      expect((await slice()).dynamicForm).toEqual([{ formId: 'F1' }]);
    });

    it('should not bring back the server copy of a task whose change waits in the queue', async () => {
      const { service, graphql, kv, slice } = setUp();
      // Two queued changes for the same task, in the order they were made. The later one, ON_SITE,
      // has to win over both IN_TRANSIT and the server's ASSIGNED.
      kv.set('updatedStatusTask', [
        task('T1', 'IN_TRANSIT', { isUpdateOffline: true }),
        task('T1', 'ON_SITE', { isUpdateOffline: true }),
      ]);
      kv.set('completedTask', [task('T2', 'COMPLETED', { isUpdateOffline: true })]);
      // As the start of a run lays the queue over the slice.
      await TestBed.inject(OwnChangesFeed).refresh();
      graphql.reply('getAgentsTasks', taskList(task('T1', 'ASSIGNED'), task('T2', 'ON_SITE'), task('T3', 'ASSIGNED')));
      graphql.reply('updateOwnWorkStatus', workStatus('WORKING'));
      graphql.reply('getDynamicForms', { data: { getDynamicForms: { items: [] } } });

      await service.getTaskLists();

      // The server sent three tasks. T1 shows the queued ON_SITE instead of ASSIGNED, T2 is left
      // out because its completion is waiting, and T3 has nothing queued and passes through
      // unchanged.
      const tasks = (await slice()).tasks ?? [];
      expect(tasks.map((t) => [t.ID, t.taskStatus])).toEqual([
        ['T1', 'ON_SITE'],
        ['T3', 'ASSIGNED'],
      ]);
    });

    it('should keep the last sent tasks under lastSendedTasks', async () => {
      const { service, graphql, calls } = setUp();
      graphql.reply('getCompletedAgentTasks', {
        data: { getCompletedAgentTasks: { tasks: [task('S1', 'COMPLETED')] } },
      });
      graphql.reply('getCompletedAgentTasks', refused);
      expect(await service.getLastSendedTaskLists()).toBe(true);
      expect(calls('getCompletedAgentTasks')[0].variables).toEqual({ limit: 20 });
      expect(JSON.parse(localStorage.getItem('lastSendedTasks')!)[0].ID).toBe('S1');
      // The second query takes the refused answer, and the failure comes back as false instead of
      // a rejection.
      expect(await service.getLastSendedTaskLists()).toBe(false);
    });
  });

  describe('invitations', () => {
    // `result` is true only when invitations arrived, so an empty answer gives false just as a
    // failure does. The two differ in effect: the empty answer clears the offers and sets the
    // count to 0, the failure leaves both alone.
    const fetches: {
      name: string;
      answer: object;
      result: boolean;
      invites: string[];
      count: number | null;
    }[] = [
      {
        name: 'an answer replaces them',
        answer: { data: { getInvitesByAgent: [invite('I1', 'T1'), invite('I22', 'T2')] } },
        result: true,
        invites: ['I1', 'I22'],
        count: 2,
      },
      {
        name: 'an empty answer empties them',
        answer: { data: { getInvitesByAgent: [] } },
        result: false,
        invites: [],
        count: 0,
      },
      { name: 'a failed fetch keeps the live offers', answer: refused, result: false, invites: ['I9'], count: 5 },
      {
        name: 'an answer without a list keeps them',
        answer: { data: { getInvitesByAgent: null } },
        result: false,
        invites: ['I9'],
        count: 5,
      },
    ];
    for (const c of fetches) {
      it(`should handle the invitation fetch: ${c.name}`, async () => {
        const { service, graphql, store, slice, kv, ui } = setUp();
        kv.set('pendingTask', [invite('I9', 'T9')]);
        store.dispatch(setRequestedTasks({ payload: [invite('I9', 'T9')] }));
        // Set to 5 although there is one invitation, so that an untouched count can be told from
        // one recalculated from the list, which would be 1.
        service.pendingTasksLength.next(5);
        graphql.reply('getInvitesByAgent', c.answer as never);

        expect(await service.getPendingTasks()).toBe(c.result);

        expect((await slice()).requestedTasks?.map((i) => i.ID)).toEqual(c.invites);
        expect(service.pendingTasksLength.value).toBe(c.count);
        expect(ui.presentLoading).toHaveBeenCalled();
        expect(ui.dismissLoading).toHaveBeenCalled();
      });
    }

    it('should copy updatedAt and orderID from the offered task', async () => {
      const { service, graphql, slice } = setUp();
      graphql.reply('getInvitesByAgent', { data: { getInvitesByAgent: [invite('I1', 'T1')] } });
      await service.getPendingTasks();
      expect((await slice()).requestedTasks?.[0]).toMatchObject({
        ID: 'I1',
        updatedAt: '2026-12-22T08:00:00Z',
        orderID: 'ORD-T1',
      });
    });

    for (const kind of ['acceptTaskInvite', 'rejectTaskInvite'] as const) {
      it(`should remove the invitation after ${kind} and keep it when the service refuses`, async () => {
        const { service, graphql, store, slice } = setUp();
        store.dispatch(setRequestedTasks({ payload: [invite('I1', 'T1'), invite('I2', 'T2')] }));
        const call = (id: string) => (kind === 'acceptTaskInvite' ? service.acceptTask(id) : service.rejectTask(id));
        // The refusal is queued first, so one invitation goes through both cases in turn: the
        // first call fails and leaves it in place, the second succeeds and removes it.
        graphql.reply(kind, refused);
        graphql.reply(kind, { data: { [kind]: kind === 'acceptTaskInvite' ? task('T1', 'ACCEPTED') : true } });
        // The error must reach the caller as well as being logged. The invitation is removed only
        // after the mutation has resolved, so a rejection leaves I1 in the list.
        await expect(call('I1')).rejects.toMatchObject(refused);
        expect((await slice()).requestedTasks?.map((i) => i.ID)).toEqual(['I1', 'I2']);

        expect(await call('I1')).toEqual({
          data: { [kind]: kind === 'acceptTaskInvite' ? task('T1', 'ACCEPTED') : true },
        });
        expect(graphql.calls.at(-1)?.variables).toEqual({ inviteID: 'I1' });
        expect((await slice()).requestedTasks?.map((i) => i.ID)).toEqual(['I2']);
      });
    }
  });

  describe('reachability', () => {
    // Status 0 stands for no HTTP answer at all. A 503 is passed on as it is, not thrown; callers
    // such as the duty status update continue only on 200.
    const answers: { name: string; answer: FakeHttpAnswer; status: number }[] = [
      { name: 'an answer 200', answer: 200, status: 200 },
      { name: 'an answer 503', answer: 503, status: 503 },
      { name: 'a refused connection', answer: new TypeError('Failed to fetch'), status: 0 },
    ];
    for (const c of answers) {
      it(`should deliver status ${c.status} for ${c.name}`, async () => {
        const { service, http } = setUp();
        http.answers = [c.answer];
        expect(await service.checkAPIStatus('test')).toEqual({ status: c.status });
        expect(http.requests[0].url).toBe('https://web.example/');
        expect(http.requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
      });
    }

    it('should count no answer within 10 seconds as status 0 and abort the request', async () => {
      // Installed before the call, because the service's timeout has to be started on the fake
      // clock to be moved by it.
      vi.useFakeTimers();
      const { service, http } = setUp();
      http.answers = ['hang'];
      let result: unknown;
      // Stored through a callback instead of awaited, so the test can see that nothing has been
      // decided at 9,999 ms and that one more millisecond settles it.
      void service.checkAPIStatus().then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ status: 0 });
      expect(http.requests[0].aborted()).toBe(true);
    });
  });

  describe('status upload', () => {
    // `report` is the duty status expected to be sent, and a row without it expects none. Only
    // final statuses trigger a report after an upload: NOT_ASSIGNED takes the task off the list
    // but reports nothing, and ASSIGNED reports nothing here although it frees the agent when
    // passed to `updateAgentWorkStatus` directly.
    const uploads: { status: string; stays: boolean; report?: string }[] = [
      { status: 'IN_TRANSIT', stays: true },
      { status: 'ON_SITE', stays: true },
      { status: 'ASSIGNED', stays: true },
      { status: 'NOT_ASSIGNED', stays: false },
      { status: 'COMPLETED', stays: false, report: 'AVAILABLE' },
      { status: 'PARTIALLY_COMPLETED', stays: false, report: 'AVAILABLE' },
      { status: 'REJECTED', stays: false, report: 'AVAILABLE' },
    ];
    for (const c of uploads) {
      it(`should apply the answer to an upload of ${c.status}`, async () => {
        const { service, graphql, store, slice, tracker, calls } = setUp();
        // T2 is assigned but not under way, so finishing T1 leaves the agent AVAILABLE. It also
        // shows that removing T1 touches no other task.
        store.dispatch(setTaskList({ payload: [task('T1', 'ACCEPTED'), task('T2', 'ASSIGNED')] }));
        graphql.reply('updateTaskStatusByAgent', { data: { updateTaskStatusByAgent: task('T1', c.status) } });
        graphql.reply('updateOwnWorkStatus', workStatus('AVAILABLE'));

        expect(await service.uploadTasks(c.status as never, 'T1', { lat: 1, long: 2 }, 'ok')).toBe(true);
        // The duty status update is started without being awaited, so `uploadTasks` can resolve
        // before the report has been sent.
        await settle();

        const ids = (await slice()).tasks?.map((t) => [t.ID, t.taskStatus]);
        expect(ids).toEqual(
          c.stays
            ? [
                ['T1', c.status],
                ['T2', 'ASSIGNED'],
              ]
            : [['T2', 'ASSIGNED']],
        );
        // The background configuration is told of every answered status, including those that take
        // the task off the list.
        expect(tracker).toEqual([`config ${c.status} T1`]);
        expect(calls('updateOwnWorkStatus').map((r) => r.variables?.['newStatus'])).toEqual(c.report ? [c.report] : []);
      });
    }

    it('should send exactly the variables of the mutation', async () => {
      const { service, graphql, calls } = setUp();
      graphql.reply('updateTaskStatusByAgent', { data: { updateTaskStatusByAgent: task('T1', 'ON_SITE') } });
      // The extra `accuracy` must not reach the service, which accepts only `lat` and `long`; the
      // cast gets it past the type check.
      const position = { lat: 38.7, long: -9.1, accuracy: 4 } as never;
      await service.uploadTasks(
        'ON_SITE',
        'T1',
        position,
        'at the door',
        { deliveryComment: 'x' },
        { formId: 'F1' },
        '2026-12-20T15:07:09+01:00',
      );
      // The form data travels as a JSON string, while `deliveryInfo` stays an object. The date is
      // converted to UTC: 15:07:09 at +01:00 becomes 14:07:09.000Z.
      expect(calls('updateTaskStatusByAgent')[0].variables).toEqual({
        status: 'ON_SITE',
        taskID: 'T1',
        latLongs: { lat: 38.7, long: -9.1 },
        comment: 'at the door',
        deliveryInfo: { deliveryComment: 'x' },
        dynamicFormData: '{"formId":"F1"}',
        updatedDate: '2026-12-20T14:07:09.000Z',
      });
    });

    // What separates `refused` from `undelivered` is a non-empty `path` on one of the errors, not
    // the wording or the `errorType`. An answer that arrives without errors but also without the
    // task counts as refused.
    const outcomes: {
      name: string;
      reply: Parameters<FakeGraphqlClient['reply']>[1];
      outcome: string;
      reason: string;
      errorType?: string;
    }[] = [
      {
        name: 'a GraphQL error in the answer is a refusal',
        reply: {
          errors: [
            { message: 'Task T1 is not assigned to you', errorType: 'Unauthorized', path: ['updateTaskStatusByAgent'] },
          ],
        },
        outcome: 'refused',
        reason: 'Task T1 is not assigned to you',
        errorType: 'Unauthorized',
      },
      {
        // Such an error names no operation: nothing shows that the service read the change and said no.
        name: 'an error whose path is empty is tried again, not taken as a refusal',
        reply: { errors: [{ message: 'Resolver timed out', errorType: 'ExecutionTimeout', path: [] }] },
        outcome: 'undelivered',
        reason: 'Resolver timed out',
      },
      {
        name: 'an answer without the task is a refusal',
        reply: { data: { updateTaskStatusByAgent: null } },
        outcome: 'refused',
        reason: 'The service answered without the task',
      },
      {
        name: 'a network failure was not delivered',
        reply: { errors: [{ message: 'Network error' }] },
        outcome: 'undelivered',
        reason: 'Network error',
      },
      {
        name: 'a 5xx was not delivered',
        reply: { errors: [{ message: 'Request failed with status code 503' }] },
        outcome: 'undelivered',
        reason: 'Request failed with status code 503',
      },
    ];
    for (const c of outcomes) {
      it(`should tell the sync what became of a status upload: ${c.name}`, async () => {
        const { service, graphql, store, slice, tracker } = setUp();
        store.dispatch(setTaskList({ payload: [task('T1', 'ACCEPTED')] }));
        graphql.reply('updateTaskStatusByAgent', c.reply);

        expect(await service.sendTaskStatus('ON_SITE', 'T1', null, '')).toEqual({
          outcome: c.outcome,
          reason: c.reason,
          ...(c.errorType ? { errorType: c.errorType } : {}),
        });
        // `uploadTasks` folds both kinds of failure into no value; only `sendTaskStatus` lets the
        // caller tell them apart.
        expect(await service.uploadTasks('ON_SITE', 'T1', null, '')).toBeUndefined();
        // Neither failure reaches `applyAnswer`, so the task keeps its status and, as checked
        // next, the background configuration is not told.
        expect((await slice()).tasks?.map((t) => t.taskStatus)).toEqual(['ACCEPTED']);
        expect(tracker).toEqual([]);
      });
    }

    const queued = (ID: string, taskStatus: string, updatedAt: string) => task(ID, taskStatus, { updatedAt });
    it('should keep a task with a queued completion out of the lists when an older change is answered', async () => {
      const { service, graphql, store, slice, kv } = setUp();
      // ON_SITE and COMPLETED were queued offline; the completion took the task out of the state.
      kv.set('updatedStatusTask', [queued('T1', 'ON_SITE', '2026-12-20T10:01:00+00:00')]);
      // The completion is a minute newer than the ON_SITE change being sent, so the answer to that
      // older change must not put T1 back into the list.
      kv.set('completedTask', [queued('T1', 'COMPLETED', '2026-12-20T10:02:00+00:00')]);
      await TestBed.inject(OwnChangesFeed).refresh();
      store.dispatch(setTaskList({ payload: [task('T2', 'ASSIGNED')] }));
      graphql.reply('updateTaskStatusByAgent', { data: { updateTaskStatusByAgent: task('T1', 'ON_SITE') } });

      const answer = await service.sendTaskStatus('ON_SITE', 'T1', null, '', {}, {}, '2026-12-20T10:01:00+00:00');

      expect(answer).toEqual({ outcome: 'sent' });
      expect((await slice()).tasks?.map((t) => t.ID)).toEqual(['T2']);
    });

    it('should not let a late answer overtaken by a newer change show the older status', async () => {
      const { service, graphql, store, slice, kv } = setUp();
      kv.set('updatedStatusTask', [
        queued('T1', 'IN_TRANSIT', '2026-12-20T10:01:00+00:00'),
        queued('T1', 'ON_SITE', '2026-12-20T10:02:00+00:00'),
      ]);
      await TestBed.inject(OwnChangesFeed).refresh();
      store.dispatch(setTaskList({ payload: [task('T1', 'ON_SITE')] }));
      // Echoes the status that was sent, as a service answering each change in turn would. The
      // name `Served` marks the service's copy, so the final check can tell it from the task
      // seeded in the state.
      graphql.reply('updateTaskStatusByAgent', (call) => ({
        data: { updateTaskStatusByAgent: task('T1', String(call.variables?.['status']), { customerName: 'Served' }) },
      }));

      await service.sendTaskStatus('IN_TRANSIT', 'T1', null, '', {}, {}, '2026-12-20T10:01:00+00:00');
      // The answer said IN_TRANSIT, but the queued ON_SITE is newer and is laid over it.
      expect((await slice()).tasks?.map((t) => t.taskStatus)).toEqual(['ON_SITE']);

      // The answer to the newest change is the service's word on it and replaces the task.
      kv.set('updatedStatusTask', [queued('T1', 'ON_SITE', '2026-12-20T10:02:00+00:00')]);
      // Writing to the map changes only the stored queue. The refresh makes the feed read it
      // again, now with just the ON_SITE change left.
      await TestBed.inject(OwnChangesFeed).refresh();
      // The same instant as the queued 10:02:00+00:00, written with another offset.
      await service.sendTaskStatus('ON_SITE', 'T1', null, '', {}, {}, '2026-12-20T11:02:00+01:00');
      expect((await slice()).tasks?.map((t) => [t.taskStatus, t.customerName])).toEqual([['ON_SITE', 'Served']]);
    });

    it('should resolve with no value and close the overlay when the upload fails', async () => {
      const { service, graphql, ui, tracker } = setUp();
      graphql.reply('updateTaskStatusByAgent', refused);
      expect(await service.uploadTasks('COMPLETED', 'T1', null, '')).toBeUndefined();
      expect(ui.dismissLoading).toHaveBeenCalled();
      expect(tracker).toEqual([]);
    });
  });

  describe('duty status after a task status', () => {
    // `agentStatus` is what ends up in `localStorage`, `report` what the service is told: the
    // first keeps the exact task status, the second knows only WORKING and AVAILABLE. With
    // COMPLETED beside ASSIGNED and IN_TRANSIT, the search skips ASSIGNED, stores IN_TRANSIT and
    // reports WORKING. Null means the key was never written, either because the status has no
    // bearing on duty or because the reachability check did not give 200.
    const rules: { given: string; others: string[]; reach?: number; agentStatus: string | null; report?: string }[] = [
      { given: 'IN_TRANSIT', others: [], agentStatus: 'IN_TRANSIT', report: 'WORKING' },
      { given: 'ON_SITE', others: [], agentStatus: 'ON_SITE', report: 'WORKING' },
      { given: 'COMPLETED', others: ['ASSIGNED'], agentStatus: 'AVAILABLE', report: 'AVAILABLE' },
      { given: 'REJECTED', others: [], agentStatus: 'AVAILABLE', report: 'AVAILABLE' },
      { given: 'ASSIGNED', others: [], agentStatus: 'AVAILABLE', report: 'AVAILABLE' },
      { given: 'COMPLETED', others: ['ASSIGNED', 'IN_TRANSIT'], agentStatus: 'IN_TRANSIT', report: 'WORKING' },
      { given: 'PARTIALLY_COMPLETED', others: ['ON_SITE'], agentStatus: 'ON_SITE', report: 'WORKING' },
      { given: 'AVAILABLE', others: [], agentStatus: null },
      { given: 'OFFLINE', others: [], agentStatus: null },
      { given: 'COMPLETED', others: [], reach: 503, agentStatus: null },
    ];
    for (const c of rules) {
      const others = c.others.length ? ` beside ${c.others.join(', ')}` : '';
      const reach = c.reach ? ` while the service answers ${c.reach}` : '';
      it(`should follow ${c.given}${others}${reach}`, async () => {
        const { service, graphql, http, store, calls } = setUp();
        http.answers = [c.reach ?? 200];
        // Only the other tasks are put in the state. The one whose status is given is absent, so
        // it cannot be found as still under way.
        store.dispatch(setTaskList({ payload: c.others.map((s, i) => task(`O${i}`, s)) }));
        graphql.reply('updateOwnWorkStatus', workStatus(c.report ?? 'AVAILABLE'));

        expect(service.updateAgentWorkStatus(c.given)).toBeUndefined();
        await settle();

        // The reachability check comes before the status is looked at, so even AVAILABLE and
        // OFFLINE, which change nothing, cost one request.
        expect(http.requests).toHaveLength(1);
        expect(localStorage.getItem('agentStatus')).toBe(c.agentStatus);
        expect(calls('updateOwnWorkStatus').map((r) => r.variables?.['newStatus'])).toEqual(c.report ? [c.report] : []);
      });
    }
  });

  describe('other calls', () => {
    it('should deliver the status reasons, or false when the query fails', async () => {
      const { service, graphql, calls } = setUp();
      const answer = { data: { getTaskStatusMessages: { messages: [{ ID: 'R1', reason: 'Closed' }] } } };
      graphql.reply('getTaskStatusMessages', answer);
      graphql.reply('getTaskStatusMessages', refused);
      // The whole answer is handed over, including its `data` wrapper, so callers unwrap it
      // themselves.
      expect(await service.getTaskstatusReasons('TT1', 'REJECTED', 'en')).toEqual(answer);
      expect(calls('getTaskStatusMessages')[0].variables).toEqual({
        taskTypeID: 'TT1',
        status: 'REJECTED',
        languageCode: 'en',
      });
      expect(await service.getTaskstatusReasons('TT1', 'REJECTED', 'en')).toBe(false);
    });

    it('should put a picture at public level as image/png and upload nothing without data', async () => {
      const { service, objects } = setUp();
      expect(await service.uploadImageFile('tn/T1/a.png', undefined)).toBeUndefined();
      // A blob without bytes is an object and passes a plain null check; it is its size of 0 that
      // stops the upload.
      expect(await service.uploadImageFile('tn/T1/a.png', new Blob([]))).toBeUndefined();
      expect(objects.put).not.toHaveBeenCalled();

      const data = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
      // The object is stored under `public/`, but the key comes back without that prefix, in the
      // form the caller passed in.
      expect(await service.uploadImageFile('tn/T1/a.png', data)).toEqual({ key: 'tn/T1/a.png' });
      expect(objects.put).toHaveBeenCalledWith('public/tn/T1/a.png', data, 'image/png');

      // A failed upload is logged and gives no value, the same result as empty data, so a caller
      // cannot tell the two apart from the result.
      objects.put.mockRejectedValueOnce(new Error('AccessDenied'));
      expect(await service.uploadImageFile('tn/T1/a.png', data)).toBeUndefined();
    });

    // Days are counted by calendar date with both ends included, whatever the time: 23:00 to 01:00
    // is two hours but two days, and an end at midnight still counts its day. A start after the
    // end gives an empty list. The strings have no offset, so `Date` reads them as local time.
    const ranges: [string, string, string[]][] = [
      ['2026-12-20T09:00:00', '2026-12-20T18:00:00', ['2026-12-20']],
      ['2026-12-20T23:00:00', '2026-12-21T01:00:00', ['2026-12-20', '2026-12-21']],
      ['2026-12-30T12:00:00', '2027-01-02T00:00:00', ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02']],
      ['2026-12-21T00:00:00', '2026-12-20T00:00:00', []],
    ];
    for (const [from, to, days] of ranges) {
      it(`should list the days from ${from} to ${to}`, () => {
        const { service } = setUp();
        expect(service.getDates(new Date(from), new Date(to))).toEqual(days);
      });
    }

    it('should clear everything at sign-out but the background permission', async () => {
      const { service, store, slice, tracker } = setUp();
      for (const key of ['agentStatus', 'deviceStatus', 'lastLocation', 'userDetails', 'user', 'pushToken']) {
        localStorage.setItem(key, 'x');
      }
      localStorage.setItem('isBackgroundPermission', 'true');
      store.dispatch(setTaskList({ payload: [task('T1', 'ASSIGNED')] }));
      const filter = service.filterData.subscribe();
      // Handed to the service because `clearAll` has to close the subscription it finds in this
      // field; the test keeps its own reference to check that.
      service.filterSubscription = filter;

      expect(await service.clearAll()).toBe(true);
      await settle();

      expect({ ...localStorage }).toEqual({ isBackgroundPermission: 'true' });
      // The order matters as well as the calls: tracking is switched off before `init` runs again,
      // and the subscriptions are dropped last.
      expect(tracker).toEqual(['toggle false', 'init', 'unsubscribe', 'unSubScribeStatus']);
      expect(filter.closed).toBe(true);
      // The slice goes back to an empty object, not to empty lists, so readers must cope with
      // `tasks` being undefined after sign-out.
      expect(await slice()).toEqual({});
    });
  });
});
