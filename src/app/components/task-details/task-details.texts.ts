import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

import type { LatLong, TaskRecord } from '../../core/models';
import { readServiceDate } from '../../core/models/service-date';

dayjs.extend(utc);

/** Reads a date text of the service, as every screen reads it. */
export const readDate = readServiceDate;

/** The planned date in UTC, as the page keeps it on the task. */
export function formattedPlannedDate(task: Pick<TaskRecord, 'plannedDate'>): string | null {
  const date = readDate(task.plannedDate);
  return date ? date.utc().format('DD/MM/YYYY h:mm a') : null;
}

/** The planned-date line in the device's zone: the day for an immediate task, else day, time and window end. */
export function plannedDateLine(
  task: Pick<TaskRecord, 'plannedDate' | 'taskMode' | 'visitTimeWindow'>,
  immediateLabel: string,
): string | null {
  const planned = readDate(task.plannedDate);
  if (!planned) return null;
  if (task.taskMode === 'IMMEDIATE') return `${immediateLabel} - ${planned.format('DD/MM/YYYY')}`;
  const end = readDate(task.visitTimeWindow?.[1] ?? null);
  return `${planned.format('DD/MM/YYYY hh:mm A')} -${end ? ` ${end.format('hh:mm A')}` : ''}`;
}

/** The distance in metres as shown: kilometres above 1,000 m, one decimal; none for 0 or unknown. */
export function distanceLine(distance: number | null | undefined, km: string, m: string): string | null {
  if (!distance) return null;
  return distance > 1000 ? `${(distance / 1000).toFixed(1)}${km}` : `${distance.toFixed(1)}${m}`;
}

/** A text of the service that may be missing or the text "null". */
export function orDash(text: string | number | null | undefined, dash = '-'): string {
  return text === null || text === undefined || text === '' || text === 'null' ? dash : String(text);
}

/** Whether the pickup has a real position: both coordinates set and non-zero. */
export function hasPickup(position: LatLong | null | undefined): boolean {
  return !!position && !!Number(position.lat) && !!Number(position.long);
}

/** Marker image and title colour by status; other statuses keep the title colour they had. */
export const STATUS_MARKS: Record<string, { image: string; colour: string }> = {
  ASSIGNED: { image: 'ellipse.svg', colour: 'theme-blue' },
  IN_TRANSIT: { image: 'ellipse_yellow.svg', colour: 'theme-yellow' },
  ON_SITE: { image: 'ellipse_green.svg', colour: 'theme-green' },
  PENDING_ACCEPTANCE: { image: 'ellipse_pending.svg', colour: 'theme-green' },
};

/** The task's form as a record: a JSON text of the service is read; anything unreadable stays as it was. */
export function formRecord(form: TaskRecord['dynamicFormData']): TaskRecord['dynamicFormData'] {
  if (typeof form !== 'string') return form;
  try {
    const parsed: unknown = JSON.parse(form);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : form;
  } catch {
    return form;
  }
}

/** Whether the task has a form at all: the service sends an empty record for a task without one. */
export function hasForm(form: TaskRecord['dynamicFormData']): boolean {
  const record = formRecord(form);
  return !!record && typeof record === 'object' && Object.keys(record).length > 0;
}
