import dayjs from 'dayjs';

import { serviceDay } from '../../core/models/service-date';

/** One option of the filter modal's priority or status group. */
export interface FilterOption {
  label?: string;
  value: string;
}

/** The filter the trays apply, as the filter modal and the tab shell publish it. */
export interface TrayFilter {
  day?: string | null;
  from_date?: string | null;
  to_date?: string | null;
  priority?: FilterOption[] | false | null;
  status?: FilterOption[] | false | null;
}

/** The record fields a filter reads; invitations carry copies of their task's. */
export interface Filterable {
  taskStatus?: string | null;
  priority?: string | null;
  plannedDate?: string | null;
  Task?: { taskStatus?: string | null; priority?: string | null; plannedDate?: string | null } | null;
}

/** Where a filter without a day starts its range. */
export const FILTER_EPOCH = '2021-01-01';

const DAY = 'YYYY-MM-DD';
const SHIFT: Record<string, number> = { today: 0, yesterday: -1, tomorrow: 1 };

const options = (group: FilterOption[] | false | null | undefined) => (Array.isArray(group) ? group : []);

/** True when the filter narrows anything; a filter that does not leaves the lists as they come. */
export function narrows(filter: TrayFilter): boolean {
  return !!filter.day || options(filter.priority).length > 0 || options(filter.status).length > 0;
}

/**
 * A filter without a day covers every date up to now. This writes into the shared record itself,
 * as every tray that reads the record afterwards relies on the range being filled in.
 */
export function fillRange(filter: TrayFilter, now: Date): void {
  if (filter.day) return;
  filter.from_date = FILTER_EPOCH;
  if (!filter.to_date) filter.to_date = dayjs(now).format();
}

/** The local calendar day of a date text, or null when it reads as no date. */
export const localDay = serviceDay;

/**
 * The records of `list` that pass `filter`, in list order. "Today" and its neighbours are taken from
 * `now` at each call, so a page left open over midnight moves on with the clock; every comparison
 * is by local day.
 */
export function filterTrayList<T extends Filterable>(
  list: readonly T[],
  filter: TrayFilter,
  now: Date,
  daysBetween: (from: string, to: string) => string[],
): T[] {
  const statuses = options(filter.status).map((o) => o.value);
  const priorities = options(filter.priority).map((o) => String(o.value).toUpperCase());
  const field = (r: T, key: 'taskStatus' | 'priority' | 'plannedDate'): string | null =>
    r[key] ?? r.Task?.[key] ?? null;

  let dayTest: ((r: T) => boolean) | null = null;
  const day = filter.day;
  if (day && day in SHIFT) {
    const target = dayjs(now).add(SHIFT[day], 'day').format(DAY);
    const today = dayjs(now).format(DAY);
    dayTest = (r) => {
      const planned = field(r, 'plannedDate');
      // A task without a planned date counts as planned now.
      return (planned ? localDay(planned) : today) === target;
    };
  } else if (day) {
    const from = localDay(filter.from_date);
    const to = localDay(filter.to_date);
    const days = new Set(from && to ? daysBetween(from, to) : []);
    dayTest = (r) => {
      const planned = localDay(field(r, 'plannedDate'));
      return !!planned && days.has(planned);
    };
  }

  return list.filter(
    (r) =>
      !!r &&
      (!statuses.length || statuses.includes(field(r, 'taskStatus') ?? '')) &&
      (!priorities.length || priorities.includes(field(r, 'priority') ?? '')) &&
      (!dayTest || dayTest(r)),
  );
}
