// Starts of the production build to its first interactive page, beside two references built with the
// same toolchain and measured in the same run: the floor (what the start path must carry) and a blank
// Ionic starter. Cold starts give the time the user waits, the first contentful paint and every script
// fetched before the page became interactive; a repeat start is the second one, with the service
// worker holding the app.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

import { build } from '../tools/build.mjs';
import { mergeStartChunks } from '../tools/merge-chunks.mjs';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';
import { run as exec } from '../tools/run.mjs';
import { serveStatic } from '../tools/serve.mjs';
import { readSettings, root } from '../tools/settings.mjs';

/** How many starts per app and case; the median is reported. */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
export const title = `Start-up (headless chromium, 4x CPU throttling, cache disabled, median of ${RUNS} starts per case)`;
/** The goals stand against the floor; the blank starter is printed beside it for information. */
export const referenceNames = ['floor', 'blank starter'];

/** CPU slow-down, roughly a mid-range phone against this machine. */
const THROTTLE = 4;
/** A page that is not interactive by then counts as a failed run. */
const READY_TIMEOUT_MS = 30_000;
/** How long a first start's service worker may take to hold every file it prefetches. */
const WORKER_TIMEOUT_MS = 90_000;
/**
 * Ratios against the floor of the same run: the floor carries what the start path must carry, so
 * what is left above it is the app's own. The signed-in start to its first page is set against the
 * floor's login, since the floor has no session to restore.
 */
export const GOALS = { time: 1.2, js: 1.2, signedIn: 1.3, repeat: 1.2 };
/** What the user waits for: the login's e-mail field (the floor's too), the welcome page, the starter's title. */
const LOGIN_READY = 'app-login ion-input[data-testid="login-email"] input';
const WELCOME_READY = 'app-welcome-page ion-content, app-welcome ion-content';
const STARTER_READY = 'app-home ion-title';

/**
 * Interactive: the element is rendered by an upgraded Ionic element, it has a box, and the Ionic page
 * holding it has finished its entrance (the router outlet keeps an entering page invisible until then).
 */
function isInteractive(selector) {
  const el = document.querySelector(selector);
  if (!el || el.getBoundingClientRect().height === 0) return false;
  const host = el.closest('[class*="hydrated"]') ?? el;
  if (!host.classList.contains('hydrated')) return false;
  const page = el.closest('.ion-page');
  return !page || !page.classList.contains('ion-page-invisible');
}

/**
 * A stored session for the signed-in start: the user-pool client's own keys, with tokens that
 * expire in a day, so the session is restored from the device without a call to the pool.
 */
function storedSession(clientId, deviceStatus) {
  const now = Math.floor(Date.now() / 1000);
  const b64 = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const jwt = (claims) => `${b64({ alg: 'RS256', kid: 'bench' })}.${b64(claims)}.c2lnbmF0dXJl`;
  const username = 'bench-agent';
  const sub = '0b0e0c0d-0000-4000-8000-000000000001';
  const common = { sub, iat: now, exp: now + 86_400, iss: 'https://bench.invalid/pool' };
  const prefix = `CognitoIdentityServiceProvider.${clientId}`;
  return {
    [`${prefix}.LastAuthUser`]: username,
    [`${prefix}.${username}.accessToken`]: jwt({ ...common, token_use: 'access', client_id: clientId, username }),
    [`${prefix}.${username}.idToken`]: jwt({
      ...common,
      token_use: 'id',
      aud: clientId,
      'cognito:username': username,
      email: 'bench@example.com',
    }),
    [`${prefix}.${username}.refreshToken`]: 'bench-refresh-token',
    [`${prefix}.${username}.clockDrift`]: '0',
    deviceStatus,
  };
}

/** What a Chrome trace of one start records: the main thread's tasks, scripts, styles, layout and fetches. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

/**
 * Opens the page throttled and with the HTTP cache off, and waits until `selector` is interactive.
 * With `trace`, a file name, the start is recorded as a Chrome trace there (open it in DevTools'
 * performance panel).
 */
async function startPage(context, url, selector, trace) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  if (trace) await context.browser().startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(isInteractive, selector, { timeout: READY_TIMEOUT_MS, polling: 'raf' });
  if (trace) await context.browser().stopTracing();
  const figures = await page.evaluate(async () => {
    const ms = performance.now();
    // Every script asked for before the page was interactive, whether named by index.html,
    // preloaded, imported or loaded on demand.
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= ms && /\.m?js(\?|$)/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname);
    // The paint is reported a little after it happens; the observer sees it however late.
    const fcp = await new Promise((resolve) => {
      const seen = (entries) => entries.find((e) => e.name === 'first-contentful-paint');
      const now = seen(performance.getEntriesByType('paint'));
      if (now) return resolve(now.startTime);
      const observer = new globalThis.PerformanceObserver((list) => {
        const entry = seen(list.getEntries());
        if (entry) resolve(entry.startTime);
      });
      observer.observe({ type: 'paint', buffered: true });
      setTimeout(() => resolve(ms), 5_000);
    });
    return { ms, fcp, scripts, controlled: !!globalThis.navigator.serviceWorker?.controller };
  });
  return { page, cdp, figures };
}

async function newContext(browser, storage) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
  if (storage) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) globalThis.localStorage.setItem(key, value);
    }, storage);
  }
  return context;
}

/** A first start in a fresh browser profile: nothing cached, no service worker. */
async function coldStart(browser, url, selector, storage, trace) {
  const context = await newContext(browser, storage);
  try {
    return (await startPage(context, url, selector, trace)).figures;
  } finally {
    await context.close();
  }
}

/** Waits until the page's service worker holds every file it prefetches at install. */
async function workerHolds(page, files) {
  const deadline = Date.now() + WORKER_TIMEOUT_MS;
  for (;;) {
    const held = await page.evaluate(async () => {
      if (!globalThis.navigator.serviceWorker?.controller) return 0;
      let count = 0;
      for (const name of await globalThis.caches.keys()) {
        if (/:assets:[^:]+:cache$/.test(name)) count += (await (await globalThis.caches.open(name)).keys()).length;
      }
      return count;
    });
    if (held >= files) return;
    if (Date.now() > deadline) throw new Error(`the service worker held ${held} of ${files} files`);
    await page.waitForTimeout(250);
  }
}

/**
 * The second start of an installed app: a first start, its service worker left to hold the app,
 * then the app opened again in the same profile, the way it starts every morning.
 */
async function repeatStart(browser, url, selector, prefetched, trace) {
  const context = await newContext(browser, null);
  try {
    const first = await startPage(context, url, selector);
    // Unthrottled from here: the worker's install is not what is measured.
    await first.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await workerHolds(first.page, prefetched);
    await first.page.close();
    const second = await startPage(context, url, selector, trace);
    if (!second.figures.controlled) throw new Error(`repeat start of ${url} was not served by the service worker`);
    return second.figures;
  } finally {
    await context.close();
  }
}

/** The number of files a build's service worker fetches at install. */
function prefetchCount(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  return manifest.assetGroups.filter((g) => g.installMode === 'prefetch').reduce((n, g) => n + g.urls.length, 0);
}

/** Bytes of the scripts, raw and gzip, read from the build folder. */
function scriptBytes(dir, paths) {
  let raw = 0;
  let gzip = 0;
  for (const path of new Set(paths)) {
    const body = readFileSync(join(dir, decodeURIComponent(path)));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip, files: new Set(paths).size };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The scripts of the run with the most of them: a cold start never fetches fewer. */
const widest = (runs) => runs.reduce((a, b) => (b.scripts.length > a.scripts.length ? b : a)).scripts;

/** Builds a reference; `sameSteps` gives it the app's build steps after `ng build` as well. */
async function buildProject(project, { sameSteps = false } = {}) {
  const out = await exec('npx', ['ng', 'build', project], { cwd: root, echo: false });
  if (out.code !== 0) throw new Error(`${project} build failed:\n${out.out}`);
  const dir = join(root, `dist/${project}/browser`);
  if (sameSteps) await mergeStartChunks(dir, { ngswConfig: join(root, 'ngsw-config.json') });
  return dir;
}

export async function run() {
  const appDir = join(root, await build('local', { echo: false }));
  const floorDir = await buildProject('bench-floor', { sameSteps: true });
  const starterDir = await buildProject('bench-starter');
  const clientId = readSettings('local').environment.awsconfig.aws_user_pools_web_client_id;

  const servers = await Promise.all([appDir, floorDir, starterDir].map((dir) => serveStatic(dir, 0)));
  const [appUrl, floorUrl, starterUrl] = servers.map((s) => `http://127.0.0.1:${s.address().port}/`);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const [appFiles, floorFiles] = [prefetchCount(appDir), prefetchCount(floorDir)];
    const cases = {
      login: (trace) => coldStart(browser, appUrl, LOGIN_READY, null, trace),
      floor: (trace) => coldStart(browser, floorUrl, LOGIN_READY, null, trace),
      starter: (trace) => coldStart(browser, starterUrl, STARTER_READY, null, trace),
      signedIn: (trace) => coldStart(browser, appUrl, WELCOME_READY, storedSession(clientId, 'OFFLINE'), trace),
      repeat: (trace) => repeatStart(browser, appUrl, LOGIN_READY, appFiles, trace),
      floorRepeat: (trace) => repeatStart(browser, floorUrl, LOGIN_READY, floorFiles, trace),
    };
    const runs = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
    // Interleave the cases so that machine noise hits all alike.
    for (let i = 0; i < RUNS; i++) {
      for (const [name, start] of Object.entries(cases)) runs[name].push(await start());
    }
    // BENCH_PROFILE=1: one more start of each case, recorded as a Chrome trace to compare the app's
    // start with the floor's side by side. Not counted in the figures: tracing slows the page.
    if (process.env.BENCH_PROFILE) {
      const traces = join(root, 'dist/bench-traces');
      mkdirSync(traces, { recursive: true });
      for (const [name, start] of Object.entries(cases)) await start(join(traces, `${name}.json`));
      console.log(`traces of one start per case in ${traces}`);
    }
    const ms = (name) => median(runs[name].map((r) => r.ms));
    const fcp = (name) => median(runs[name].map((r) => r.fcp));
    const js = {
      login: scriptBytes(appDir, widest(runs.login)),
      signedIn: scriptBytes(appDir, widest(runs.signedIn)),
      floor: scriptBytes(floorDir, widest(runs.floor)),
      starter: scriptBytes(starterDir, widest(runs.starter)),
    };
    const row = (name, value, floor, starter, unit, goal) => ({
      name,
      value,
      reference: floor,
      others: [starter],
      unit,
      goal,
    });
    return [
      row('cold start to login', ms('login'), ms('floor'), ms('starter'), 'ms', GOALS.time),
      row('first contentful paint (login)', fcp('login'), fcp('floor'), fcp('starter'), 'ms'),
      row('JS before login interactive (raw)', js.login.raw, js.floor.raw, js.starter.raw, 'bytes', GOALS.js),
      row('JS before login interactive (gzip)', js.login.gzip, js.floor.gzip, js.starter.gzip, 'bytes', GOALS.js),
      row('script files before login interactive', js.login.files, js.floor.files, js.starter.files, 'files'),
      row('signed-in cold start to welcome', ms('signedIn'), ms('floor'), ms('starter'), 'ms', GOALS.signedIn),
      row('first contentful paint (signed in)', fcp('signedIn'), fcp('floor'), fcp('starter'), 'ms'),
      row('JS before welcome interactive (raw)', js.signedIn.raw, js.floor.raw, js.starter.raw, 'bytes'),
      row('JS before welcome interactive (gzip)', js.signedIn.gzip, js.floor.gzip, js.starter.gzip, 'bytes'),
      row('repeat start to login (service worker)', ms('repeat'), ms('floorRepeat'), undefined, 'ms', GOALS.repeat),
    ];
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }
}
