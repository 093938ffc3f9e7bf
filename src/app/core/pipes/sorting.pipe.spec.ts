/*
 * Checks the order the sorting pipe gives for its keys and directions, and that it sorts the given
 * array itself. The expected orders are lists of `ID`s, so most items are named after the value
 * that places them. The first table covers keys that compare one field; the second covers the
 * route order, which combines route, planned date and sequence. Ties and missing values are part
 * of the expectations, because both have a fixed place.
 */
import { Sortable, SortingPipe } from './sorting.pipe';

type Item = Sortable & { ID: string };

describe('SortingPipe', () => {
  const pipe = new SortingPipe();
  const ids = (list: Item[]) => list.map((i) => i.ID);

  it('should give a new empty list for anything that is not a list', () => {
    // The casts get past the parameter type; a string has a length and an index like a list, yet
    // must give an empty list too.
    for (const value of [null, undefined, {} as unknown as Item[], 'x' as unknown as Item[]]) {
      expect(pipe.transform(value, 'priority', 'asc')).toEqual([]);
    }
  });

  it('should reorder the very list it was given', () => {
    const list: Item[] = [
      { ID: 'b', updatedAt: '2025-01-02T00:00:00.000Z' },
      { ID: 'a', updatedAt: '2025-01-01T00:00:00.000Z' },
    ];
    // `toBe` compares identity, so a sorted copy would fail here. A caller that needs the old
    // order has to copy the list first.
    expect(pipe.transform(list, 'updatedAt', 'asc')).toBe(list);
    expect(ids(list)).toEqual(['a', 'b']);
  });

  // Builds a fresh list on each call, since the pipe reorders what it gets. The index in the `ID`
  // records the starting place (LOW0, HIGH1, MEDIUM2, LOW3, HIGH4), which makes the order of ties
  // visible.
  const priorities = (): Item[] =>
    ['LOW', 'HIGH', 'MEDIUM', 'LOW', 'HIGH'].map((priority, i) => ({ ID: `${priority}${i}`, priority }));
  const fields: { name: string; list: () => Item[]; key: string; dir?: string; expected: string[] }[] = [
    {
      name: 'priority ascending ranks HIGH, MEDIUM, LOW, keeping ties in order',
      list: priorities,
      key: 'priority',
      dir: 'asc',
      expected: ['HIGH1', 'HIGH4', 'MEDIUM2', 'LOW0', 'LOW3'],
    },
    {
      name: 'priority descending ranks LOW, MEDIUM, HIGH',
      list: priorities,
      key: 'priority',
      dir: 'desc',
      expected: ['LOW0', 'LOW3', 'MEDIUM2', 'HIGH1', 'HIGH4'],
    },
    {
      name: 'any direction but "asc" sorts descending',
      list: priorities,
      key: 'priority',
      dir: 'dsc',
      expected: ['LOW0', 'LOW3', 'MEDIUM2', 'HIGH1', 'HIGH4'],
    },
    {
      name: 'no direction sorts descending',
      list: priorities,
      key: 'priority',
      expected: ['LOW0', 'LOW3', 'MEDIUM2', 'HIGH1', 'HIGH4'],
    },
    ...(['asc', 'desc'] as const).map((dir) => ({
      name: `priority ${dir}ending puts a missing or unknown priority after LOW`,
      // The three unranked items tie with one another and keep their list order. The direction is
      // not applied to them, so "desc" swaps only HIGH and LOW.
      list: (): Item[] => [
        { ID: 'none' },
        { ID: 'LOW', priority: 'LOW' },
        { ID: 'urgent', priority: 'URGENT' },
        { ID: 'HIGH', priority: 'HIGH' },
        { ID: 'null', priority: null },
      ],
      key: 'priority',
      dir,
      expected: dir === 'asc' ? ['HIGH', 'LOW', 'none', 'urgent', 'null'] : ['LOW', 'HIGH', 'none', 'urgent', 'null'],
    })),
    {
      name: 'an unknown key keeps the previous order',
      list: priorities,
      key: 'customerName',
      dir: 'asc',
      expected: ['LOW0', 'HIGH1', 'MEDIUM2', 'LOW3', 'HIGH4'],
    },
    {
      name: 'planned dates in one ISO format sort in time order',
      // Dates are compared as text, which matches time order only while all of them share one
      // format and one zone.
      list: () => [
        { ID: 'mar', plannedDate: '2025-03-01T08:00:00.000Z' },
        { ID: 'jan', plannedDate: '2025-01-01T08:00:00.000Z' },
        { ID: 'feb', plannedDate: '2025-02-01T08:00:00.000Z' },
      ],
      key: 'plannedDate',
      dir: 'asc',
      expected: ['jan', 'feb', 'mar'],
    },
    {
      name: 'distances sort numerically, items without one last',
      // Compared as text, "1500" would come before "80"; the expected order holds only for a
      // numeric comparison.
      list: () => [
        { ID: 'none' },
        { ID: '950', distance: 950 },
        { ID: '80', distance: 80 },
        { ID: '1500', distance: 1500 },
      ],
      key: 'distance',
      dir: 'asc',
      expected: ['80', '950', '1500', 'none'],
    },
    {
      name: 'items without a distance stay last when descending too',
      // `NaN` counts as missing, just like an absent distance; the two tie at the end in list
      // order.
      list: () => [
        { ID: 'none' },
        { ID: '950', distance: 950 },
        { ID: '80', distance: 80 },
        { ID: 'nan', distance: NaN },
      ],
      key: 'distance',
      dir: 'desc',
      expected: ['950', '80', 'none', 'nan'],
    },
  ];
  for (const c of fields) {
    it(`should sort by ${c.name}`, () => {
      expect(ids(pipe.transform(c.list(), c.key, c.dir))).toEqual(c.expected);
    });
  }

  describe('by route sequence', () => {
    // A routed item of this day is placed by the date's digits, 20250602080000000. Doubles of that
    // size lie 4 apart, so adding a sequence of 1 as a float would change nothing.
    const day = '2025-06-02T08:00:00.000Z';
    const nextDay = '2025-06-03T08:00:00.000Z';
    // An item without a usable route or date gets offset 0 and therefore sorts before routed ones
    // when ascending. "no-digits" holds no digit and "R-000" reads as 0, so both count as
    // unrouted; a null sequence counts as 0. In the last case zero (0, 5) precedes undated (0, 9),
    // and routed follows with its date as offset. Unlike a missing distance, an unrouted item does
    // move with the direction: descending puts it last.
    const routes: { name: string; list: Item[]; dir: string; expected: string[] }[] = [
      {
        name: 'two routed tasks of one planned date follow their sequence, however large the date digits',
        list: [
          { ID: 'r3', routeID: 'R-7', routeSequence: 3, plannedDate: day },
          { ID: 'r1', routeID: 'R-7', routeSequence: 1, plannedDate: day },
          { ID: 'r2', routeID: 'R-7', routeSequence: 2, plannedDate: day },
        ],
        dir: 'asc',
        expected: ['r1', 'r2', 'r3'],
      },
      {
        name: 'unrouted tasks come first by sequence, then routed ones by date and sequence',
        list: [
          { ID: 'next1', routeID: 'R-2', routeSequence: 1, plannedDate: nextDay },
          { ID: 'day2', routeID: 'R-1', routeSequence: 2, plannedDate: day },
          { ID: 'free2', routeID: null, routeSequence: 2, plannedDate: nextDay },
          { ID: 'day1', routeID: 'R-1', routeSequence: 1, plannedDate: day },
          { ID: 'free0', routeID: 'no-digits', routeSequence: null, plannedDate: day },
        ],
        dir: 'asc',
        expected: ['free0', 'free2', 'day1', 'day2', 'next1'],
      },
      {
        name: 'descending reverses the whole order',
        list: [
          { ID: 'day1', routeID: 'R-1', routeSequence: 1, plannedDate: day },
          { ID: 'free1', routeSequence: 1, plannedDate: day },
          { ID: 'day2', routeID: 'R-1', routeSequence: 2, plannedDate: day },
        ],
        dir: 'desc',
        expected: ['day2', 'day1', 'free1'],
      },
      {
        name: 'equal sequences fall back to the planned date',
        list: [
          { ID: 'late', routeSequence: 4, plannedDate: nextDay },
          { ID: 'early', routeSequence: 4, plannedDate: day },
        ],
        dir: 'asc',
        expected: ['early', 'late'],
      },
      {
        name: 'a route 0 counts as no route and a routed task without a date sorts as unrouted',
        list: [
          { ID: 'routed', routeID: 'R-1', routeSequence: 1, plannedDate: day },
          { ID: 'zero', routeID: 'R-000', routeSequence: 5, plannedDate: day },
          { ID: 'undated', routeID: 'R-1', routeSequence: 9 },
        ],
        dir: 'asc',
        expected: ['zero', 'undated', 'routed'],
      },
    ];
    for (const c of routes) {
      it(`should order ${c.name}`, () => {
        expect(ids(pipe.transform(c.list, 'routeSequence', c.dir))).toEqual(c.expected);
      });
    }
  });
});
