// The inbox as the agent waits for it: the production build of the e2e deployment against the local
// cloud, seeded with 750 tasks of one agent (their delivery and pickup forms as the service sends
// them), signed in on the login screen and put on duty with the welcome page's toggle, in headless
// chromium at 412x915 with 4x CPU throttling; then a fast touch fling through the list and a search.
// Beside it, in the same run and the same browser, a plain page fetches the same tasks with the same
// query and draws every row as an ion-item. Run it under the ports' lock: it takes the e2e ports.
/* global window, requestAnimationFrame, addEventListener, innerHeight, localStorage, MutationObserver, PerformanceObserver */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build as bundle } from 'esbuild';

import { build } from '../tools/build.mjs';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';
import { serveStatic } from '../tools/serve.mjs';
import { root } from '../tools/settings.mjs';

/** Repetitions of each page; the median is reported. Fewer while iterating: BENCH_RUNS=1. */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
export const title = `Inbox through the real screens (750 tasks from the local cloud, 412x915, 4x CPU throttling, median of ${RUNS})`;
export const referenceName = 'plain page';

/** CPU slow-down, roughly a mid-range phone against this machine. */
const THROTTLE = 4;
const TASKS = 750;
/**
 * One frame at 60 Hz. The intervals come in steps of it, a few tenths of a millisecond either way, so
 * each figure counts beats: a frame is over 16.7 ms once it missed one beat, over 50 ms once it took
 * more than three, and the longest frame is given in beats (two beats are 33.3 ms).
 */
const FRAME_MS = 1000 / 60;
const LATE_MS = FRAME_MS * 1.5;
const OVER_50_MS = FRAME_MS * 3.5;
/**
 * The agent's fast flick, three times: wheel input at 6,000 px/s through the browser's own input
 * pipeline (a synthesized touch gesture does not move the inbox's scroller in headless chromium).
 */
const FLING = { x: 206, y: 760, yDistance: -2400, speed: 6000, repeatCount: 3, repeatDelayMs: 250 };
/** Time after the first card for the rest of the sync (forms, invitations, sent tasks) to land. */
const SETTLE_MS = 4_000;
/** Typed into the search; its last key narrows 100 matching order numbers to 10. */
const SEARCH = 'ORD-3012';
const POSITION = { latitude: 38.7223, longitude: -9.1393 };
const VIEWPORT = { width: 412, height: 915 };

const settings = JSON.parse(readFileSync(join(root, 'settings/e2e.json'), 'utf8'));
const backOffice = settings.cloud.backOffice;
const graphqlUrl = settings.environment.awsconfig.aws_appsync_graphqlEndpoint;
const AGENT = {
  username: 'ana.ferreira@ordavo.test',
  password: 'Demo.Agent1',
  id: '7d3c9a2e-4b1f-4e8a-9c55-1a2b3c4d5e01',
};
const results = join(root, 'bench', 'results');

async function startCloud() {
  const data = join(results, 'inbox-cloud');
  rmSync(data, { recursive: true, force: true });
  mkdirSync(data, { recursive: true });
  const child = spawn(
    process.execPath,
    ['cloud/bin/cloud.js', 'serve', '--settings', 'settings/e2e.json', '--data', data, '--reset', '--quiet'],
    { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(`${backOffice}/health`)).ok) {
        return () => {
          child.kill();
          rmSync(data, { recursive: true, force: true });
        };
      }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill();
  throw new Error(`the local cloud did not start${errors ? `:\n${errors}` : ''}`);
}

async function backOfficeCall(path, body) {
  const answer = await fetch(`${backOffice}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** The wire form the service gives planned times: 2026-12-31T14:30:00.000+00:00. */
function plannedAt(dayOffset, hhmm) {
  const d = new Date();
  const [h, m] = hhmm.split(':').map(Number);
  const t = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + dayOffset, h, m);
  return new Date(t).toISOString().replace('Z', '+00:00');
}

const FIRST = ['Maria', 'João', 'Ana', 'Pedro', 'Inês', 'Rui', 'Sofia', 'Tiago', 'Marta', 'Nuno', 'Rita', 'Luís'];
const LAST = ['Silva', 'Santos', 'Ferreira', 'Pereira', 'Oliveira', 'Costa', 'Rodrigues', 'Martins', 'Sousa', 'Gomes'];
const SEED_ONLY = ['plannedDay', 'plannedTime', 'visitWindow', 'updatedMinutesAgo'];

/**
 * The agent's seeded open tasks go, and 750 tasks come in their place, made from the seed's tasks
 * around Lisbon: 85 % ASSIGNED and 15 % ACCEPTED, deliveries and pickups (each with its task type's
 * form, which the service puts into the task), on routes, over the next days.
 */
async function seedTasks() {
  const templates = JSON.parse(readFileSync(join(root, 'cloud/seed/tasks.json'), 'utf8'));
  const mine = await backOfficeCall(`/tasks?agent=${encodeURIComponent(AGENT.id)}`);
  for (const task of mine.filter((t) => ['ASSIGNED', 'ACCEPTED', 'IN_TRANSIT', 'ON_SITE'].includes(t.taskStatus))) {
    await backOfficeCall(`/tasks/${task.ID}/cancel`, {});
  }
  const make = (i) => {
    const t = { ...templates[i % templates.length] };
    for (const key of SEED_ONLY) delete t[key];
    const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
    const street = t.customerAddress ?? 'Rua Augusta 120, 1100-053 Lisboa';
    const hour = 8 + (i % 10);
    const lat = (t.customerLatLongs?.lat ?? 38.72) + ((i % 41) - 20) / 2000;
    const long = (t.customerLatLongs?.long ?? -9.14) + ((i % 37) - 18) / 2000;
    return {
      ...t,
      ID: `BENCH-${String(i).padStart(4, '0')}`,
      AgentID: AGENT.id,
      TeamID: 'TEAM-LX-CENTRO',
      TaskTypeID: i % 3 === 2 ? 'TT-PICKUP' : 'TT-DELIVERY',
      DynamicFormID: undefined,
      taskStatus: i % 20 < 3 ? 'ACCEPTED' : 'ASSIGNED',
      priority: ['HIGH', 'MEDIUM', 'LOW', 'MEDIUM'][i % 4],
      customerName: name,
      taskDescription: `Deliver the parcels to the customer (${name})`,
      customerAddress: street.replace(/^(\D+)(\d+)/, (_, s, n) => `${s}${Number(n) + (i % 50)}`),
      deliveryAddress: street.replace(/^(\D+)(\d+)/, (_, s, n) => `${s}${Number(n) + (i % 50)}`),
      customerLatLongs: { lat: Number(lat.toFixed(5)), long: Number(long.toFixed(5)) },
      plannedDate: plannedAt(i % 4, `${String(hour).padStart(2, '0')}:00`),
      visitTimeWindow: [plannedAt(i % 4, `${hour}:00`), plannedAt(i % 4, `${hour + 1}:00`)],
      orderID: `ORD-${30000 + i}`,
      routeID: `R-${Math.floor(i / 25)}`,
      routeSequence: (i % 25) + 1,
    };
  };
  const all = Array.from({ length: TASKS }, (_, i) => make(i));
  for (let i = 0; i < all.length; i += 10) {
    await Promise.all(all.slice(i, i + 10).map((t) => backOfficeCall('/tasks', JSON.parse(JSON.stringify(t)))));
  }
}

/** The app's own document of the open-task query, for the plain page. */
async function taskQuery() {
  const outfile = join(results, 'inbox-query.mjs');
  await bundle({
    stdin: {
      contents: `export { GET_AGENTS_TASKS } from './src/app/core/graphql/queries';`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    outfile,
    logLevel: 'silent',
  });
  return (await import(`${outfile}?${Date.now()}`)).GET_AGENTS_TASKS;
}

/**
 * Runs in every page before its own scripts: notes when the answer of the open-task query arrives,
 * every main-thread task over 50 ms, and offers the watches the bench arms in the page.
 */
function instrument() {
  const bench = { answers: [], longTasks: [], tapAt: null, firstAt: null };
  window.__bench = bench;
  const original = window.fetch;
  window.fetch = function (input, init) {
    const answer = original.apply(this, arguments);
    if (typeof init?.body === 'string' && init.body.includes('getAgentsTasks')) {
      answer.then(() => bench.answers.push(performance.now())).catch(() => undefined);
    }
    return answer;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Where the long frames' time went, for BENCH_VERBOSE: the scripts that ran in them.
  bench.frameScripts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      for (const s of e.scripts ?? []) {
        if (s.duration >= 20)
          bench.frameScripts.push({
            at: Math.round(s.startTime),
            ms: Math.round(s.duration),
            what: `${s.invoker} ${String(s.sourceFunctionName ?? '')} ${String(s.sourceURL ?? '')
              .split('/')
              .pop()}:${s.sourceCharPosition}`,
          });
      }
    }
  }).observe({ type: 'long-animation-frame', buffered: true });

  const shown = (el) => {
    if (!el || el.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.top < innerHeight && box.bottom > 0;
  };
  /** The first trusted tap from now on, and the first frame with `selector` on screen after it. */
  bench.watchFirst = (selector) => {
    bench.tapAt = null;
    bench.firstAt = null;
    addEventListener(
      'pointerdown',
      (e) => {
        if (e.isTrusted && bench.tapAt === null) bench.tapAt = e.timeStamp;
      },
      { capture: true },
    );
    const tick = () => {
      if (bench.tapAt !== null && shown(document.querySelector(selector))) bench.firstAt = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  /** Frame intervals from now until `stopFrames`, and how far the scroller went. */
  bench.startFrames = async (scrollerSelector) => {
    // A page that scrolls in its ion-content scrolls inside the element's shadow root.
    const scroller =
      scrollerSelector === 'ion-content'
        ? await document.querySelector('ion-content').getScrollElement()
        : document.querySelector(scrollerSelector);
    bench.frames = { times: [], running: true, scroller, from: scroller.scrollTop, lastMove: performance.now() };
    let top = scroller.scrollTop;
    const tick = (t) => {
      if (!bench.frames.running) return;
      bench.frames.times.push(t);
      if (scroller.scrollTop !== top) {
        top = scroller.scrollTop;
        bench.frames.lastMove = performance.now();
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  bench.scrollQuiet = (ms) => performance.now() - bench.frames.lastMove > ms;
  bench.stopFrames = () => {
    const f = bench.frames;
    f.running = false;
    const cut = f.lastMove;
    const times = f.times.filter((t) => t <= cut + 50);
    const intervals = times.slice(1).map((t, i) => t - times[i]);
    return { intervals, scrolled: f.scroller.scrollTop - f.from };
  };
  /** The time from the last key typed to the last change of the list under `selector`. */
  bench.watchSearch = (selector) => {
    bench.search = { lastKey: null, lastChange: null };
    addEventListener('keydown', (e) => (bench.search.lastKey = e.timeStamp), { capture: true });
    new MutationObserver(() => (bench.search.lastChange = performance.now())).observe(
      document.querySelector(selector),
      { childList: true, subtree: true, characterData: true },
    );
  };
}

function contextOptions() {
  return {
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    timezoneId: 'Europe/Lisbon',
    locale: 'en-GB',
    geolocation: POSITION,
    permissions: ['geolocation'],
  };
}

async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

/** From the tap to the first card, the answer's arrival, and the longest task from the answer on. */
async function firstCard(page, selector, tap) {
  await page.evaluate((s) => window.__bench.watchFirst(s), selector);
  await tap();
  await page.waitForFunction(() => window.__bench.firstAt !== null, null, { timeout: 120_000, polling: 250 });
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => {
    const b = window.__bench;
    const answer = b.answers.find((t) => t >= b.tapAt) ?? null;
    const longTask = b.longTasks
      .filter((e) => answer !== null && e.start + e.duration >= answer)
      .reduce((m, e) => Math.max(m, e.duration), 0);
    const scripts = b.frameScripts.filter((s) => answer !== null && s.at >= answer - 50);
    return { tap: b.firstAt - b.tapAt, answer: answer === null ? null : b.firstAt - answer, longTask, scripts };
  });
}

function printProfile(profile) {
  const dt = new Map();
  const { samples, timeDeltas, nodes } = profile;
  const byId = new Map(nodes.map((n) => [n.id, n]));
  samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (timeDeltas[i] ?? 0)));
  const self = new Map();
  for (const [id, us] of dt) {
    const f = byId.get(id).callFrame;
    const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(name, (self.get(name) ?? 0) + us / 1000);
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [name, ms] of top) console.log(`${ms.toFixed(1).padStart(8)} ms  ${name}`);
}

/** JS heap in use after a full garbage collection, in MB. */
async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/**
 * For BENCH_TRACE: the browser's main-thread tasks of the fling over 25 ms, each with the kinds of
 * work it held (script, style, layout, pre-paint, paint, layerize, commit...). The late frames of a
 * fling are rarely script alone; this tells a lever aimed at one kind from one aimed at another.
 */
function printLongTasks(events) {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const spans = events.filter((e) => e.ph === 'X' && e.dur);
  const busiest = mains
    .map((m) => ({ m, n: spans.filter((e) => e.pid === m.pid && e.tid === m.tid).length }))
    .sort((a, b) => b.n - a.n)[0]?.m;
  if (!busiest) return;
  const mine = spans
    .filter((e) => e.pid === busiest.pid && e.tid === busiest.tid)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = mine.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
  const isTask = new Set(tasks);
  const t0 = tasks[0]?.ts ?? 0;
  // Long tasks, and timers' scripts over 10 ms before them: the framework's change detection, which
  // draws new cards, runs in a task of its own ahead of the frame that lays them out and paints them.
  const timed = (t) => mine.some((e) => e.name === 'TimerFire' && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur);
  for (const task of tasks.filter((t) => t.dur > LATE_MS * 1000 || (t.dur > 10_000 && timed(t)))) {
    const kinds = new Map();
    // A kind nested in itself (the paint of a layer inside the page's paint) counts once.
    const until = new Map();
    for (const e of mine) {
      if (e === task || e.ts < task.ts || e.ts + e.dur > task.ts + task.dur || isTask.has(e)) continue;
      if (e.ts < (until.get(e.name) ?? 0)) continue;
      until.set(e.name, e.ts + e.dur);
      kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000);
    }
    const held = [...kinds]
      .filter(([, ms]) => ms >= 0.8)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
      .join(', ');
    console.log(`  at ${((task.ts - t0) / 1000).toFixed(0)} ms, ${(task.dur / 1000).toFixed(1)} ms: ${held}`);
  }
}

/**
 * Runs `work` while the browser records a trace of `categories` (only when `on`), and resolves with
 * what `work` gave and the trace's events ([] when not traced).
 */
async function traced(cdp, on, categories, work) {
  if (!on) return { value: await work(), events: [] };
  const events = [];
  const collect = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  const value = await work();
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return { value, events };
}

async function fling(page, cdp, scroller) {
  await page.evaluate((s) => window.__bench.startFrames(s), scroller);
  // BENCH_TRACE=1 prints what the main thread did in the app's long tasks of the fling. Tracing
  // costs time of its own: compare the figures of traced runs only with each other.
  const trace = process.env.BENCH_TRACE && process.env.BENCH_TRACE !== 'first' && scroller !== 'ion-content';
  const { events } = await traced(cdp, trace, 'devtools.timeline,disabled-by-default-devtools.timeline', async () => {
    await cdp.send('Input.synthesizeScrollGesture', { ...FLING, gestureSourceType: 'mouse' });
    await page.waitForFunction(() => window.__bench.scrollQuiet(800), null, { timeout: 60_000, polling: 200 });
  });
  if (trace) {
    console.log('app, long tasks of the fling:');
    printLongTasks(events);
  }
  const { intervals, scrolled } = await page.evaluate(() => window.__bench.stopFrames());
  if (scrolled < 2000) {
    const at = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.outerHTML.slice(0, 200), FLING);
    throw new Error(`the fling scrolled only ${scrolled} px; under the finger: ${at}`);
  }
  const share = (ms) => (100 * intervals.filter((i) => i > ms).length) / Math.max(1, intervals.length);
  const longest = Math.round(Math.max(0, ...intervals) / FRAME_MS);
  return { late: share(LATE_MS), over50: share(OVER_50_MS), longest, scrolled };
}

async function search(page, list, openSearch, input) {
  await openSearch();
  await page.evaluate((s) => window.__bench.watchSearch(s), list);
  await page.locator(input).click();
  await page.keyboard.type(SEARCH, { delay: 120 });
  await page.waitForTimeout(3_000);
  return page.evaluate(() => {
    const s = window.__bench.search;
    return s.lastChange !== null && s.lastChange > s.lastKey ? s.lastChange - s.lastKey : 0;
  });
}

async function measureApp(browser, appUrl) {
  const context = await browser.newContext(contextOptions());
  try {
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const cdp = await throttled(context, page);
    await page.goto(`${appUrl}/login`);
    await page.locator('[data-testid="login-email"] input').fill(AGENT.username, { timeout: 60_000 });
    await page.locator('[data-testid="login-password"] input').fill(AGENT.password);
    await page.locator('[data-testid="login-submit"]').click();
    await page.waitForURL(/\/welcome$/, { timeout: 60_000 });
    const toggle = page.locator('app-welcome-page [data-testid="duty-toggle"]');
    await toggle.waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      (el) => !el.disabled && !el.closest('.ion-page-invisible'),
      await toggle.elementHandle(),
    );
    await page.waitForTimeout(1_000);
    // BENCH_PROFILE=1 prints the functions that took the main thread from the tap to the first card.
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    // BENCH_TRACE=first prints the long tasks from the tap until the list settled instead of the
    // fling's, and keeps the whole trace (with the script samples) in bench/results for a closer look.
    const traceFirst = process.env.BENCH_TRACE === 'first';
    const { value: first, events } = await traced(
      cdp,
      traceFirst,
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,disabled-by-default-v8.cpu_profiler',
      () => firstCard(page, 'app-tasks [data-testid="task-card"]', () => toggle.click()),
    );
    if (process.env.BENCH_PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
    if (traceFirst) {
      writeFileSync(join(results, `inbox-first-trace-${Date.now()}.json`), JSON.stringify(events));
      console.log('app, long tasks from the tap until the list settled:');
      printLongTasks(events);
    }
    const mb = await heap(cdp);
    const frames = await fling(page, cdp, 'app-tasks .inbox-scroll');
    const searched = await search(
      page,
      'app-tasks .inbox-scroll',
      () => page.locator('app-tasks [data-testid="header-search"]').click(),
      'app-tasks [data-testid="search"] input',
    );
    // The plain page asks with the same agent's token, as the app's client library keeps it.
    const token = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.endsWith('.idToken'));
      return key ? localStorage.getItem(key) : null;
    });
    return { ...first, heap: mb, ...frames, search: searched, token };
  } finally {
    await context.close();
  }
}

/**
 * The plain page's folder: the page and the UI kit's own build. It is served by a server of its own
 * (a page the browser did not load from a loopback server may not call the loopback cloud).
 */
function plainFolder() {
  const dir = join(results, 'plain');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(root, 'bench/plain-page.html'), join(dir, 'index.html'));
  const ionic = join(root, 'node_modules/@ionic/core');
  symlinkSync(join(ionic, 'dist/ionic'), join(dir, 'ionic'));
  symlinkSync(join(ionic, 'css'), join(dir, 'css'));
  return dir;
}

async function measurePlain(browser, plainUrl, plain) {
  const context = await browser.newContext(contextOptions());
  try {
    await context.addInitScript(instrument);
    await context.addInitScript((p) => (window.benchPlain = p), plain);
    const page = await context.newPage();
    if (process.env.BENCH_VERBOSE) {
      page.on('console', (m) => m.type() === 'error' && console.log('plain page:', m.text()));
      page.on('pageerror', (e) => console.log('plain page:', e.message));
    }
    const cdp = await throttled(context, page);
    await page.goto(`${plainUrl}/index.html`);
    const toggle = page.locator('[data-testid="plain-toggle"]');
    await page.waitForFunction(() => document.querySelector('ion-toggle')?.classList.contains('hydrated'), null, {
      timeout: 60_000,
    });
    await page.waitForTimeout(1_000);
    const first = await firstCard(page, '[data-testid="plain-row"]', () => toggle.click());
    const mb = await heap(cdp);
    const frames = await fling(page, cdp, 'ion-content');
    const searched = await search(page, '#rows', async () => undefined, '[data-testid="plain-search"] input');
    return { ...first, heap: mb, ...frames, search: searched };
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x, d = 1) => Math.round(x * 10 ** d) / 10 ** d;

export async function run() {
  mkdirSync(results, { recursive: true });
  // BENCH_PREBUILT=1 measures the e2e build already in dist (while iterating on the bench alone).
  const appDir = process.env.BENCH_PREBUILT ? 'dist/e2e/browser' : await build('e2e', { echo: false });
  const query = await taskQuery();
  const stopCloud = await startCloud();
  const server = await serveStatic(join(root, appDir), 0);
  const plainServer = await serveStatic(plainFolder(), 0);
  const plainUrl = `http://127.0.0.1:${plainServer.address().port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--ignore-certificate-errors', '--enable-precise-memory-info'],
  });
  const appUrl = `http://127.0.0.1:${server.address().port}`;
  try {
    await seedTasks();
    const app = [];
    const plain = [];
    // Interleaved, so that the machine's noise falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      const a = await measureApp(browser, appUrl);
      if (!a.token) throw new Error('the app kept no ID token after signing in');
      app.push(a);
      plain.push(await measurePlain(browser, plainUrl, { endpoint: graphqlUrl, token: a.token, query }));
      if (process.env.BENCH_VERBOSE) {
        console.log('app', JSON.stringify({ ...a, token: undefined }), '\nplain', JSON.stringify(plain[i]));
      }
    }
    const m = (runs, key) => round(median(runs.map((r) => r[key] ?? 0)));
    return [
      { name: 'scroll, frames over 16.7 ms', value: m(app, 'late'), reference: m(plain, 'late'), unit: '%', limit: 5 },
      {
        name: 'scroll, frames over 50 ms',
        value: m(app, 'over50'),
        reference: m(plain, 'over50'),
        unit: '%',
        limit: 0,
      },
      {
        name: 'scroll, longest frame',
        value: m(app, 'longest'),
        reference: m(plain, 'longest'),
        unit: 'frames',
        limit: 2,
      },
      {
        name: 'duty toggle tap -> first card',
        value: m(app, 'tap'),
        reference: m(plain, 'tap'),
        unit: 'ms',
        limit: 1500,
      },
      {
        name: 'list answer -> first card',
        value: m(app, 'answer'),
        reference: m(plain, 'answer'),
        unit: 'ms',
        limit: 300,
      },
      {
        name: 'longest main-thread task, answer to settled',
        value: m(app, 'longTask'),
        reference: m(plain, 'longTask'),
        unit: 'ms',
        limit: 50,
      },
      {
        name: 'JS heap after the list is drawn',
        value: m(app, 'heap'),
        reference: m(plain, 'heap'),
        unit: 'MB',
        goal: 1.2,
      },
      {
        name: 'search, last key -> list drawn',
        value: m(app, 'search'),
        reference: m(plain, 'search'),
        unit: 'ms',
        goal: 1,
      },
    ];
  } finally {
    await browser.close();
    server.close();
    plainServer.close();
    stopCloud();
  }
}
