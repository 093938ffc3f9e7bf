import dayjs from 'dayjs';

import { fillRange, filterTrayList, narrows, type TrayFilter } from './tray-filter';

const days = (from: string, to: string) => {
  const out: string[] = [];
  for (let d = dayjs(from); !d.isAfter(dayjs(to)); d = d.add(1, 'day')) out.push(d.format('YYYY-MM-DD'));
  return out;
};
// Local times, so the cases read the same in every time zone.
const at = (text: string) => dayjs(text).toDate();
const list = [
  { ID: 'late-25', plannedDate: dayjs('2026-12-25T23:30:00').toISOString(), taskStatus: 'ASSIGNED', priority: 'HIGH' },
  { ID: 'early-26', plannedDate: dayjs('2026-12-26T00:15:00').toISOString(), taskStatus: 'ON_SITE', priority: 'LOW' },
  { ID: 'd27', plannedDate: dayjs('2026-12-27T12:00:00').toISOString(), taskStatus: 'IN_TRANSIT', priority: 'MEDIUM' },
  { ID: 'undated', plannedDate: null, taskStatus: 'ASSIGNED', priority: 'HIGH' },
  { ID: 'invite', Task: { plannedDate: dayjs('2026-12-26T09:00:00').toISOString(), priority: 'HIGH' } },
];
const ids = (filter: TrayFilter, now: Date) => filterTrayList(list, filter, now, days).map((r) => r.ID);

describe('inbox filter', () => {
  it.each([
    ['today', '2026-12-25T23:59:00', ['late-25', 'undated']],
    ['today', '2026-12-26T00:01:00', ['early-26', 'undated', 'invite']],
    ['yesterday', '2026-12-26T00:01:00', ['late-25']],
    ['tomorrow', '2026-12-25T23:59:00', ['early-26', 'invite']],
    ['tomorrow', '2026-12-26T00:01:00', ['d27']],
  ])('"%s" at %s keeps %j: the day follows the clock across midnight', (day, now, expected) => {
    expect(ids({ day }, at(now))).toEqual(expected);
  });

  it('keeps for "other" the records planned from the 1st to the 3rd by local day, and drops undated ones', () => {
    const march = [
      { ID: 'feb-28-late', plannedDate: dayjs('2026-02-28T23:30:00').toISOString() },
      { ID: 'mar-1-early', plannedDate: dayjs('2026-03-01T00:30:00').toISOString() },
      { ID: 'mar-3-late', plannedDate: dayjs('2026-03-03T23:59:00').toISOString() },
      { ID: 'mar-4', plannedDate: dayjs('2026-03-04T00:00:00').toISOString() },
      { ID: 'undated' },
    ];
    const filter = {
      day: 'other',
      from_date: dayjs('2026-03-01T00:00:00').format(),
      to_date: dayjs('2026-03-03T23:59:59').format(),
    };
    expect(filterTrayList(march, filter, at('2026-03-10T10:00:00'), days).map((r) => r.ID)).toEqual([
      'mar-1-early',
      'mar-3-late',
    ]);
  });

  it('keeps by priority in capitals and by status, whatever the dates, invitations through their task', () => {
    const now = at('2026-12-26T10:00:00');
    expect(ids({ priority: [{ label: 'HIGH', value: 'high' }] }, now)).toEqual(['late-25', 'undated', 'invite']);
    expect(ids({ status: [{ label: 'On Site', value: 'ON_SITE' }], priority: false }, now)).toEqual(['early-26']);
    expect(ids({ day: '', priority: [], status: false }, now)).toEqual(list.map((r) => r.ID));
  });

  it('fills the range of a filter without a day into the record itself', () => {
    const filter: TrayFilter = { day: '', priority: [{ value: 'high' }], to_date: null };
    expect(narrows(filter)).toBe(true);
    fillRange(filter, at('2026-12-26T10:00:00'));
    expect(filter.from_date).toBe('2021-01-01');
    expect(dayjs(filter.to_date).format('YYYY-MM-DDTHH:mm')).toBe('2026-12-26T10:00');
    expect(narrows({ day: '', priority: false, status: [] })).toBe(false);
  });
});
