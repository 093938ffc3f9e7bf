/*
 * Runs prepareTaskLists on small hand-made states and checks both the lists it returns and what it
 * writes into the state's own records, then checks asTheCrowFlies against known distances. The
 * main table pairs a state, with an optional duty status and fix, with a check that gets the
 * output and the same state after the run. Time and position are constants, so ages and distances
 * come out alike on any day. The tests on form copies call the function twice with the same record
 * object, because the last copy is remembered per record.
 */
import type { FormDefinition, Invitation, TaskRecord } from '../../core/models';
import type { TaskState } from '../../core/store/tasks.reducer';
import { asTheCrowFlies, prepareTaskLists } from './task-list-preparation';

/**
 * Three hours after the default updatedAt of task(), which gives "3 hours ago" in the cases below.
 * The English text relies on dayjs's default language, as nothing here calls setDateLanguage.
 */
const NOW = '2026-12-26T12:00:00Z';
/**
 * Lies 0.01 degree of latitude south of the default customer position on the same longitude, about
 * 1112 m away.
 */
const FIX = { latitude: 38.72, longitude: -9.14 };

/**
 * Builds a new record on each call, which matters because the preparation writes into the records
 * it gets. The overrides are spread last, so a case can also pass undefined or null to take a
 * default away.
 */
function task(id: string, fields: Partial<TaskRecord> = {}): TaskRecord {
  return {
    ID: id,
    taskStatus: 'ASSIGNED',
    priority: 'MEDIUM',
    routeID: 'R-7',
    routeSequence: 4,
    updatedAt: '2026-12-26T09:00:00Z',
    customerLatLongs: { lat: 38.73, long: -9.14 },
    ...fields,
  };
}

/**
 * The cast lets a case use a number as form id where the model may not allow one.
 */
const form = (formId: unknown, formName: string): FormDefinition =>
  ({ formId, formName, formStructure: '[]', taskTypes: ['TT-DELIVERY'] }) as unknown as FormDefinition;

describe('prepareTaskLists', () => {
  const cases: {
    name: string;
    state: TaskState;
    agentStatus?: string | null;
    fix?: typeof FIX | null;
    /**
     * Gets the state as well, because the function completes its records in place and some checks
     * compare identities with it.
     */
    check: (out: ReturnType<typeof prepareTaskLists>, state: TaskState) => void;
  }[] = [
    {
      name: 'route sequence 0 with "HIGH" keeps 0 and loses the route',
      state: { tasks: [task('t', { routeSequence: 0, priority: 'HIGH' })] },
      // The 0 here is not the one passed in: normaliseRoute first turns 0 into null and drops the
      // route, then "HIGH" sets 0 again.
      check: ({ allTasks }) => expect(allTasks[0]).toMatchObject({ routeSequence: 0, routeID: null }),
    },
    {
      name: 'route sequence 0 with "LOW" becomes -1 without route',
      state: { tasks: [task('t', { routeSequence: 0, priority: 'LOW' })] },
      check: ({ allTasks }) => expect(allTasks[0]).toMatchObject({ routeSequence: -1, routeID: null }),
    },
    {
      name: 'route sequence 0 with "MEDIUM" keeps no sequence and no route',
      state: { tasks: [task('t', { routeSequence: 0, priority: 'MEDIUM' })] },
      // "MEDIUM" has no substitute number, so the null that replaced the 0 stays.
      check: ({ allTasks }) => expect(allTasks[0]).toMatchObject({ routeSequence: null, routeID: null }),
    },
    {
      name: 'a missing sequence with "HIGH" becomes 0',
      state: { tasks: [task('t', { routeSequence: undefined, priority: 'HIGH' })] },
      check: ({ allTasks }) => expect(allTasks[0]).toMatchObject({ routeSequence: 0, routeID: null }),
    },
    {
      name: 'route sequence 3 keeps its sequence and its route',
      state: { tasks: [task('t', { routeSequence: 3 })] },
      check: ({ allTasks }) => expect(allTasks[0]).toMatchObject({ routeSequence: 3, routeID: 'R-7' }),
    },
    {
      name: 'form id 12 matches the task\'s "12"; the first matching form is deep-copied',
      state: {
        tasks: [task('t', { DynamicFormID: '12' })],
        dynamicForm: [form('9', 'other'), form(12, 'delivery'), form('12', 'second')],
      },
      // Ids are compared as text and the first one wins: "9" is passed over, the number 12 is
      // stored under "12", and the later form "12" is ignored. The expected source is therefore
      // index 1.
      check: ({ allTasks }, state) => {
        expect(allTasks[0].dynamicFormData).toMatchObject({ formName: 'delivery' });
        expect(allTasks[0].dynamicFormData).not.toBe(state.dynamicForm![1]);
        const copied = allTasks[0].dynamicFormData as FormDefinition;
        expect(copied.taskTypes).toEqual(['TT-DELIVERY']);
        // A shallow copy of the form would still share this array, and a change to the task's copy
        // would reach the definition.
        expect(copied.taskTypes).not.toBe(state.dynamicForm![1].taskTypes);
      },
    },
    {
      name: 'a task whose form matches none keeps the form it came with',
      state: {
        tasks: [task('t', { DynamicFormID: '77', dynamicFormData: '{"kept":1}' })],
        dynamicForm: [form(12, 'x')],
      },
      check: ({ allTasks }) => expect(allTasks[0].dynamicFormData).toBe('{"kept":1}'),
    },
    {
      name: 'finished, unassigned, offered and cancelled tasks stay out, the rest keep state order',
      state: {
        tasks: [
          task('a', { taskStatus: 'COMPLETED' }),
          task('b', { taskStatus: 'ON_SITE' }),
          task('c', { taskStatus: 'REJECTED' }),
          task('d', { taskStatus: 'PARTIALLY_COMPLETED' }),
          task('e', { taskStatus: 'ACCEPTED' }),
          task('f', { taskStatus: 'NOT_ASSIGNED' }),
          task('g', { taskStatus: 'PENDING_ACCEPTANCE' }),
          task('h', { taskStatus: 'CANCELLED' }),
          task('i', { taskStatus: 'IN_TRANSIT' }),
          task('j', { taskStatus: 'ASSIGNED' }),
        ],
      },
      check: ({ allTasks, working }) => {
        // Only b, e, i and j have a status outside NOT_OPEN; they keep the order of the state
        // because the loop pushes them as it meets them.
        expect(allTasks.map((t) => t.ID)).toEqual(['b', 'e', 'i', 'j']);
        // The row sets no duty status, so "AVAILABLE" applies, and b on site is enough to count as
        // working.
        expect(working).toBe(true);
      },
    },
    {
      name: "the records are the state's own, completed in place, in new lists",
      state: { tasks: [task('t')], requestedTasks: [{ ID: 'inv', Task: task('offered') }] },
      check: ({ allTasks, pendingTasks, measured }, state) => {
        expect(allTasks[0]).toBe(state.tasks![0]);
        expect(allTasks).not.toBe(state.tasks);
        expect(pendingTasks[0]).toBe(state.requestedTasks![0]);
        expect(pendingTasks).not.toBe(state.requestedTasks);
        // One degree is about 111,196 m, so 0.01 degree gives about 1111.96 m, within the half
        // metre that precision 0 allows.
        expect(state.tasks![0].distance).toBeCloseTo(1112, 0);
        expect(state.tasks![0].timeAgo).toBe('3 hours ago');
        expect(measured).toBe(true);
      },
    },
    {
      name: 'invitations get the distance, time and copies of their task; one without task is left as it is',
      state: {
        tasks: [],
        requestedTasks: [
          {
            ID: 'i1',
            Task: task('x', { priority: 'HIGH', taskStatus: 'PENDING_ACCEPTANCE', plannedDate: '2026-12-27' }),
          },
          { ID: 'i2', Task: null },
        ],
      },
      check: ({ pendingTasks, allTasks, clearRequest }) => {
        expect(pendingTasks.map((i) => i.ID)).toEqual(['i1', 'i2']);
        expect(pendingTasks[0]).toMatchObject({
          priority: 'HIGH',
          taskStatus: 'PENDING_ACCEPTANCE',
          plannedDate: '2026-12-27',
          timeAgo: '3 hours ago',
        });
        expect(pendingTasks[0].distance).toBeGreaterThan(1000);
        // The loop moves on before writing anything when there is no Task, so not even an empty
        // timeAgo may appear.
        expect(pendingTasks[1]).toEqual({ ID: 'i2', Task: null } satisfies Invitation);
        expect(allTasks).toEqual([]);
        // Depends on the number of invitations, not of tasks: two are there, so a waiting pop-up
        // must stay.
        expect(clearRequest).toBe(false);
      },
    },
    {
      name: 'tasks but no invitations: the invitation list is empty and the waiting pop-up goes',
      state: { tasks: [task('t')] },
      check: ({ pendingTasks, clearRequest }) => {
        expect(pendingTasks).toEqual([]);
        expect(clearRequest).toBe(true);
      },
    },
    {
      name: 'without a fix no distance is set, and nothing else is skipped',
      state: { tasks: [task('t', { customerLatLongs: { lat: 1, long: 2 } })] },
      fix: null,
      check: ({ allTasks, measured }) => {
        expect(allTasks[0].distance).toBeUndefined();
        expect(allTasks[0].timeAgo).toBe('3 hours ago');
        expect(measured).toBe(false);
      },
    },
    {
      name: 'a task without customer position gets no distance',
      state: { tasks: [task('t', { customerLatLongs: null })] },
      check: ({ allTasks, measured }) => {
        expect(allTasks[0].distance).toBeUndefined();
        expect(measured).toBe(false);
      },
    },
    {
      name: 'an agent off duty with a task on site is not noted working',
      state: { tasks: [task('t', { taskStatus: 'ON_SITE' })] },
      agentStatus: 'OFFLINE',
      check: ({ working }) => expect(working).toBe(false),
    },
    {
      name: 'an available agent without a task under way is not noted working',
      state: { tasks: [task('t', { taskStatus: 'ACCEPTED' })] },
      agentStatus: 'AVAILABLE',
      check: ({ working }) => expect(working).toBe(false),
    },
    {
      name: 'an empty state gives two empty lists',
      state: {},
      check: (out) => expect(out).toMatchObject({ pendingTasks: [], allTasks: [], clearRequest: true, working: false }),
    },
  ];

  // Defaults in the parameter apply only to undefined, so a row with fix: null really runs without
  // a fix, while a row that leaves it out gets FIX.
  it.each(cases)('$name', ({ state, agentStatus = 'AVAILABLE', fix = FIX, check }) => {
    const out = prepareTaskLists(state, fix, agentStatus, NOW);
    check(out, state);
  });

  // All three texts name the same instant: 10:00 at +01:00 is 09:00 UTC, three hours before NOW.
  // They also match ZONED and so take the Date.parse path.
  it.each([
    ['with its zone', '2026-12-26T09:00:00Z', '3 hours ago'],
    ['with an offset', '2026-12-26T10:00:00+01:00', '3 hours ago'],
    ['with fractions', '2026-12-26T09:00:00.000Z', '3 hours ago'],
  ])('reads an update time %s', (_, updatedAt, text) => {
    const state: TaskState = { tasks: [task('t', { updatedAt })] };
    expect(prepareTaskLists(state, FIX, null, NOW).allTasks[0].timeAgo).toBe(text);
  });

  it.each([
    { change: 'nothing', changed: false },
    { change: 'a copy changed by the form', changed: true },
    { change: 'a new definition of the form', changed: true },
  ])('gives a task a fresh copy of its form on the next emission after $change', ({ change, changed }) => {
    const forms = [form('12', 'delivery')];
    const state: TaskState = { tasks: [task('t', { DynamicFormID: '12' })], dynamicForm: forms };
    const first = prepareTaskLists(state, FIX, null, NOW).allTasks[0].dynamicFormData as FormDefinition;
    // Writes into the task's copy, as an answered form would; the definition keeps "[]", so the
    // comparison of the two fails on the next run.
    if (change === 'a copy changed by the form') first.formStructure = '[{"id":1,"value":"answer"}]';
    // The spread keeps the same tasks array and record, so the remembered copy is found but its
    // source is another object. In the other two cases the very same state is prepared again.
    const next: TaskState =
      change === 'a new definition of the form' ? { ...state, dynamicForm: [form('12', 'delivery v2')] } : state;
    const second = prepareTaskLists(next, FIX, null, NOW).allTasks[0].dynamicFormData as FormDefinition;
    expect(second === first).toBe(!changed);
    // Holds in all three cases: the fresh copy drops the changed answer, and a replaced definition
    // arrives as "delivery v2".
    expect(second).toEqual(next.dynamicForm![0]);
  });

  it('never writes "Invalid Date" for an unreadable update time', () => {
    const state: TaskState = { tasks: [task('t', { updatedAt: 'not a time' })] };
    // The text does not match ZONED, so dayjs parses it, finds it invalid, and timeAgo gives null.
    expect(prepareTaskLists(state, FIX, null, NOW).allTasks[0].timeAgo).toBeNull();
  });
});

describe('asTheCrowFlies', () => {
  // One degree on a great circle is the radius times π / 180, about 111,195.9 m, which the
  // tolerance of 1 covers.
  it.each([
    ['the same point', [38.72, -9.14, 38.72, -9.14], 0, 0],
    ['one degree of latitude', [0, 0, 1, 0], 111_195, 1],
    ['one degree of longitude on the equator', [0, 10, 0, 11], 111_195, 1],
  ])('%s gives about the expected metres', (_, [a, b, c, d], metres, tolerance) => {
    expect(Math.abs(asTheCrowFlies(a, b, c, d) - metres)).toBeLessThanOrEqual(tolerance);
  });

  // Each of these rounds the cosine past 1, where arccos alone gives NaN.
  it.each([
    [-79.77, 10, -79.77 + 1e-9, 10],
    [-79.26, -170, -79.26, -170 + 1e-9],
    [-79.72, -9.14, -79.72, -9.14 + 1e-9],
  ])('points 1e-9 degree apart give a small number, never NaN (%d, %d)', (a, b, c, d) => {
    // The points differ, so the shortcut for equal points does not apply and the clamped cosine is
    // what gets tested.
    const metres = asTheCrowFlies(a, b, c, d);
    expect(Number.isNaN(metres)).toBe(false);
    expect(metres).toBeGreaterThanOrEqual(0);
    // Near 1 the arccos is coarse: one rounding step below 1 already gives about 0.1 m, though the
    // points lie a fraction of a millimetre apart. Hence a bound of a metre rather than an exact
    // value.
    expect(metres).toBeLessThan(1);
  });
});
