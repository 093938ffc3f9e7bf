/*
 * Tests the functions that turn a task's raw fields into the texts and flags of the details page.
 * The date tests run once per time zone and switch the process's zone inside each test, because
 * the same instant must show differently on two devices. The remaining tests are tables of edge
 * values: zero, null, empty text and unreadable input.
 */
import { afterAll, describe, expect, it } from 'vitest';

import {
  distanceLine,
  formattedPlannedDate,
  formRecord,
  hasForm,
  hasPickup,
  orDash,
  plannedDateLine,
} from './task-details.texts';

// The runner's Node reads TZ afresh at every change, so one run can show a date in two zones.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const zoneBefore = env['TZ'];

describe('task details texts', () => {
  afterAll(() => {
    env['TZ'] = zoneBefore;
  });

  // One instant, 14:30 UTC on 1 January 2021, however the service writes its offset; a text without one is
  // the device's own time. Lisbon is at UTC in January, São Paulo three hours behind.
  describe.each([
    ['Europe/Lisbon', '01/01/2021 02:30 PM', '01/01/2021 02:30 PM'],
    ['America/Sao_Paulo', '01/01/2021 11:30 AM', '01/01/2021 02:30 PM'],
  ])('in %s', (zone, utcInstant, zoneless) => {
    // The first five texts name the same instant; "15:30+01:00" is 14:30 UTC and thus 11:30 AM in
    // São Paulo. Only the text without an offset shows 02:30 PM in both zones.
    it.each([
      ['.000+00:00', '2021-01-01T14:30:00.000+00:00', utcInstant],
      ['.123+00:00', '2021-01-01T14:30:00.123+00:00', utcInstant],
      ['+00:00', '2021-01-01T14:30:00+00:00', utcInstant],
      ['Z', '2021-01-01T14:30:00Z', utcInstant],
      ['another offset', '2021-01-01T15:30:00+01:00', utcInstant],
      ['no zone', '2021-01-01T14:30:00', zoneless],
    ])('should show a planned date with %s in the device zone', (_, plannedDate, shown) => {
      // Set inside the test, not in the `describe` body: those bodies all run while tests are
      // collected, so the last zone would win.
      env['TZ'] = zone;
      // Without a visit window the line still ends in " -".
      expect(plannedDateLine({ plannedDate }, 'Immediate')).toBe(`${shown} -`);
    });

    it('should add the end of the visit window, and show only the day of an immediate task', () => {
      env['TZ'] = zone;
      const plannedDate = '2021-01-01T14:30:00.000+00:00';
      // The window ends at 16:00 UTC, which is 1 PM three hours behind.
      const end = zone === 'Europe/Lisbon' ? '04:00 PM' : '01:00 PM';
      expect(
        plannedDateLine({ plannedDate, visitTimeWindow: [plannedDate, '2021-01-01T16:00:00Z'] }, 'Immediate'),
      ).toBe(`${utcInstant} - ${end}`);
      expect(plannedDateLine({ plannedDate, taskMode: 'IMMEDIATE' }, 'Immediate')).toBe(
        `Immediate - ${utcInstant.slice(0, 10)}`,
      );
    });

    // Both zones expect 2:30 pm, unlike the line shown to the user.
    it('should keep the planned date in UTC on the task', () => {
      env['TZ'] = zone;
      expect(formattedPlannedDate({ plannedDate: '2021-01-01T14:30:00.000+00:00' })).toBe('01/01/2021 2:30 pm');
    });
  });

  it('should show no planned date for a task without one or with an unreadable one', () => {
    expect(plannedDateLine({ plannedDate: null }, 'Immediate')).toBeNull();
    expect(plannedDateLine({ plannedDate: 'soon' }, 'Immediate')).toBeNull();
    expect(formattedPlannedDate({})).toBeNull();
  });

  // Exactly 1000 stays in metres, since kilometres start above it. The unit labels bring their own
  // leading space.
  it.each([
    [1000, '1000.0 meters'],
    [999.94, '999.9 meters'],
    [1500, '1.5 kilometers'],
    [0, null],
    [null, null],
  ])('should show a distance of %s m as %s', (distance, shown) => {
    expect(distanceLine(distance, ' kilometers', ' meters')).toBe(shown);
  });

  // Zero counts as not set, for either coordinate.
  it.each([
    [{ lat: 38.7, long: -9.1 }, true],
    [{ lat: 0, long: -9.1 }, false],
    [{ lat: 38.7, long: 0 }, false],
    [null, false],
  ])('should show the pickup block for %j: %s', (position, shown) => {
    expect(hasPickup(position)).toBe(shown);
  });

  it.each([
    ['null', '-'],
    [null, '-'],
    ['', '-'],
    ['Ring twice', 'Ring twice'],
  ])('should show %j as %j', (text, shown) => {
    expect(orDash(text)).toBe(shown);
  });

  // Text is parsed before it is judged: "{}" gives a record without keys, "null" gives no record,
  // and text that cannot be parsed stays a string, so none of them is a form.
  it.each([
    ['{}', false],
    ['null', false],
    [null, false],
    ['{"formId":"FORM-1","formStructure":"[]"}', true],
    [{ formId: 'FORM-1' }, true],
    ['not json', false],
  ])('should count %j as a form: %s', (form, shown) => {
    expect(hasForm(form)).toBe(shown);
  });

  it('should read a form sent as JSON text into its record and leave an unreadable one alone', () => {
    expect(formRecord('{"formId":"FORM-1"}')).toEqual({ formId: 'FORM-1' });
    expect(formRecord('not json')).toBe('not json');
  });
});
