import dayjs from 'dayjs';

/** A filter record as the header reads it (the filter modal's `TaskFilter`). */
export interface DayFilter {
  day?: string | null;
  from_date?: dayjs.ConfigType;
  to_date?: dayjs.ConfigType;
}

/**
 * The header's day label for a filter: a dictionary key, or for a range of days its two dates as
 * "MMM/DD - MMM/DD" in the date library's current language, which `translate` shows as it stands.
 */
export function dayLabel(filter: DayFilter): string {
  switch (filter.day) {
    case 'yesterday':
      return 'YESTERDAY';
    case 'tomorrow':
      return 'TOMORROW';
    case 'other':
      return `${dayjs(filter.from_date).format('MMM/DD')} - ${dayjs(filter.to_date).format('MMM/DD')}`;
    default:
      return 'TODAY';
  }
}

export function isEmptyFilter(filter: unknown): boolean {
  return !filter || typeof filter !== 'object' || Object.keys(filter).length === 0;
}
