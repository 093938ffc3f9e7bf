import dayjs from 'dayjs';

import {
  FILTER_DATE_FORMAT,
  NO_DAY_FROM_DATE,
  type FilterDay,
  type FilterOption,
  type TaskFilter,
} from '../../core/models/task-filter';

/** Priority rows show their `label` key; readers match `value` in upper case against the task's priority. */
export const PRIORITY_OPTIONS: readonly FilterOption[] = [
  { label: 'HIGH', value: 'high' },
  { label: 'LOW', value: 'low' },
];

/** Status rows show their `value` key; the `label` only travels in the record. */
export const STATUS_OPTIONS: readonly FilterOption[] = [
  { label: 'Assigned', value: 'ASSIGNED' },
  { label: 'In transit', value: 'IN_TRANSIT' },
  { label: 'On Site', value: 'ON_SITE' },
];

export const DAY_OPTIONS: readonly FilterOption[] = [
  { label: 'TODAY', value: 'today' },
  { label: 'YESTERDAY', value: 'yesterday' },
  { label: 'TOMORROW', value: 'tomorrow' },
  { label: 'OTHER', value: 'other' },
];

/** The form's values as the modal holds them. */
export interface FilterFormValue {
  priority: boolean[];
  status: boolean[];
  day: FilterDay | string | null;
  from_date: string | null;
  to_date: string | null;
}

/** The ticked options of one group of check boxes, in the options' order. */
export function tickedOptions(options: readonly FilterOption[], ticks: readonly boolean[]): FilterOption[] {
  return options.filter((_, i) => ticks[i] === true).map((o) => ({ ...o }));
}

/** One tick per option: those whose `value` the record's group holds; false or missing ticks nothing. */
export function ticksFor(
  options: readonly FilterOption[],
  group: FilterOption[] | false | null | undefined,
): boolean[] {
  const values = new Set(Array.isArray(group) ? group.map((o) => o?.value) : []);
  return options.map((o) => values.has(o.value));
}

export function startOfDay(date: dayjs.ConfigType): string {
  return dayjs(date).startOf('day').format(FILTER_DATE_FORMAT);
}

export function endOfDay(date: dayjs.ConfigType): string {
  return dayjs(date).endOf('day').format(FILTER_DATE_FORMAT);
}

export type FilterSubmission = { filter: TaskFilter } | { error: 'DATE_FILTER_ERROR' };

/**
 * The record a submit hands back. The range is checked only for "other": a named day ignores the
 * dates, so a future start date left over from an earlier choice of "other" must not block it.
 */
export function submission(value: FilterFormValue): FilterSubmission {
  const day = value.day ?? '';
  const filter: TaskFilter = {
    day,
    from_date: day ? startOfDay(value.from_date ?? undefined) : NO_DAY_FROM_DATE,
    to_date: day ? endOfDay(value.to_date ?? undefined) : (value.to_date ?? dayjs().format(FILTER_DATE_FORMAT)),
    priority: tickedOptions(PRIORITY_OPTIONS, value.priority),
    status: tickedOptions(STATUS_OPTIONS, value.status),
  };
  if (day === 'other' && filter.from_date > filter.to_date) return { error: 'DATE_FILTER_ERROR' };
  return { filter };
}
