import { createAction, props } from '@ngrx/store';

import type { AgentProfile, FormDefinition, Invitation, SortButton, TaskRecord } from '../models';

// The type strings are the ones every sender and the store's history already use; keep them as they are.

export const setTaskList = createAction('Set Tasklist', props<{ payload: TaskRecord[] }>());
export const updateTaskList = createAction('update Tasklist', props<{ payload: TaskRecord }>());
export const removeTaskFromStateByID = createAction('removeTaskFromStateByID', props<{ payload: TaskRecord }>());
export const setRequestedTasks = createAction('set requestedTasks', props<{ payload: Invitation[] }>());
export const updateRequestedTasks = createAction('updaterequestedTasks', props<{ payload: Invitation }>());
/** The payload is the invitation's `ID`. */
export const removeRequestedTask = createAction('removerequestedTask', props<{ payload: string }>());
export const setDynamicForm = createAction('Set DynamicForm', props<{ payload: FormDefinition[] }>());
export const updateDeviceIsOnline = createAction('updateDeviceisOnline', props<{ payload: boolean }>());
export const setUserProfile = createAction('user-profile', props<{ payload: AgentProfile }>());
export const setNetwork = createAction('set-network', props<{ payload: boolean }>());
export const setDeviceNetwork = createAction('set-deviceNetwork', props<{ payload: boolean }>());
export const setSortButtons = createAction('sort-button', props<{ payload: SortButton[] }>());

/** Empties the task slice at sign-out; "filter" and "network" keep their values. */
export const resetTaskState = createAction('reset-tasks');
