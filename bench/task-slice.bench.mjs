// Preparing the task slice from a fetched task list (queued changes laid over it, the tasks under
// way counted, "Set Tasklist" through the reducer), beside a plain copy of the same list.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

import { root } from '../tools/settings.mjs';

/**
 * Times, in Node, how the app turns a fetched list into store state, and returns rows for the
 * bench runner. `load` bundles the app's functions and imports them; `run` then builds the input
 * for both sizes and passes the real work and the copy through the same `median`. Times are in
 * microseconds throughout, and the unrounded medians are kept until the growth row has been worked
 * out.
 */
export const title = 'Task slice from a fetched list (median of 41 runs, queue of 20 changes)';
export const referenceName = 'plain copy';

/**
 * Smaller first: `run` unpacks the pair in this order for the growth row.
 */
const SIZES = [750, 10_000];
const RUNS = 41;
const STATUSES = ['ASSIGNED', 'ACCEPTED', 'ACCEPTED', 'ASSIGNED', 'IN_TRANSIT', 'ON_SITE'];

/** The app's own code, bundled for Node with the store library left to node_modules. */
async function load() {
  const dir = join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  // Node looks for the two external packages by walking up from the bundle's folder, so the output
  // has to stay inside the project.
  const outfile = join(dir, 'task-slice.mjs');
  await build({
    stdin: {
      // The store library ships partially compiled declarations, which need the compiler in Node.
      contents: `import '@angular/compiler';
export { prepareTaskSlice } from './src/app/core/services/task-slice';
export { taskReducer, initialTaskState } from './src/app/core/store/tasks.reducer';
export { setTaskList } from './src/app/core/store/tasks.actions';`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    external: ['@ngrx/store', '@angular/compiler'],
    outfile,
    logLevel: 'silent',
  });
  // Node caches modules by URL and the file name doesn't change, so the time in the query makes a
  // later call in the same process load the fresh bundle.
  return import(`${pathToFileURL(outfile).href}?t=${Date.now()}`);
}

/**
 * Statuses repeat every six tasks, and indices with a remainder of 4 or 5 are the ones under way
 * (`IN_TRANSIT`, `ON_SITE`).
 */
function task(i) {
  const id = `TSK-${String(i).padStart(6, '0')}`;
  return {
    ID: id,
    AgentID: 'agent-1',
    TeamID: 'team-1',
    priority: ['HIGH', 'MEDIUM', 'LOW'][i % 3],
    value: String(10 + (i % 90)),
    customerName: `Customer ${i}`,
    customerPhone: '+351 910 000 000',
    customerAddress: `Rua ${i}, Lisboa`,
    customerLatLongs: { lat: 38.7 + (i % 100) / 1000, long: -9.14 + (i % 50) / 1000 },
    taskDescription: 'Deliver the parcel at the door',
    taskStatus: STATUSES[i % STATUSES.length],
    pickupName: 'Warehouse',
    pickupAddress: 'Av. Central 1',
    pickupPhone: '+351 210 000 000',
    pickupLatLongs: { lat: 38.75, long: -9.1 },
    TaskTypeID: 'TT-DELIVERY',
    TaskType: { ID: 'TT-DELIVERY', name: 'Delivery' },
    taskDetails: [{ qty: 1, code: `C${i}`, item: 'Parcel' }],
    plannedDate: '2026-12-20',
    updatedAt: '2026-12-20T10:00:00.000Z',
    visitTimeWindow: ['09:00', '12:00'],
    weight: '2.5',
    orderID: `ORD-${i}`,
    routeID: 'R-1',
    routeSequence: i,
    DynamicFormID: 'F-1',
    dynamicFormData: '{}',
  };
}

/**
 * Five untimed calls warm the code up. The clock gives nanoseconds as a bigint; subtracting before
 * the conversion keeps the difference exact, and dividing by 1000 gives microseconds. With 41
 * runs, index 20 is the middle.
 */
function median(fn) {
  for (let i = 0; i < 5; i++) fn();
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)];
}

const round = (us) => Math.round(us * 10) / 10;

export async function run() {
  const { prepareTaskSlice, taskReducer, initialTaskState, setTaskList } = await load();
  const rows = [];
  const measured = {};
  for (const size of SIZES) {
    const fetched = Array.from({ length: size }, (_, i) => task(i));
    // Changes still waiting in the queue, spread over the list: ten status changes, ten finished tasks.
    const updated = Array.from({ length: 10 }, (_, i) => ({ ...task(i * 37), taskStatus: 'ON_SITE' }));
    // Status changes fall on indices 0, 37 up to 333 and finished tasks on 1, 54 up to 478. The
    // two sets don't overlap, and both fit the smaller list, so a size below 479 would leave some
    // changes without a task.
    const completed = Array.from({ length: 10 }, (_, i) => ({ ...task(i * 53 + 1), taskStatus: 'COMPLETED' }));
    // The same list, changes and initial state go into each run, so the times compare only while
    // neither function alters its input.
    const prepare = () => {
      const { tasks } = prepareTaskSlice(fetched, updated, completed);
      return taskReducer(initialTaskState, setTaskList({ payload: tasks }));
    };
    const copy = () => fetched.map((t) => ({ ...t }));
    measured[size] = { value: median(prepare), reference: median(copy) };
    rows.push({
      name: `${size.toLocaleString('en')} tasks`,
      value: round(measured[size].value),
      reference: round(measured[size].reference),
      unit: 'µs',
    });
  }
  const [small, large] = SIZES;
  // Takes medians keyed by size: 400 at 750 and 6,000 at 10,000 give 15, to be read against 13.3x
  // for linear growth.
  const growth = (m) => Math.round((m[large] / m[small]) * 100) / 100;
  rows.push({
    name: `growth ${small} to ${large.toLocaleString('en')} (${(large / small).toFixed(1)}x the tasks)`,
    value: growth({ [small]: measured[small].value, [large]: measured[large].value }),
    reference: growth({ [small]: measured[small].reference, [large]: measured[large].reference }),
    unit: 'x',
  });
  return rows;
}
