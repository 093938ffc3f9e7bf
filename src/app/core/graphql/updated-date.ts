/**
 * The `updatedDate` of a status upload: the time of the change as UTC ISO 8601 with milliseconds
 * and "Z". The device records changes in local time with their offset ("2024-03-05T15:07:09+01:00"),
 * which names one instant whatever the phone's time zone. Without a time, or with one that names no
 * instant, the time of sending goes instead: a change must still go out, and `toISOString` would
 * throw on an invalid date.
 */
export function toUpdatedDate(
  changedAt: string | number | Date | null | undefined,
  now: () => Date = () => new Date(),
): string {
  if (changedAt === null || changedAt === undefined || changedAt === '') return now().toISOString();
  const time = changedAt instanceof Date ? changedAt : new Date(changedAt);
  return Number.isNaN(time.getTime()) ? now().toISOString() : time.toISOString();
}
