import { Action, createReducer, on } from '@ngrx/store';

import type { AgentProfile, FormDefinition, Invitation, TaskRecord } from '../models';
import {
  bookFrom,
  changedOwn,
  invitationVersion,
  type MergeBook,
  type OwnChanges,
  shownInvitations,
  shownTasks,
  takeAway,
  takeCopy,
  takeMirror,
  takeSnapshot,
  touch,
  versionOf,
} from './task-merge';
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

/**
 * The merge book behind each slice content, kept beside it rather than in it: screens and tests see
 * the slice's fields only, and a content made elsewhere gets a book made from its lists.
 */
const books = new WeakMap<TaskState, MergeBook>();

function bookOf(state: TaskState): MergeBook {
  return books.get(state) ?? bookFrom(state.tasks, state.requestedTasks);
}

/** The slice's stamp now: a list query sends it with its answer, so the answer counts as of its sending. */
export function listStamp(state: TaskState | undefined): number {
  return state ? bookOf(state).clock : 0;
}

/** Whether the slice holds full task and invitation lists (fetched or loaded from a mirror). */
export function listsKnown(state: TaskState | undefined): { tasks: boolean; invitations: boolean } {
  const book = state ? bookOf(state) : undefined;
  return { tasks: !!book?.tasks.complete, invitations: !!book?.invitations.complete };
}

/** Which lists an action touched, and the list an answer brought (kept itself when nothing changed it). */
interface Touches {
  tasks?: boolean | TaskRecord[];
  invitations?: boolean | Invitation[];
}

/** `shown`, or `answer` itself when it holds the same records in the same order. */
function asAnswered<T>(shown: T[], answer: boolean | T[] | undefined): T[] {
  if (!Array.isArray(answer) || answer.length !== shown.length) return shown;
  return shown.every((record, i) => record === answer[i]) ? answer : shown;
}

/** The slice content shown for a book: the lists the action touched merged again, the others as they were. */
function withBook(state: TaskState, book: MergeBook, touches: Touches): TaskState {
  const next: TaskState = { ...state };
  if (touches.tasks) next.tasks = asAnswered(shownTasks(book), touches.tasks);
  if (touches.invitations) next.requestedTasks = asAnswered(shownInvitations(book), touches.invitations);
  books.set(next, book);
  return next;
}

/** One step of the book: the clock moves on, and `change` gets the new stamp. */
function step(state: TaskState, touches: Touches, change: (book: MergeBook, clock: number) => MergeBook): TaskState {
  const before = bookOf(state);
  const clock = before.clock + 1;
  return withBook(state, { ...change(before, clock), clock }, touches);
}

// The merge rule of every source is `task-merge.ts`'s; each handler only says which kind of copy came.
const reducer = createReducer<TaskState>(
  initialTaskState,
  on(actions.setTaskList, (state, { payload, asOf }) =>
    step(state, { tasks: payload ?? true }, (book, clock) => ({
      ...book,
      tasks: takeSnapshot(
        book.tasks,
        payload ?? [],
        versionOf,
        asOf ?? book.clock,
        clock,
        Object.keys(book.own.updates),
      ),
    })),
  ),
  on(actions.updateTaskList, (state, { payload, source }) =>
    step(state, { tasks: true }, (book, clock) =>
      source === 'agent'
        ? {
            ...book,
            own: { ...book.own, updates: { ...book.own.updates, [payload.ID]: payload } },
            tasks: touch(book.tasks, [payload.ID], clock),
          }
        : { ...book, tasks: takeCopy(book.tasks, payload, versionOf(payload), clock) },
    ),
  ),
  on(actions.removeTaskFromStateByID, (state, { payload, source }) =>
    step(state, { tasks: true }, (book, clock) =>
      source === 'agent'
        ? {
            ...book,
            own: { ...book.own, finals: [...new Set([...book.own.finals, payload.ID])] },
            tasks: touch(book.tasks, [payload.ID], clock),
          }
        : { ...book, tasks: takeAway(book.tasks, payload.ID, versionOf(payload), clock) },
    ),
  ),
  on(actions.setRequestedTasks, (state, { payload, asOf }) =>
    step(state, { invitations: payload ?? true }, (book, clock) => ({
      ...book,
      invitations: takeSnapshot(book.invitations, payload ?? [], invitationVersion, asOf ?? book.clock, clock),
    })),
  ),
  on(actions.updateRequestedTasks, (state, { payload }) =>
    step(state, { invitations: true }, (book, clock) => ({
      ...book,
      invitations: takeCopy(book.invitations, payload, invitationVersion(payload), clock),
    })),
  ),
  on(actions.removeRequestedTask, (state, { payload, source }) =>
    step(state, { invitations: true }, (book, clock) =>
      source === 'agent'
        ? {
            ...book,
            own: { ...book.own, answered: [...new Set([...book.own.answered, payload])] },
            invitations: touch(book.invitations, [payload], clock),
          }
        : {
            ...book,
            invitations: takeAway(book.invitations, payload, book.invitations.versions[payload], clock),
          },
    ),
  ),
  on(actions.loadTaskMirrors, (state, { tasks, invitations }) =>
    step(state, { tasks: !!tasks, invitations: !!invitations }, (book) => ({
      ...book,
      tasks: takeMirror(book.tasks, tasks),
      invitations: takeMirror(book.invitations, invitations),
    })),
  ),
  on(actions.setOwnChanges, (state, { payload }) =>
    step(state, { tasks: !!state.tasks || hasOwn(payload), invitations: !!state.requestedTasks }, (book, clock) => {
      const answeredNow = payload.answered.filter((id) => !book.own.answered.includes(id));
      const answeredBefore = book.own.answered.filter((id) => !payload.answered.includes(id));
      return {
        ...book,
        own: payload,
        tasks: touch(book.tasks, changedOwn(book.own, payload), clock),
        invitations: touch(book.invitations, [...answeredNow, ...answeredBefore], clock),
      };
    }),
  ),
  // The content stays the same object: the clock is the book's own, and nobody needs to hear of it.
  on(actions.listQuerySent, (state) => {
    const book = bookOf(state);
    book.clock += 1;
    books.set(state, book);
    return state;
  }),
  on(actions.setDynamicForm, (state, { payload }) => keep(state, { ...state, dynamicForm: payload })),
  on(actions.updateDeviceIsOnline, (state, { payload }) => keep(state, { ...state, isDeviceOnline: payload })),
  on(actions.setUserProfile, (state, { payload }) => keep(state, { ...state, userProfile: payload })),
  on(actions.resetTaskState, () => ({ ...initialTaskState })),
);

function hasOwn(own: OwnChanges): boolean {
  return Object.keys(own.updates).length > 0 || own.finals.length > 0;
}

/** A new content with the lists unchanged keeps its book. */
function keep(before: TaskState, after: TaskState): TaskState {
  const book = books.get(before);
  if (book) books.set(after, book);
  return after;
}

/**
 * The task slice's reducer. A store that starts gets a fresh copy of the initial content: the header
 * writes `isDeviceOnline` into the slice it holds, and that write must not reach the initial content
 * that a reset after sign-out returns to.
 */
export function taskReducer(state: TaskState | undefined, action: Action): TaskState {
  return reducer(state ?? { ...initialTaskState }, action);
}
