// The tab shell's preparation of the trays' lists from the task slice (distance, relative time,
// route fields, the form copy, then the two lists' default sorts), in headless chromium at 4x CPU
// throttling, beside a bare copy of the same slice.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';

import { chromiumArgs, findChromium } from '../tools/chromium.mjs';
import { root } from '../tools/settings.mjs';

/**
 * Times the app's list preparation inside a throttled browser page and returns rows for the bench
 * runner. `run` bundles the app code into one script, adds it to a blank page, then evaluates
 * `measure` there once per size. The page's global `ordavoLists` links the two: the script defines
 * it and `measure` reads it, so the script has to be added first. A last row sets the growth in
 * time against the growth in tasks.
 */
export const title = 'Task lists from the task slice (headless chromium, 4x CPU throttling, median of 21 runs)';
export const referenceName = 'bare copy';

/**
 * `run` unpacks this as smaller then larger for the growth row; a third size would be timed but
 * left out of that row.
 */
const SIZES = [750, 10_000];
/**
 * Odd, so the sorted times have a true middle; the title repeats the number.
 */
const RUNS = 21;
/** CPU slow-down, roughly a mid-range phone against this machine. */
const THROTTLE = 4;

/** The app's own preparation and sorting, bundled for the page. */
async function bundle() {
  const dir = join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const outfile = join(dir, 'task-lists.js');
  // The entry comes from a string and has no folder of its own, so `resolveDir` anchors its
  // relative imports at the project root. The `iife` format with `globalName` puts the exports on
  // a page global, which a plain script tag can deliver.
  await build({
    stdin: {
      // The sorting pipe's decorator needs the compiler when it is not compiled ahead of time.
      contents: `import '@angular/compiler';
export { prepareTaskLists } from './src/app/pages/tabs/task-list-preparation';
export { SortingPipe } from './src/app/core/pipes/sorting.pipe';`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'ordavoLists',
    platform: 'browser',
    target: 'es2022',
    outfile,
    logLevel: 'silent',
  });
  return readFileSync(outfile, 'utf8');
}

/** Runs in the page: builds a slice of `size` tasks and times the preparation and the bare copy. */
function measure({ size, runs }) {
  // Playwright sends this function to the page as source text, so it can't see the module's
  // constants: sizes and runs arrive as arguments, and the statuses and helpers are defined
  // inside.
  const { prepareTaskLists, SortingPipe } = globalThis.ordavoLists;
  const STATUSES = ['ASSIGNED', 'ACCEPTED', 'ACCEPTED', 'ASSIGNED', 'IN_TRANSIT', 'ON_SITE', 'COMPLETED'];
  // Values derive from the index, so runs see the same data. Task 47 gets route `R-5` and sequence
  // 7 (47 % 40); task 48, a multiple of 4, has no route and sequence 0. The form ids differ in
  // type from those in `forms` ('12' against 12, 13 against '13'), so matching them has to cross
  // string and number.
  const task = (i) => ({
    ID: `TSK-${String(i).padStart(6, '0')}`,
    AgentID: 'agent-1',
    TeamID: 'team-1',
    priority: ['HIGH', 'MEDIUM', 'LOW'][i % 3],
    customerName: `Customer ${i}`,
    customerAddress: `Rua ${i}, Lisboa`,
    customerLatLongs: { lat: 38.7 + (i % 100) / 1000, long: -9.14 + (i % 50) / 1000 },
    taskDescription: 'Deliver the parcel at the door',
    taskStatus: STATUSES[i % STATUSES.length],
    pickupLatLongs: { lat: 38.75, long: -9.1 },
    TaskTypeID: 'TT-DELIVERY',
    taskDetails: [{ qty: 1, code: `C${i}`, item: 'Parcel' }],
    plannedDate: `2026-12-${String(10 + (i % 20)).padStart(2, '0')}`,
    updatedAt: new Date(Date.UTC(2026, 11, 20, 10, 0, 0) - (i % 500) * 60_000).toISOString(),
    visitTimeWindow: ['09:00', '12:00'],
    orderID: `ORD-${i}`,
    routeID: i % 4 === 0 ? null : `R-${i % 7}`,
    routeSequence: i % 4 === 0 ? 0 : i % 40,
    DynamicFormID: i % 2 ? '12' : 13,
    dynamicFormData: '{}',
  });
  const structure = JSON.stringify(
    Array.from({ length: 12 }, (_, f) => ({ id: `f${f}`, type: 'text', label: `Field ${f}`, value: '' })),
  );
  const forms = [
    { formId: 12, formName: 'Delivery', formStructure: structure, mandatory: true },
    { formId: '13', formName: 'Pickup', formStructure: structure, mandatory: false },
  ];
  const tasks = Array.from({ length: size }, (_, i) => task(i));
  // Indices start at `size`, so invited tasks share no ID with the list: for 750 they run from
  // TSK-000750 to TSK-000769.
  const invitations = Array.from({ length: 20 }, (_, i) => ({
    ID: `INV-${i}`,
    TaskID: `X-${i}`,
    Task: task(size + i),
  }));
  const fix = { latitude: 38.7223, longitude: -9.1393 };
  const sorting = new SortingPipe();
  // The spreads give the pipe arrays of its own to sort, and their cost counts in the measured
  // time.
  const prepare = () => {
    const lists = prepareTaskLists({ tasks, requestedTasks: invitations, dynamicForm: forms }, fix, 'AVAILABLE');
    sorting.transform([...lists.allTasks], 'routeSequence', 'asc');
    sorting.transform([...lists.pendingTasks], 'updatedAt', 'dsc');
  };
  // Shallow: one new object per task, with nested values shared. The invitations are not copied.
  const copy = () => tasks.map((t) => ({ ...t }));
  // Three untimed calls warm the code up first. The comparator is needed because the default sort
  // compares numbers as text; with 21 runs, index 10 is the middle.
  const median = (fn) => {
    for (let i = 0; i < 3; i++) fn();
    const times = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      fn();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(runs / 2)];
  };
  return { value: median(prepare), reference: median(copy) };
}

const round = (ms) => Math.round(ms * 100) / 100;

export async function run() {
  // Bundling comes before the launch, so a failed build throws with no browser left to close.
  const script = await bundle();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addScriptTag({ content: script });
    const measured = {};
    const rows = [];
    for (const size of SIZES) {
      measured[size] = await page.evaluate(measure, { size, runs: RUNS });
      rows.push({
        name: `${size.toLocaleString('en')} tasks`,
        value: round(measured[size].value),
        reference: round(measured[size].reference),
        unit: 'ms',
      });
    }
    const [small, large] = SIZES;
    // Works on the unrounded medians: 2 ms growing to 30 ms gives 15. The row's name carries the
    // yardsticks, 13.3x for linear growth and 18.6x for n log n.
    const growth = (a, b) => Math.round((b / a) * 100) / 100;
    rows.push({
      name: `growth ${small} to ${large.toLocaleString('en')} (${(large / small).toFixed(1)}x the tasks; n log n: ${(
        (large * Math.log(large)) /
        (small * Math.log(small))
      ).toFixed(1)}x)`,
      value: growth(measured[small].value, measured[large].value),
      reference: growth(measured[small].reference, measured[large].reference),
      unit: 'x',
    });
    return rows;
  } finally {
    await browser.close();
  }
}
