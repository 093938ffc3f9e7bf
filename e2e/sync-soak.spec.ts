import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';

import {
  ANA,
  backOffice,
  backOfficeGet,
  call,
  fault,
  objectKeys,
  pngDataUrl,
  quickFields,
  quickRetries,
  signIn,
  statusUpdates,
  stored,
  TENANT,
  writePicture,
  type Hooks,
} from './support/app';

// Reliability of the queue upload: the agent keeps changing tasks and completing them with photos and
// signatures while the local cloud refuses, fails, delays and drops requests at random (seeded), and the
// app is reloaded in the middle of its syncs. Afterwards every change must be with the cloud, in order
// per task, with every picture stored under the key its answer names, and the queue must be empty. The
// refusals are of the passing kind (each request is refused at most once, as a resolver that timed out
// would): a change parked for one of them counts as lost.
// `npm run bench` runs it longer (SOAK_LONG=1) and adds the timing of 100 status updates (SYNC_BENCH=1).

const LONG = !!process.env['SOAK_LONG'];
const SCALE = {
  changes: LONG ? 600 : 200,
  completions: LONG ? 60 : 24,
  cyclingTasks: LONG ? 20 : 10,
  /** A reload about every this many changes. */
  interruptEvery: 45,
};
const SEED = Number(process.env['SOAK_SEED'] ?? 20261226);
const POSITION = { lat: 38.7223, long: -9.1393 };
const UNDER_WAY_CYCLE = ['ACCEPTED', 'IN_TRANSIT', 'ON_SITE', 'IN_TRANSIT', 'ASSIGNED'];
const DEVICE_VALUE = /file:|\/DATA\/|data:/i;
const QUEUE_KEYS = ['acceptedTask', 'rejectedTask', 'updatedStatusTask', 'completedTask'];

// The client library retries a network failure or a 5xx by itself (three attempts), so a plain
// rule of those modes would hardly ever reach the app: `sticky` makes a hit call fail on its retries too.
const FAULTS = [
  { target: 'updateTaskStatusByAgent', mode: 'refuse', probability: 0.08, oncePerRequest: true },
  { target: 'updateTaskStatusByAgent', mode: 'error', status: 503, probability: 0.08, sticky: true },
  { target: 'updateTaskStatusByAgent', mode: 'drop', probability: 0.05, sticky: true },
  { target: 'updateTaskStatusByAgent', mode: 'delay', delayMs: 150, probability: 0.1 },
  { target: 'storage', mode: 'refuse', probability: 0.08 },
  { target: 'storage', mode: 'error', probability: 0.05, sticky: true },
  { target: 'storage', mode: 'delay', delayMs: 100, probability: 0.1 },
  { target: 'reachability', mode: 'error', probability: 0.15 },
  { target: 'getAgentsTasks', mode: 'error', probability: 0.1, sticky: true },
];

interface LogEntry {
  seq: number;
  service: string;
  operation: string | null;
  fault: string | null;
  outcome: string | number | null;
  invocation: string | null;
}

/**
 * Failures the app saw, by fault target: calls (a request and the client library's retries
 * of it, which the log groups by `invocation`) whose last attempt failed. A rule hit that a
 * retry made good is not one.
 */
async function failuresSeen(request: APIRequestContext): Promise<Record<string, number>> {
  const log = await backOfficeGet<LogEntry[]>(request, '/log');
  const targets = new Set(FAULTS.map((f) => f.target));
  const last = new Map<string, LogEntry>();
  for (const e of log) {
    const target = e.service === 'graphql' ? e.operation : e.service;
    if (!target || !targets.has(target)) continue;
    last.set(`${target} ${e.invocation ?? `seq-${e.seq}`}`, e);
  }
  const seen: Record<string, number> = {};
  for (const [key, e] of last) {
    const failed =
      e.fault === 'lose' ||
      String(e.outcome).startsWith('fault:') ||
      (typeof e.outcome === 'number' && e.outcome >= 400);
    const target = key.split(' ')[0];
    if (failed) seen[target] = (seen[target] ?? 0) + 1;
  }
  return seen;
}

/** mulberry32: the same changes for the same seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as Hooks).ordavoTest);
  // The form's own waits are not what is under test; the 100 ms before each status update stays.
  await quickFields(page);
  // Nor are the pauses before a refused change is tried again: the next sync tries it.
  await quickRetries(page);
}

async function createTasks(request: APIRequestContext, ids: string[]): Promise<void> {
  for (const ID of ids) {
    const answer = await request.post(`${backOffice}/tasks`, {
      data: { ID, TeamID: 'TEAM-LX-CENTRO', AgentID: ANA.id, customerName: `Soak ${ID}`, taskDescription: 'soak' },
    });
    expect(answer.ok()).toBe(true);
  }
}

function completionForm(photo: string, rowPhoto: string, seed: number) {
  const fields = [
    { id: 3, type: 'image', value: photo },
    { id: 4, type: 'sign', value: pngDataUrl(seed) },
    {
      id: 5,
      type: 'repeat',
      items: [
        { id: 51, type: 'image' },
        { id: 52, type: 'textbox' },
      ],
      value: [
        { 51: rowPhoto, 52: 'box 1' },
        { 51: '', 52: 'box 2' },
      ],
    },
    { id: 6, type: 'textbox', value: `answer ${seed}` },
  ];
  return { formId: 'FORM-SAMPLE-0001', formName: 'Soak', formStructure: JSON.stringify(fields) };
}

/** Queues one change through the app's one entry; true when the app recorded it. */
async function change(page: Page, status: string, id: string, comment: string, form: object = {}): Promise<boolean> {
  const answer = await call(page, 'task', 'updateTaskByID', status, id, POSITION, comment, {}, form);
  return answer.value === true;
}

async function queueEmpty(page: Page): Promise<boolean> {
  for (const key of QUEUE_KEYS) {
    const list = await stored<unknown[]>(page, key);
    if (Array.isArray(list) && list.length) return false;
  }
  return true;
}

interface Figures {
  changes: number;
  parked: number;
  completions: number;
  rulesHit: number;
  failuresSeen: number;
  failuresSeenBy: Record<string, number>;
  interruptions: number;
  lost: number;
  outOfOrder: number;
  duplicates: number;
  picturesMissing: number;
  deviceValues: number;
  seconds: number;
}

test.describe('sync reliability soak', () => {
  test('should lose, reorder or point at the device for no change under random faults and interruptions', async ({
    page,
    request,
  }) => {
    test.setTimeout(LONG ? 900_000 : 240_000);
    const started = Date.now();
    const rnd = random(SEED);
    await request.post(`${backOffice}/reset`);
    const cycling = Array.from({ length: SCALE.cyclingTasks }, (_, i) => `SOAK-S${String(i + 1).padStart(2, '0')}`);
    const finishing = Array.from({ length: SCALE.completions }, (_, i) => `SOAK-C${String(i + 1).padStart(2, '0')}`);
    await createTasks(request, [...cycling, ...finishing]);

    await signIn(page);
    await ready(page);
    // The mirror the tab shell keeps: the app records offline changes against it.
    const mine = await backOfficeGet<unknown[]>(request, `/tasks?agent=${ANA.id}`);
    await page.evaluate(async (tasks) => {
      const storage = await (window as unknown as Hooks).ordavoTest.get('storage');
      storage['set']('allTask', tasks);
    }, mine);

    for (const [i, spec] of FAULTS.entries()) await fault(request, { ...spec, seed: SEED + i });

    const expected = new Map<string, string[]>();
    const expect_ = (id: string, comment: string) => expected.set(id, [...(expected.get(id) ?? []), comment]);
    const step = new Map<string, number>();
    const toFinish = [...finishing];
    let changes = 0;
    let completions = 0;
    let interruptions = 0;
    const completionEvery = Math.floor(SCALE.changes / SCALE.completions);

    for (let n = 1; n <= SCALE.changes; n++) {
      const id = cycling[Math.floor(rnd() * cycling.length)];
      const at = step.get(id) ?? 0;
      step.set(id, at + 1);
      const comment = `soak-${n}`;
      if (await change(page, UNDER_WAY_CYCLE[at % UNDER_WAY_CYCLE.length], id, comment)) {
        expect_(id, comment);
        changes++;
      }

      if (n % completionEvery === 0 && toFinish.length) {
        const done = toFinish.shift()!;
        for (const status of ['IN_TRANSIT', 'ON_SITE']) {
          const c = `soak-${n}-${done}-${status}`;
          if (await change(page, status, done, c)) {
            expect_(done, c);
            changes++;
          }
        }
        const photo = await writePicture(page, done, 'photo_3.png', pngDataUrl(n));
        const rowPhoto = await writePicture(page, done, 'repeatPhoto_51_0.png', pngDataUrl(n + 1));
        const c = `soak-${n}-${done}-COMPLETED`;
        if (await change(page, 'COMPLETED', done, c, completionForm(photo, rowPhoto, n + 2))) {
          expect_(done, c);
          completions++;
        }
      }
      if (n % 17 === 0) void call(page, 'sync', 'onlineSync', rnd() < 0.5).catch(() => undefined);
      if (n % SCALE.interruptEvery === 0) {
        // The app is killed mid-sync and started again; what is queued lives on in IndexedDB.
        await page.waitForTimeout(Math.floor(rnd() * 400));
        await page.reload();
        await ready(page);
        interruptions++;
      }
    }

    // Faults end, the network stays: the next syncs empty the queue.
    const rulesHit = (await backOfficeGet<{ hits: number }[]>(request, '/faults')).reduce((sum, f) => sum + f.hits, 0);
    await request.delete(`${backOffice}/faults`);
    const failuresSeenBy = await failuresSeen(request);
    for (let attempt = 0; attempt < 8 && !(await queueEmpty(page)); attempt++) {
      await call(page, 'sync', 'onlineSync', false);
    }

    const received = await statusUpdates(request);
    const parkedRecords = (await stored<{ record: { task_comment?: string } }[]>(page, 'parkedTask')) ?? [];
    const parked = new Set(parkedRecords.map((p) => p.record.task_comment ?? ''));
    const objects = new Set(await objectKeys(request, `public/${TENANT}/`));
    let lost = 0;
    let outOfOrder = 0;
    let duplicates = 0;
    let picturesMissing = 0;
    let deviceValues = 0;
    for (const [id, comments] of expected) {
      const got = received.filter((u) => u.task_id === id).map((u) => u.comment ?? '');
      duplicates += got.length - new Set(got).size;
      const positions = comments.map((c) => got.indexOf(c));
      // A parked change did not reach the cloud either.
      lost += positions.filter((p, i) => p < 0 || parked.has(comments[i])).length;
      const present = positions.filter((p) => p >= 0);
      outOfOrder += present.filter((p, i) => i > 0 && p < present[i - 1]).length;
    }
    for (const update of received) {
      if (DEVICE_VALUE.test(update.form_data) || DEVICE_VALUE.test(update.comment ?? '')) deviceValues++;
      if (update.status !== 'COMPLETED') continue;
      const fields = JSON.parse(JSON.parse(update.form_data).formStructure);
      const keys = [fields[0].value, fields[1].value, fields[2].value[0][51]];
      for (const key of keys) {
        if (!String(key).startsWith(`${TENANT}/${update.task_id}/`) || !objects.has(`public/${key}`)) picturesMissing++;
      }
    }
    const figures: Figures = {
      changes,
      parked: parkedRecords.length,
      completions,
      rulesHit,
      failuresSeen: Object.values(failuresSeenBy).reduce((sum, n) => sum + n, 0),
      failuresSeenBy,
      interruptions,
      lost,
      outOfOrder,
      duplicates,
      picturesMissing,
      deviceValues,
      seconds: Math.round((Date.now() - started) / 1000),
    };
    console.log(`soak: ${JSON.stringify(figures)}`);
    if (LONG) writeResult('soak', figures);

    expect(await queueEmpty(page)).toBe(true);
    // The faults reached the app, not only the cloud.
    expect(figures.failuresSeen).toBeGreaterThan(0);
    expect({ lost, outOfOrder, picturesMissing, deviceValues }).toEqual({
      lost: 0,
      outOfOrder: 0,
      picturesMissing: 0,
      deviceValues: 0,
    });
    // A change whose request was under way when the app was killed may reach the service twice.
    expect(duplicates).toBeLessThanOrEqual(interruptions);
    expect(completions).toBe(SCALE.completions);
  });

  test('should upload 100 queued status updates close to their floor', async ({ page, request }) => {
    test.skip(!process.env['SYNC_BENCH'], 'a benchmark: npm run bench');
    test.setTimeout(120_000);
    await request.post(`${backOffice}/reset`);
    await signIn(page);
    await ready(page);
    expect(await call(page, 'task', 'getTaskLists')).toEqual({ value: true });
    const ids = ['TSK-001', 'TSK-002', 'TSK-003', 'TSK-004', 'TSK-005', 'TSK-006'];
    const statuses = ['IN_TRANSIT', 'ON_SITE'];
    const timing = await page.evaluate(
      async ({ ids, statuses, position }) => {
        const hooks = (window as unknown as Hooks).ordavoTest;
        const task = await hooks.get('task');
        const sync = await hooks.get('sync');
        for (let i = 0; i < 100; i++) {
          const status = statuses[Math.floor(i / ids.length) % 2];
          await task['updateTaskByID'](status, ids[i % ids.length], position, `bench-${i}`, {}, {}, false);
        }
        let start = performance.now();
        await sync['uploadTasks']();
        const upload = performance.now() - start;
        // The floor in the same run: 100 plain round trips of the same mutation, and 100 ms before each.
        start = performance.now();
        for (let i = 0; i < 100; i++) {
          await task['uploadTasks'](statuses[i % 2], ids[i % ids.length], position, `floor-${i}`, {}, {});
        }
        const roundTrips = performance.now() - start;
        return { upload, floor: 100 * 100 + roundTrips };
      },
      { ids, statuses, position: POSITION },
    );
    expect(await stored(page, 'updatedStatusTask')).toBeNull();
    expect((await statusUpdates(request)).filter((u) => u.comment?.startsWith('bench-'))).toHaveLength(100);
    console.log(`bench: ${JSON.stringify(timing)}`);
    writeResult('upload', timing);
  });
});

function writeResult(name: string, value: unknown): void {
  mkdirSync('bench/results', { recursive: true });
  writeFileSync(`bench/results/sync-${name}.json`, JSON.stringify(value));
}
