import type dayjs from 'dayjs';

/** A filter record as the header reads it (the filter modal's `TaskFilter`). */
export interface DayFilter {
  day?: string | null;
  from_date?: dayjs.ConfigType;
  to_date?: dayjs.ConfigType;
}

/** The label of a filter of one named day, a dictionary key; null for a range of days. */
export function dayKeyLabel(filter: DayFilter): string | null {
  switch (filter.day) {
    case 'yesterday':
      return 'YESTERDAY';
    case 'tomorrow':
      return 'TOMORROW';
    case 'other':
      return null;
    default:
      return 'TODAY';
  }
}

/**
 * The header's day label for a filter: a dictionary key, or for a range of days its two dates as
 * "MMM/DD - MMM/DD" in the date library's current language, which `translate` shows as it stands.
 * The library is loaded for a range only: the welcome page shows the header first with no range,
 * and only the tabs, which bring the library with them, set one.
 */
export async function dayLabel(filter: DayFilter): Promise<string> {
  const key = dayKeyLabel(filter);
  if (key !== null) return key;
  const { default: dates } = await import('dayjs');
  return `${dates(filter.from_date).format('MMM/DD')} - ${dates(filter.to_date).format('MMM/DD')}`;
}

export function isEmptyFilter(filter: unknown): boolean {
  return !filter || typeof filter !== 'object' || Object.keys(filter).length === 0;
}
