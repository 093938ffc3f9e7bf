import { Action, createReducer, on } from '@ngrx/store';

import type { AgentProfile, FormDefinition, Invitation, TaskRecord } from '../models';
import * as actions from './tasks.actions';

/**
 * The task slice. Every field may be absent (before the first sync, after sign-out): readers
 * treat a missing list as empty and a missing profile as none.
 */
export interface TaskState {
  tasks?: TaskRecord[];
  requestedTasks?: Invitation[];
  dynamicForm?: FormDefinition[];
  /** The agent is on duty as the server last reported it. */
  isDeviceOnline?: boolean;
  userProfile?: AgentProfile;
}

export const TASK_FEATURE = 'tasks';

/** Frozen: screens write into the slice they hold, so the store starts from a copy, never this object. */
export const initialTaskState: TaskState = Object.freeze({});

/** The list with every record of `record`'s `ID` replaced by it, or with it added at the end. */
function upsertById<T extends { ID: string }>(list: T[] | undefined, record: T): T[] {
  const current = list ?? [];
  return current.some((r) => r.ID === record.ID)
    ? current.map((r) => (r.ID === record.ID ? record : r))
    : [...current, record];
}

function withoutId<T extends { ID: string }>(list: T[] | undefined, id: string): T[] {
  return (list ?? []).filter((r) => r.ID !== id);
}

// Senders hand fresh copies (from the server or the key-value store), never the held object: records
// are matched by `ID` only. List replacements keep the payload list itself.
const reducer = createReducer<TaskState>(
  initialTaskState,
  on(actions.setTaskList, (state, { payload }) => ({ ...state, tasks: payload })),
  on(actions.updateTaskList, (state, { payload }) => ({ ...state, tasks: upsertById(state.tasks, payload) })),
  on(actions.removeTaskFromStateByID, (state, { payload }) => ({
    ...state,
    tasks: withoutId(state.tasks, payload.ID),
  })),
  on(actions.setRequestedTasks, (state, { payload }) => ({ ...state, requestedTasks: payload })),
  on(actions.updateRequestedTasks, (state, { payload }) => ({
    ...state,
    requestedTasks: upsertById(state.requestedTasks, payload),
  })),
  on(actions.removeRequestedTask, (state, { payload }) => ({
    ...state,
    requestedTasks: withoutId(state.requestedTasks, payload),
  })),
  on(actions.setDynamicForm, (state, { payload }) => ({ ...state, dynamicForm: payload })),
  on(actions.updateDeviceIsOnline, (state, { payload }) => ({ ...state, isDeviceOnline: payload })),
  on(actions.setUserProfile, (state, { payload }) => ({ ...state, userProfile: payload })),
  on(actions.resetTaskState, () => ({ ...initialTaskState })),
);

/**
 * The task slice's reducer. A store that starts gets a fresh copy of the initial content: the header
 * writes `isDeviceOnline` into the slice it holds, and that write must not reach the initial content
 * that a reset after sign-out returns to.
 */
export function taskReducer(state: TaskState | undefined, action: Action): TaskState {
  return reducer(state ?? { ...initialTaskState }, action);
}
