/*
 * Runs the task, filter and network reducers as plain functions, with no store, and compares the
 * state that comes back. The first groups pass one action over a hand-made or initial state and
 * check both the values and which object references survive. The last group chains actions through
 * the task reducer, because versions and clock stamps only matter across several steps. There the
 * agent's own changes, live copies and list answers meet in one state, and the order of the calls
 * is part of what is tested.
 */
import type { Action } from '@ngrx/store';
import { describe, expect, it } from 'vitest';

import type { AgentProfile, FormDefinition, Invitation, SortButton, TaskRecord } from '../models';
import { defaultSortButtons, filterReducer, FilterState } from './filter.reducer';
import { initialNetworkState, networkReducer, NetworkState } from './network.reducer';
import * as a from './tasks.actions';
import { ownChangesOf } from '../services/own-changes';
import { listStamp, taskReducer, TaskState } from './tasks.reducer';

/**
 * No `updatedAt` is set, so `versionOf` gives undefined and `older` is false in every comparison.
 * Copies built here therefore replace each other in order of arrival; tests that depend on
 * versions use `served` instead.
 */
const task = (ID: string, taskStatus: TaskRecord['taskStatus'] = 'ASSIGNED'): TaskRecord => ({
  ID,
  AgentID: 'agent-1',
  customerName: `Customer ${ID}`,
  taskStatus,
});
/**
 * The nested task carries no `updatedAt` either, so `invitationVersion` finds nothing to fall back
 * on and these invitations are unversioned too. By default `invite('I-1')` points to task `T-I-1`,
 * not to one of the tasks in `filled`.
 */
const invite = (ID: string, TaskID = `T-${ID}`): Invitation => ({ ID, TaskID, rejectedBy: null, Task: task(TaskID) });
const form: FormDefinition = { formId: 'F-1', formName: 'Delivery', formStructure: '[]', mandatory: true };
const profile: AgentProfile = { ID: 'agent-1', firstName: 'Ana', workStatus: 'AVAILABLE', Teams: [{ ID: 'TEAM-1' }] };
/**
 * A function rather than a constant, so `before` and `after` never share the state object or its
 * lists. A reducer that changed its input in place could not alter the expected value along with
 * it.
 */
const filled = (): TaskState => ({
  tasks: [task('T-1'), task('T-2')],
  requestedTasks: [invite('I-1'), invite('I-2')],
  dynamicForm: [form],
  isDeviceOnline: true,
  userProfile: profile,
});
const presetButtons: SortButton[] = [
  { name: 'ASSIGN_DATE', clickIndex: 2, value: 'updatedAt' },
  { name: 'PLANNED_DATE', clickIndex: 0, value: 'plannedDate' },
  { name: 'DISTANCE', clickIndex: 0, value: 'distance' },
  { name: 'PRIORITY', clickIndex: 0, value: 'priority' },
];

describe('task slice handlers', () => {
  // An undefined `before` makes the reducer start from its own initial state, while `{}` is a
  // slice that exists but holds no lists. `after` names the whole slice, so a field changed by
  // accident fails the case as well.
  const cases: { name: string; before: TaskState | undefined; action: Action; after: TaskState }[] = [
    {
      name: '"Set Tasklist" replaces the tasks and keeps the rest',
      before: filled(),
      action: a.setTaskList({ payload: [task('T-9')] }),
      after: { ...filled(), tasks: [task('T-9')] },
    },
    {
      name: '"update Tasklist" replaces the record with the same ID',
      before: filled(),
      action: a.updateTaskList({ payload: task('T-2', 'IN_TRANSIT') }),
      after: { ...filled(), tasks: [task('T-1'), task('T-2', 'IN_TRANSIT')] },
    },
    {
      name: '"update Tasklist" adds a record whose ID is not held (an invitation accepted offline)',
      before: filled(),
      action: a.updateTaskList({ payload: task('T-3', 'ASSIGNED') }),
      after: { ...filled(), tasks: [task('T-1'), task('T-2'), task('T-3')] },
    },
    {
      name: '"update Tasklist" on an empty slice starts the list',
      before: undefined,
      action: a.updateTaskList({ payload: task('T-1') }),
      after: { tasks: [task('T-1')] },
    },
    {
      name: '"removeTaskFromStateByID" removes every record of that ID',
      before: { tasks: [task('T-1'), task('T-2'), task('T-1', 'ON_SITE')] },
      action: a.removeTaskFromStateByID({ payload: task('T-1', 'COMPLETED') }),
      after: { tasks: [task('T-2')] },
    },
    {
      name: '"removeTaskFromStateByID" without tasks leaves an empty list',
      before: {},
      action: a.removeTaskFromStateByID({ payload: task('T-1') }),
      after: { tasks: [] },
    },
    {
      name: '"set requestedTasks" replaces the invitations',
      before: filled(),
      action: a.setRequestedTasks({ payload: [] }),
      after: { ...filled(), requestedTasks: [] },
    },
    {
      name: '"updaterequestedTasks" replaces the invitation with the same ID',
      before: filled(),
      action: a.updateRequestedTasks({ payload: invite('I-1', 'T-77') }),
      after: { ...filled(), requestedTasks: [invite('I-1', 'T-77'), invite('I-2')] },
    },
    {
      name: '"updaterequestedTasks" adds a new invitation',
      before: filled(),
      action: a.updateRequestedTasks({ payload: invite('I-3') }),
      after: { ...filled(), requestedTasks: [invite('I-1'), invite('I-2'), invite('I-3')] },
    },
    {
      name: '"removerequestedTask" removes the invitation of that ID',
      before: filled(),
      action: a.removeRequestedTask({ payload: 'I-1' }),
      after: { ...filled(), requestedTasks: [invite('I-2')] },
    },
    {
      name: '"removerequestedTask" with an unknown ID leaves the invitations as they were',
      before: filled(),
      action: a.removeRequestedTask({ payload: 'I-404' }),
      after: filled(),
    },
    {
      name: '"Set DynamicForm" replaces the forms',
      before: {},
      action: a.setDynamicForm({ payload: [form] }),
      after: { dynamicForm: [form] },
    },
    {
      name: '"updateDeviceisOnline" sets the on-duty flag',
      before: filled(),
      action: a.updateDeviceIsOnline({ payload: false }),
      after: { ...filled(), isDeviceOnline: false },
    },
    {
      name: '"user-profile" sets the profile',
      before: {},
      action: a.setUserProfile({ payload: profile }),
      after: { userProfile: profile },
    },
    {
      name: 'the reset empties the whole slice',
      before: filled(),
      action: a.resetTaskState(),
      after: {},
    },
    {
      name: "the other slices' actions leave it alone",
      before: filled(),
      action: a.setNetwork({ payload: true }),
      after: filled(),
    },
  ];

  for (const c of cases) {
    it(`should apply ${c.name}`, () => {
      // `toEqual` compares by value and treats a key holding undefined like a missing one.
      // Identity of lists and records is therefore checked separately below.
      expect(taskReducer(c.before, c.action)).toEqual(c.after);
    });
  }

  // `shownTasks` and `shownInvitations` build a new array on each call, so this identity cannot
  // come from the merge functions. The reducer itself has to hand back the payload list when
  // merging changes nothing in it.
  it('should keep the payload list itself for list replacements', () => {
    const list = [task('T-1')];
    const invitations = [invite('I-1')];
    const forms = [form];
    let state = taskReducer(undefined, a.setTaskList({ payload: list }));
    state = taskReducer(state, a.setRequestedTasks({ payload: invitations }));
    state = taskReducer(state, a.setDynamicForm({ payload: forms }));
    expect(state.tasks).toBe(list);
    expect(state.requestedTasks).toBe(invitations);
    expect(state.dynamicForm).toBe(forms);
  });

  it('should hold the payload record and a new list after a single-record change', () => {
    const before = filled();
    const changed = task('T-1', 'ON_SITE');
    const after = taskReducer(before, a.updateTaskList({ payload: changed }));
    // `put` stores the record as it came and `shownTasks` passes it on unless an own change lies
    // over it, so the same object comes out. With an own change, `layOver` would return a copy.
    expect(after.tasks?.[0]).toBe(changed);
    expect(after.tasks).not.toBe(before.tasks);
    // The old state must still read as it did before the action, since selectors and earlier
    // holders compare by reference.
    expect(before.tasks?.[0].taskStatus).toBe('ASSIGNED');
  });
});

describe('"filter" and "network" handlers', () => {
  it('should start with the four sort buttons off and the network defaults', () => {
    expect(filterReducer(undefined, { type: '@init' })).toEqual({
      sortButtons: [
        { name: 'ASSIGN_DATE', clickIndex: 0, value: 'updatedAt' },
        { name: 'PLANNED_DATE', clickIndex: 0, value: 'plannedDate' },
        { name: 'DISTANCE', clickIndex: 0, value: 'distance' },
        { name: 'PRIORITY', clickIndex: 0, value: 'priority' },
      ],
    });
    expect(networkReducer(undefined, { type: '@init' })).toEqual({ isNetworkAvailable: false, isDeviceNetwork: true });
  });

  it("should replace the sort buttons with the sent tray's preset, keeping the list", () => {
    const state = filterReducer({ sortButtons: defaultSortButtons() }, a.setSortButtons({ payload: presetButtons }));
    expect(state).toEqual<FilterState>({ sortButtons: presetButtons });
    expect(state.sortButtons).toBe(presetButtons);
  });

  // Each row starts from `initialNetworkState`, where `isNetworkAvailable` is false and
  // `isDeviceNetwork` is true, so a row shows the effect of its one action and not of the row
  // before it.
  const network: { action: Action; after: NetworkState }[] = [
    { action: a.setNetwork({ payload: true }), after: { isNetworkAvailable: true, isDeviceNetwork: true } },
    { action: a.setNetwork({ payload: false }), after: { isNetworkAvailable: false, isDeviceNetwork: true } },
    { action: a.setDeviceNetwork({ payload: false }), after: { isNetworkAvailable: false, isDeviceNetwork: false } },
    { action: a.resetTaskState(), after: initialNetworkState },
  ];
  for (const c of network) {
    it(`should set only its own network flag on "${c.action.type}"`, () => {
      expect(networkReducer(initialNetworkState, c.action)).toEqual(c.after);
    });
  }
});

describe("the agent's waiting changes over the service's copies", () => {
  // Takes a single digit, as a zero is put in front: `at(5)` is 10:05, while `at(10)` would give a
  // malformed time and no dependable version.
  const at = (minute: number) => `2026-12-20T10:0${minute}:00.000Z`;
  const served = (ID: string, taskStatus: TaskRecord['taskStatus'], minute: number) => ({
    ...task(ID, taskStatus),
    updatedAt: at(minute),
  });
  // `AgentID` is written both on the entry and over the one in the record, so the two agree when a
  // case parks another agent's change. `as const` keeps `kind` a literal type instead of widening
  // it to string.
  const parked = (record: TaskRecord, list: 'updatedStatusTask' | 'completedTask', AgentID = 'agent-1') => ({
    kind: 'refused' as const,
    reason: 'Task is not assigned to you',
    list,
    record: { ...record, AgentID },
    parkedAt: at(9),
    AgentID,
  });
  const cases = [
    {
      name: 'a parked status change shows over an older copy of the service',
      parked: [parked(served('T-1', 'ON_SITE', 5), 'updatedStatusTask')],
      shown: [
        ['T-1', 'ON_SITE'],
        ['T-2', 'ASSIGNED'],
      ],
    },
    {
      name: 'a parked completion keeps its task out of the lists',
      parked: [parked(served('T-1', 'COMPLETED', 5), 'completedTask')],
      shown: [['T-2', 'ASSIGNED']],
    },
    {
      name: "another agent's parked change is not laid over",
      parked: [parked(served('T-1', 'COMPLETED', 5), 'completedTask', 'agent-2')],
      shown: [
        ['T-1', 'IN_TRANSIT'],
        ['T-2', 'ASSIGNED'],
      ],
    },
  ];
  // The own changes go in before any list, then a list with T-1 at minute 2 and a live copy at
  // minute 3 follow. Both are accepted as the service's copy, yet the shown result must stay the
  // same: `layOver` puts the agent's fields on top without comparing versions, and a final change
  // filters the task out.
  it.each(cases)('$name, through every later list answer', ({ parked: records, shown }) => {
    const own = ownChangesOf({ accepted: [], rejected: [], updated: [], completed: [], parked: records }, 'agent-1');
    let state = taskReducer(undefined, a.setOwnChanges({ payload: own }));
    state = taskReducer(
      state,
      a.setTaskList({ payload: [served('T-1', 'IN_TRANSIT', 2), served('T-2', 'ASSIGNED', 2)] }),
    );
    expect(state.tasks?.map((t) => [t.ID, t.taskStatus])).toEqual(shown);
    state = taskReducer(state, a.updateTaskList({ payload: served('T-1', 'IN_TRANSIT', 3) }));
    expect(state.tasks?.map((t) => [t.ID, t.taskStatus])).toEqual(shown);
  });

  // Minute 5 is held, so the live copy of minute 2 and the listed one of minute 3 are both
  // dropped. The list still names T-1, and `takeSnapshot` notes that before it compares versions,
  // so the task is not removed as absent either.
  it('should ignore a copy older than the one held, whatever brings it', () => {
    let state = taskReducer(undefined, a.setTaskList({ payload: [served('T-1', 'ON_SITE', 5)] }));
    state = taskReducer(state, a.updateTaskList({ payload: served('T-1', 'ASSIGNED', 2) }));
    state = taskReducer(state, a.setTaskList({ payload: [served('T-1', 'IN_TRANSIT', 3)] }));
    expect(state.tasks?.map((t) => t.taskStatus)).toEqual(['ON_SITE']);
  });

  it('should keep a task the service sent after a list query was sent when that query answers without it', () => {
    let state = taskReducer(undefined, a.setTaskList({ payload: [served('T-1', 'ASSIGNED', 1)] }));
    state = taskReducer(state, a.listQuerySent());
    // The stamp has to be read after `listQuerySent` and before the live copy arrives. If it is 2
    // and T-9 is then touched at 3, the answer skips T-9 because 3 is above 2; a stamp read later
    // would let the answer remove it.
    const asOf = listStamp(state);
    state = taskReducer(state, a.updateTaskList({ payload: served('T-9', 'ASSIGNED', 4) }));
    state = taskReducer(state, a.setTaskList({ payload: [served('T-1', 'ASSIGNED', 1)], asOf }));
    // T-9 comes last because `takeSnapshot` puts the answer's own order first and then the records
    // it did not list.
    expect(state.tasks?.map((t) => t.ID)).toEqual(['T-1', 'T-9']);
    // A list sent later, without it, is the service's word that it is gone.
    state = taskReducer(state, a.setTaskList({ payload: [served('T-1', 'ASSIGNED', 1)] }));
    // Without `asOf` the answer counts as sent now, so T-9's stamp no longer protects it. T-1
    // stays although its version is unchanged, since only a strictly older copy is dropped.
    expect(state.tasks?.map((t) => t.ID)).toEqual(['T-1']);
  });
});
