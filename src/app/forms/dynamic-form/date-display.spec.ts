/*
 * Checks which pattern the format flags select for top-level and row dates, and how a value is
 * written with a pattern.
 */
import { describe, expect, it } from 'vitest';

import { formatFormDate, rowDatePattern, topLevelDatePattern } from './date-display';

describe('date display', () => {
  // Day first needs both flags: [1, undefined] matches none of the explicit pairs and falls back
  // to month first with a 12-hour clock. Numbers and their texts count alike.
  const topLevel: [unknown, unknown, string][] = [
    [1, 1, 'dd/MM/yyyy H:mm'],
    ['1', '1', 'dd/MM/yyyy H:mm'],
    [1, 2, 'dd/MM/yyyy hh:mm a'],
    ['1', 2, 'dd/MM/yyyy hh:mm a'],
    [2, 1, 'MM/dd/yyyy H:mm'],
    ['2', '1', 'MM/dd/yyyy H:mm'],
    [2, 2, 'MM/dd/yyyy hh:mm a'],
    [undefined, undefined, 'MM/dd/yyyy hh:mm a'],
    [1, undefined, 'MM/dd/yyyy hh:mm a'],
    [undefined, 1, 'MM/dd/yyyy hh:mm a'],
    [3, 1, 'MM/dd/yyyy hh:mm a'],
  ];
  it.each(topLevel)('should show a top-level date with format %j and clock %j as %s', (date, hour, pattern) => {
    expect(topLevelDatePattern({ dateFormat_dd_mm_yyyy: date as never, hourFormat_24: hour as never })).toBe(pattern);
  });

  // The clock flag has no effect in a row: [1, 1] still gives a 12-hour pattern.
  const rows: [unknown, unknown, string][] = [
    [undefined, undefined, 'dd/MM/yyyy hh:mm a'],
    [1, 1, 'dd/MM/yyyy hh:mm a'],
    [2, 1, 'MM/dd/yyyy hh:mm a'],
    ['2', '2', 'MM/dd/yyyy hh:mm a'],
  ];
  it.each(rows)('should show a row date with format %j and clock %j as %s', (date, hour, pattern) => {
    expect(rowDatePattern({ dateFormat_dd_mm_yyyy: date as never, hourFormat_24: hour as never })).toBe(pattern);
  });

  it('should write the instant in the device time zone, 24-hour without a marker and 12-hour with one', () => {
    // Built from local parts (month 2 is March), so the trip through UTC text and back yields
    // 14:07 in whatever zone the tests run.
    const local = new Date(2026, 2, 5, 14, 7);
    expect(formatFormDate(local.toISOString(), 'MM/dd/yyyy H:mm')).toBe('03/05/2026 14:07');
    expect(formatFormDate(local.toISOString(), 'dd/MM/yyyy hh:mm a')).toBe('05/03/2026 02:07 PM');
  });

  // Null has to be caught before parsing, since new Date(null) is a valid date in 1970.
  it.each([[''], [null], [undefined], ['not a date']])('should show nothing for %j', (value) => {
    expect(formatFormDate(value, 'MM/dd/yyyy hh:mm a')).toBe('');
  });
});
