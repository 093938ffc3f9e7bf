import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/es';
import 'dayjs/locale/pt';

import type { FormDefinition, Invitation, TaskRecord } from '../../core/models';
import type { TaskState } from '../../core/store/tasks.reducer';

dayjs.extend(relativeTime);

/** Metres of the earth's radius in the great-circle distance. */
const EARTH_RADIUS_M = 6371055.192;
/** Degrees per radian, as the distances have always been computed. */
const DEGREES_PER_RADIAN = 180 / 3.14159265;

/** Statuses whose tasks are no open work of the agent's and stay out of `allTasks`. */
export const NOT_OPEN: readonly string[] = [
  'COMPLETED',
  'REJECTED',
  'PARTIALLY_COMPLETED',
  'NOT_ASSIGNED',
  'PENDING_ACCEPTANCE',
  'CANCELLED',
];
const UNDER_WAY: readonly string[] = ['ON_SITE', 'IN_TRANSIT'];

/** A position fix's coordinates in degrees. */
export interface Fix {
  latitude: number;
  longitude: number;
}

/**
 * Great-circle distance in metres. The cosine is clamped: for points less than about a metre
 * apart rounding can carry it past 1, and arccos would give NaN, which a card would show.
 */
export function asTheCrowFlies(lat1: number, lon1: number, lat2: number, lon2: number): number {
  if (lat1 === lat2 && lon1 === lon2) return 0;
  const φ1 = lat1 / DEGREES_PER_RADIAN;
  const φ2 = lat2 / DEGREES_PER_RADIAN;
  const λ1 = lon1 / DEGREES_PER_RADIAN;
  const λ2 = lon2 / DEGREES_PER_RADIAN;
  const cosine = Math.sin(φ1) * Math.sin(φ2) + Math.cos(φ1) * Math.cos(φ2) * Math.cos(λ2 - λ1);
  return EARTH_RADIUS_M * Math.acos(Math.min(1, Math.max(-1, cosine)));
}

/** Relative and month texts follow the app's language; an unknown or missing one leaves them as they are. */
export function setDateLanguage(lang: string | null): void {
  if (lang) dayjs.locale(lang);
}

/** An ISO time that names its zone ("Z" or an offset). */
const ZONED = /T\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:?\d\d)$/;

/** "3 hours ago" from `updatedAt` to `now`; none for a missing or unreadable time, never "Invalid Date". */
export function timeAgo(updatedAt: string | null | undefined, now: dayjs.Dayjs): string | null {
  if (!updatedAt) return null;
  // The platform's own parser reads a time with its zone faster than the library, and alike.
  const at = ZONED.test(updatedAt) ? dayjs(Date.parse(updatedAt)) : dayjs(updatedAt);
  return at.isValid() ? at.from(now) : null;
}

/**
 * A deep copy of a form. Its fields are texts and flags but for the list of task types and a
 * structure that may have been read already; texts need no copying, which saves the general
 * clone of every form's long structure text for every task.
 */
export function copyForm(form: FormDefinition): FormDefinition {
  const copy = { ...form };
  if (Array.isArray(form.taskTypes)) copy.taskTypes = [...form.taskTypes];
  if (form.formStructure !== null && typeof form.formStructure === 'object') {
    copy.formStructure = structuredClone(form.formStructure);
  }
  for (const [key, value] of Object.entries(copy)) {
    if (key !== 'taskTypes' && key !== 'formStructure' && value !== null && typeof value === 'object') {
      (copy as unknown as Record<string, unknown>)[key] = structuredClone(value);
    }
  }
  return copy;
}

/** The copy of a form each task was given last, with the definition it was copied from. */
const formCopies = new WeakMap<TaskRecord, { source: FormDefinition; copy: FormDefinition }>();

/** The copy still holds what its definition holds: texts, flags and the same task types. */
function stillCopyOf(copy: FormDefinition, source: FormDefinition): boolean {
  const keys = Object.keys(source) as (keyof FormDefinition)[];
  if (keys.length !== Object.keys(copy).length) return false;
  for (const key of keys) {
    const a = source[key];
    const b = copy[key];
    if (key === 'taskTypes' && Array.isArray(a) && Array.isArray(b)) {
      if (a.length !== b.length || a.some((t, i) => t !== b[i])) return false;
    } else if (a !== b || (a !== null && typeof a === 'object')) {
      return false;
    }
  }
  return true;
}

/**
 * The task's copy of its form. Every emission of the state prepares the lists again; a task keeps
 * the copy it was given while the definition is the same one and the copy still matches it, so
 * that its record (and the mirror's copy of it) stays as it was.
 */
function formCopyFor(task: TaskRecord, form: FormDefinition): FormDefinition {
  const last = formCopies.get(task);
  if (last && last.source === form && task.dynamicFormData === last.copy && stillCopyOf(last.copy, form)) {
    return last.copy;
  }
  const copy = copyForm(form);
  formCopies.set(task, { source: form, copy });
  return copy;
}

/**
 * The route fields as the lists sort them: a sequence of 0 counts as none, a task without one has
 * no route either and then sorts by its priority (-1 for "LOW", 0 for "HIGH"; "MEDIUM" keeps none).
 */
export function normaliseRoute(task: TaskRecord): void {
  if (task.routeSequence === 0) task.routeSequence = null;
  if (task.routeSequence === null || task.routeSequence === undefined) {
    task.routeSequence = null;
    task.routeID = null;
    if (task.priority === 'LOW') task.routeSequence = -1;
    else if (task.priority === 'HIGH') task.routeSequence = 0;
  }
}

export interface ListPreparation {
  pendingTasks: Invitation[];
  allTasks: TaskRecord[];
  /** The state holds no invitation, so none may wait for its pop-up. */
  clearRequest: boolean;
  /** A task is under way while the agent is on duty. */
  working: boolean;
  /** A distance was measured from the fix, which thereby becomes the move check's reference. */
  measured: boolean;
}

function distanceFrom(fix: Fix | null, target: TaskRecord['customerLatLongs']): number | undefined {
  if (!fix || !target || typeof target.lat !== 'number' || typeof target.long !== 'number') return undefined;
  return asTheCrowFlies(target.lat, target.long, fix.latitude, fix.longitude);
}

/** The first form of each `formId`, keyed as text: a form id 12 matches a task's "12". */
function formsById(forms: FormDefinition[] | undefined): Map<string, FormDefinition> {
  const byId = new Map<string, FormDefinition>();
  for (const form of forms ?? []) {
    const id = form?.formId;
    if (id === null || id === undefined) continue;
    if (!byId.has(String(id))) byId.set(String(id), form);
  }
  return byId;
}

/**
 * Completes the state's own records in place with the fields the trays show and sort by, and
 * gives the two lists to publish: every invitation in state order, and the agent's open tasks.
 */
export function prepareTaskLists(
  state: TaskState | null | undefined,
  fix: Fix | null,
  agentStatus: string | null,
  now: dayjs.ConfigType = undefined,
): ListPreparation {
  const at = dayjs(now);
  let measured = false;
  const invitations = state?.requestedTasks ?? [];
  for (const invitation of invitations) {
    const task = invitation?.Task;
    if (!task) continue;
    const distance = distanceFrom(fix, task.customerLatLongs);
    if (distance !== undefined) {
      invitation.distance = distance;
      measured = true;
    }
    invitation.timeAgo = timeAgo(task.updatedAt, at);
    invitation.priority = task.priority;
    invitation.taskStatus = task.taskStatus;
    invitation.plannedDate = task.plannedDate;
  }

  const onDuty = agentStatus !== 'OFFLINE';
  const forms = state?.dynamicForm?.length ? formsById(state.dynamicForm) : null;
  let working = false;
  const allTasks: TaskRecord[] = [];
  for (const task of state?.tasks ?? []) {
    if (!task || NOT_OPEN.includes(task.taskStatus ?? '')) continue;
    if (onDuty && UNDER_WAY.includes(task.taskStatus ?? '')) working = true;
    if (forms && task.DynamicFormID !== null && task.DynamicFormID !== undefined) {
      const form = forms.get(String(task.DynamicFormID));
      if (form) task.dynamicFormData = formCopyFor(task, form);
    }
    const distance = distanceFrom(fix, task.customerLatLongs);
    if (distance !== undefined) {
      task.distance = distance;
      measured = true;
    }
    task.timeAgo = timeAgo(task.updatedAt, at);
    normaliseRoute(task);
    allTasks.push(task);
  }

  return {
    pendingTasks: [...invitations],
    allTasks,
    clearRequest: invitations.length === 0,
    working,
    measured,
  };
}
