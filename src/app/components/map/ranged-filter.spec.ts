/*
 * Checks `filterByRange` and `widenToNow` against a fixed clock, so results don't depend on the
 * day the tests run. One table of rows is filtered by many filters, each built by `base` from a
 * neutral one, and the IDs that remain are compared. Further cases change the time zone, leave the
 * range's end in the past, or pass no filter.
 */
import dayjs from 'dayjs';

import { filterByRange, widenToNow } from './ranged-filter';
import type { TrayFilter } from '../filter/tray-filter';

/**
 * Stands in for the `daysBetween` argument: both ends are included, so 1 to 3 March gives three
 * texts, and a `from` after `to` gives an empty list.
 */
const days = (from: string, to: string) => {
  const out: string[] = [];
  for (let d = dayjs(from); !d.isAfter(dayjs(to), 'day'); d = d.add(1, 'day')) out.push(d.format('YYYY-MM-DD'));
  return out;
};

// Local noon on 5 March; the filter's own "today" follows this clock, not the day the page was made.
const NOW = new Date(2025, 2, 5, 12, 0, 0);
const at = (day: number, hour = 10) => dayjs(new Date(2025, 2, day, hour)).format();

interface Row {
  ID: string;
  taskStatus?: string;
  priority?: string | null;
  plannedDate?: string | null;
}
/**
 * The last two rows differ on purpose: a null `plannedDate` falls on no day, while a missing field
 * counts as planned today, except under "other".
 */
const rows: Row[] = [
  { ID: 'today', taskStatus: 'ON_SITE', priority: 'HIGH', plannedDate: at(5) },
  { ID: 'yesterday', taskStatus: 'ASSIGNED', priority: 'LOW', plannedDate: at(4) },
  { ID: 'tomorrow', taskStatus: 'ASSIGNED', priority: 'LOW', plannedDate: at(6) },
  { ID: 'next-week', taskStatus: 'IN_TRANSIT', priority: 'LOW', plannedDate: at(12) },
  { ID: 'completed', taskStatus: 'COMPLETED', priority: 'MEDIUM', plannedDate: at(2) },
  { ID: 'null-date', taskStatus: 'ASSIGNED', priority: 'HIGH', plannedDate: null },
  { ID: 'no-date', taskStatus: 'ASSIGNED', priority: 'HIGH' },
];

/**
 * `false` for priority or status means no criterion, and the empty day selects the range rule, so
 * each case states only what it narrows.
 */
const base = (f: Partial<TrayFilter>): TrayFilter => ({
  day: '',
  from_date: '2021-01-01',
  to_date: at(5),
  priority: false,
  status: false,
  ...f,
});

describe('filterByRange', () => {
  it.each<[string, Partial<TrayFilter>, string[]]>([
    ['today keeps today and the record without a date', { day: 'today' }, ['today', 'no-date']],
    ['yesterday', { day: 'yesterday' }, ['yesterday']],
    ['tomorrow', { day: 'tomorrow' }, ['tomorrow']],
    [
      'no day: from the start up to today, a completed task included',
      {},
      ['today', 'yesterday', 'completed', 'no-date'],
    ],
    [
      'other: 1 to 3 March, by the text date; a record without one is dropped',
      { day: 'other', from_date: at(1), to_date: at(3) },
      ['completed'],
    ],
    ['status ON_SITE', { status: [{ label: 'On site', value: 'ON_SITE' }] }, ['today']],
    ['priority "high" matches "HIGH"', { priority: [{ label: 'High', value: 'high' }] }, ['today', 'no-date']],
    ['priority low with no day: planned up to now only', { priority: [{ label: 'Low', value: 'low' }] }, ['yesterday']],
  ])('%s', (_name, filter, expected) => {
    // The filter keeps the list's order, so the expected IDs must follow the order of `rows`.
    expect(filterByRange(rows, base(filter), NOW, days).map((r) => r.ID)).toEqual(expected);
  });

  describe('near midnight in São Paulo', () => {
    // The runner's Node reads TZ afresh at every change.
    const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
    const zoneBefore = env['TZ'];
    afterEach(() => (env['TZ'] = zoneBefore));

    // 22:30 on 3 March in São Paulo is already 4 March in the service's UTC text; 01:30 UTC on 1 March is still
    // 28 February there. The tray shows the local day, as the inbox and the cards do.
    it.each<[string, string, boolean]>([
      ['late on the last day of the range', '2025-03-04T01:30:00.000Z', true],
      ['late on the day before the range', '2025-03-01T01:30:00.000+00:00', false],
      ['early on the first day', '2025-03-01T03:30:00Z', true],
    ])('should keep a task planned %s under "other" by its local day', (_, plannedDate, kept) => {
      env['TZ'] = 'America/Sao_Paulo';
      // Since a day is named, the range ends at `to_date` itself and `NOW` has no influence on
      // which days count.
      const filter = base({
        day: 'other',
        from_date: '2025-03-01T00:00:00-03:00',
        to_date: '2025-03-03T23:59:59-03:00',
      });
      const list = [{ ID: 'late', taskStatus: 'ASSIGNED', plannedDate }];
      expect(filterByRange(list, filter, NOW, days).map((r) => r.ID)).toEqual(kept ? ['late'] : []);
    });
  });

  it('should move the end of a no-day range on with the clock, so that a new day shows its tasks', () => {
    // The shell made its filter the evening before; after midnight today's tasks still show.
    const filter = base({ to_date: at(4, 22) });
    // The range's end is the later of 2025-03-04 and the clock's 2025-03-05, so 5 March is among
    // the days.
    expect(filterByRange(rows, filter, NOW, days).map((r) => r.ID)).toContain('today');
  });

  it('should pass every record without a filter, and widen a priority filter without a day from the start', () => {
    expect(filterByRange(rows, null, NOW, days)).toHaveLength(rows.length);
    // The start must differ from 2021-01-01, or `widenToNow` would return early and leave the old
    // end in place. It changes this same object, which is why the filter is read again below.
    const filter = base({ from_date: at(3), priority: [{ label: 'Low', value: 'low' }] });
    widenToNow(filter, NOW);
    expect(filter.from_date).toBe('2021-01-01');
    expect(dayjs(filter.to_date!).isSame(NOW)).toBe(true);
  });
});
