/*
 * Fixes the text sent as `updatedDate` for a status change: the moment of the change in UTC, with
 * milliseconds and "Z". A table pairs each input with its exact result, covering offsets, day and
 * year borders, clock changes and inputs that name no time. Those last ones fall back to a clock,
 * passed in as a function so that the table is repeatable.
 */
import { toUpdatedDate } from './updated-date';

describe('updatedDate of a status upload', () => {
  // No `changedAt` in the table falls on this moment, so a result of 08:00 on 1 June can only come
  // from the fallback.
  const sending = new Date('2024-06-01T08:00:00.000Z');
  const now = () => sending;

  // Every input names its offset, so the results hold in any time zone the tests run in.
  const cases: { changedAt: Parameters<typeof toUpdatedDate>[0]; sent: string; why: string }[] = [
    { changedAt: '2024-03-05T15:07:09+01:00', sent: '2024-03-05T14:07:09.000Z', why: 'a change at +01:00' },
    { changedAt: '2024-03-05T15:07:09-03:00', sent: '2024-03-05T18:07:09.000Z', why: 'a negative offset' },
    { changedAt: '2024-03-05T23:30:00+05:30', sent: '2024-03-05T18:00:00.000Z', why: 'a half-hour offset' },
    { changedAt: '2024-03-01T00:30:00+02:00', sent: '2024-02-29T22:30:00.000Z', why: 'a day back, into a leap day' },
    { changedAt: '2024-12-31T23:59:59-01:00', sent: '2025-01-01T00:59:59.000Z', why: 'a year forward' },
    { changedAt: '2024-03-05T14:07:09Z', sent: '2024-03-05T14:07:09.000Z', why: 'a UTC time' },
    { changedAt: '2024-03-05T14:07:09.250+00:00', sent: '2024-03-05T14:07:09.250Z', why: 'milliseconds kept' },
    // Lisbon, 31 March 2024: 01:00 local becomes 02:00; the last time before and the first after.
    { changedAt: '2024-03-31T00:59:59+00:00', sent: '2024-03-31T00:59:59.000Z', why: 'just before the spring change' },
    { changedAt: '2024-03-31T02:00:00+01:00', sent: '2024-03-31T01:00:00.000Z', why: 'just after the spring change' },
    // 27 October 2024: 01:30 local happens twice, the offset tells which.
    { changedAt: '2024-10-27T01:30:00+01:00', sent: '2024-10-27T00:30:00.000Z', why: 'the first 01:30 of autumn' },
    { changedAt: '2024-10-27T01:30:00+00:00', sent: '2024-10-27T01:30:00.000Z', why: 'the second 01:30 of autumn' },
    { changedAt: new Date('2024-03-05T14:07:09.000Z'), sent: '2024-03-05T14:07:09.000Z', why: 'a Date' },
    { changedAt: undefined, sent: '2024-06-01T08:00:00.000Z', why: 'no time: the time of sending' },
    { changedAt: null, sent: '2024-06-01T08:00:00.000Z', why: 'a null time' },
    { changedAt: '', sent: '2024-06-01T08:00:00.000Z', why: 'an empty text' },
    { changedAt: 'Invalid date', sent: '2024-06-01T08:00:00.000Z', why: 'a text that names no time' },
  ];

  for (const c of cases) {
    it(`should send ${c.sent} for ${c.why}`, () => {
      // Compared as text, not as a moment: 15:07:09+01:00 must give 14:07:09.000Z, and the same
      // instant written with an offset or without milliseconds would fail.
      expect(toUpdatedDate(c.changedAt, now)).toBe(c.sent);
    });
  }

  it('should take the clock at the time of sending by default', () => {
    // The real clock is read before and after the call, so the result is held between two bounds.
    // This relies on milliseconds being kept: a result cut to whole seconds could fall below
    // `before`.
    const before = Date.now();
    const sent = Date.parse(toUpdatedDate(undefined));
    expect(sent).toBeGreaterThanOrEqual(before);
    expect(sent).toBeLessThanOrEqual(Date.now());
  });
});
