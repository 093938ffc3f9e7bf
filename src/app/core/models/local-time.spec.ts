/*
 * Holds the hand-written `localTimestamp` to the text dayjs gives for the same moment in the zone
 * the tests run in.
 */
import dayjs from 'dayjs';

import { FILTER_DATE_FORMAT } from './task-filter';
import { localTimestamp } from './local-time';

describe('localTimestamp', () => {
  it.each([
    ['a winter noon', new Date(2026, 0, 5, 12, 0, 0)],
    ['a summer night', new Date(2025, 6, 31, 23, 59, 59)],
    ['the first second of a year', new Date(2024, 0, 1, 0, 0, 0, 999)],
    ['a single-digit month and day', new Date(2021, 2, 4, 7, 8, 9)],
  ])('should write %s as the date library writes its filter dates', (_case, at) => {
    expect(localTimestamp(at)).toBe(dayjs(at).format(FILTER_DATE_FORMAT));
  });

  it('should write the current moment when given none', () => {
    // Cut to the second because the written text has no fraction: 12:00:00.700 reads back as
    // 12:00:00.000, below an uncut bound.
    const before = dayjs().startOf('second').valueOf();
    const written = dayjs(localTimestamp()).valueOf();
    expect(written).toBeGreaterThanOrEqual(before);
    expect(written).toBeLessThanOrEqual(Date.now());
  });
});
