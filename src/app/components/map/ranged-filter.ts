import dayjs from 'dayjs';

import { FILTER_EPOCH, localDay, type Filterable, type TrayFilter } from '../filter/tray-filter';

const DAY = 'YYYY-MM-DD';
const SHIFT: Record<string, number> = { today: 0, yesterday: -1, tomorrow: 1 };

const options = (group: TrayFilter['priority']) => (Array.isArray(group) ? group : []);

/**
 * The planned day of a record: a record without the field counts as planned on `today`; one whose
 * `plannedDate` is null (or unreadable) is planned on no day and passes no day rule.
 */
function plannedDay(record: Filterable, today: string): string | null {
  if (!('plannedDate' in record) || record.plannedDate === undefined) return today;
  return localDay(record.plannedDate);
}

/**
 * A filter without a day stands for "everything from the start up to now". The end is taken at each
 * run, never before the one the record names, so a page left open over midnight still shows the
 * tasks planned for the new day.
 */
export function rangeEnd(filter: TrayFilter, now: Date): string {
  const named = localDay(filter.to_date);
  const current = dayjs(now).format(DAY);
  return !filter.day && (!named || named < current) ? current : (named ?? current);
}

/**
 * The filter of the map, the active tasks page and the sent tray: status and priority, then a day
 * rule that always applies; with no day, or any day but the three near ones and "other", the planned
 * day must lie in the filter's range. "Today" and its neighbours are worked out from `now` at each call.
 */
export function filterByRange<T extends Filterable>(
  list: readonly T[],
  filter: TrayFilter | null | undefined,
  now: Date,
  daysBetween: (from: string, to: string) => string[],
): T[] {
  if (!filter) return [...list];
  const statuses = options(filter.status).map((o) => o.value);
  const priorities = options(filter.priority).map((o) => String(o.value).toUpperCase());
  const today = dayjs(now).format(DAY);
  const day = filter.day ?? '';

  let dayTest: (r: T) => boolean;
  if (day in SHIFT) {
    const target = dayjs(now).add(SHIFT[day], 'day').format(DAY);
    dayTest = (r) => plannedDay(r, today) === target;
  } else {
    const from = localDay(filter.from_date) ?? FILTER_EPOCH;
    const days = new Set(daysBetween(from, rangeEnd(filter, now)));
    dayTest =
      day === 'other'
        ? // "Other" needs a planned date, and reads its local day as the inbox does: near midnight the
          // date text of the service names another day than the one the agent sees on the card.
          (r) => {
            const planned = typeof r.plannedDate === 'string' ? localDay(r.plannedDate) : null;
            return !!planned && days.has(planned);
          }
        : (r) => {
            const planned = plannedDay(r, today);
            return !!planned && days.has(planned);
          };
  }

  return list.filter(
    (r) =>
      !!r &&
      (!statuses.length || statuses.includes(r.taskStatus ?? '')) &&
      (!priorities.length || priorities.includes(String(r.priority ?? '').toUpperCase())) &&
      dayTest(r),
  );
}

/** True when the filter narrows by day, priority or status. */
export function hasCriteria(filter: TrayFilter): boolean {
  return !!filter.day || options(filter.priority).length > 0 || options(filter.status).length > 0;
}

/**
 * A filter that narrows by priority or status but names no day covers everything from the start up
 * to now; this writes into the record itself, as the trays that read it afterwards rely on it.
 */
export function widenToNow(filter: TrayFilter, now: Date): void {
  if (filter.day || filter.from_date === FILTER_EPOCH) return;
  filter.from_date = FILTER_EPOCH;
  filter.to_date = dayjs(now).format();
}
