import { localTimestamp } from './local-time';

/** How every filter date is written: local time with the zone offset, as in 2024-03-05T00:00:00+01:00. */
export const FILTER_DATE_FORMAT = 'YYYY-MM-DDTHH:mm:ssZ';
/** The start of the range when no day is chosen: before any task the service holds. */
export const NO_DAY_FROM_DATE = '2021-01-01';

export type FilterDay = '' | 'today' | 'yesterday' | 'tomorrow' | 'other';

/** One ticked check box of the filter; `label` travels in the record, `value` is matched. */
export interface FilterOption {
  label: string;
  value: string;
}

/** The filter that every tray applies. A type, not an interface, so it passes as a plain record. */
export type TaskFilter = {
  day: FilterDay | string;
  from_date: string;
  to_date: string;
  /** false, or an empty list: no priority filter. */
  priority: FilterOption[] | false;
  /** false, or an empty list: no status filter. */
  status: FilterOption[] | false;
};

/** What the tab shell publishes when it opens: no day, everything up to now. */
export function defaultTaskFilter(now: Date = new Date()): TaskFilter {
  return {
    day: '',
    from_date: NO_DAY_FROM_DATE,
    to_date: localTimestamp(now),
    priority: false,
    status: false,
  };
}
