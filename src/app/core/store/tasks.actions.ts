import { createAction, props } from '@ngrx/store';

import type { AgentProfile, FormDefinition, Invitation, SortButton, TaskRecord } from '../models';
import type { OwnChanges } from './task-merge';

// The type strings are the ones every sender and the store's history already use; keep them as they are.

/**
 * Who sent a copy: the service (the default) or the agent, whose change waits in the queue. An agent's
 * copy is laid over the service's until the queue no longer holds it.
 */
export type CopySource = 'service' | 'agent';

/** `asOf`: the slice's stamp when the query was sent (`listStamp`); without it the answer counts as sent now. */
export const setTaskList = createAction('Set Tasklist', props<{ payload: TaskRecord[]; asOf?: number }>());
export const updateTaskList = createAction('update Tasklist', props<{ payload: TaskRecord; source?: CopySource }>());
export const removeTaskFromStateByID = createAction(
  'removeTaskFromStateByID',
  props<{ payload: TaskRecord; source?: CopySource }>(),
);
export const setRequestedTasks = createAction('set requestedTasks', props<{ payload: Invitation[]; asOf?: number }>());
export const updateRequestedTasks = createAction('updaterequestedTasks', props<{ payload: Invitation }>());
/** The payload is the invitation's `ID`. */
export const removeRequestedTask = createAction(
  'removerequestedTask',
  props<{ payload: string; source?: CopySource }>(),
);
export const setDynamicForm = createAction('Set DynamicForm', props<{ payload: FormDefinition[] }>());
export const updateDeviceIsOnline = createAction('updateDeviceisOnline', props<{ payload: boolean }>());
export const setUserProfile = createAction('user-profile', props<{ payload: AgentProfile }>());
export const setNetwork = createAction('set-network', props<{ payload: boolean }>());
export const setDeviceNetwork = createAction('set-deviceNetwork', props<{ payload: boolean }>());
export const setSortButtons = createAction('sort-button', props<{ payload: SortButton[] }>());

/** Empties the task slice at sign-out; "filter" and "network" keep their values. */
export const resetTaskState = createAction('reset-tasks');

/** The task and invitation lists of the last run, from their mirrors; taken only while no full list is held. */
export const loadTaskMirrors = createAction(
  'load task mirrors',
  props<{ tasks: TaskRecord[] | null; invitations: Invitation[] | null }>(),
);

/** Every change of the agent the service has not acknowledged, as the queue and the parked list hold them. */
export const setOwnChanges = createAction('own changes', props<{ payload: OwnChanges }>());

/** A list query is about to be sent: the slice's clock moves on, so that its answer is dated after every earlier one. */
export const listQuerySent = createAction('list query sent');
