// Cold starts of the production build to its first interactive page, beside a blank Ionic starter
// built with the same toolchain and measured in the same run: the time the user waits, the first
// contentful paint, and every script the page fetched before it became interactive.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

import { build } from '../tools/build.mjs';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';
import { run as exec } from '../tools/run.mjs';
import { serveStatic } from '../tools/serve.mjs';
import { readSettings, root } from '../tools/settings.mjs';

export const title = 'Start-up (headless chromium, 4x CPU throttling, cache disabled, median of 7 cold starts)';
export const referenceName = 'blank starter';

/** How many cold starts per app and case; the median is reported. */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** CPU slow-down, roughly a mid-range phone against this machine. */
const THROTTLE = 4;
/** A page that is not interactive by then counts as a failed run. */
const READY_TIMEOUT_MS = 30_000;
/** Ratios the start-up must stay within, against the starter of the same run. */
export const GOALS = { time: 1.3, js: 1.5 };
/** What the user waits for: the login's e-mail field, the welcome page, the starter's title. */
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

async function coldStart(browser, url, selector, storage) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
  try {
    if (storage) {
      await context.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) globalThis.localStorage.setItem(key, value);
      }, storage);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(isInteractive, selector, { timeout: READY_TIMEOUT_MS, polling: 'raf' });
    return await page.evaluate(async () => {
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
      return { ms, fcp, scripts };
    });
  } finally {
    await context.close();
  }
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

export async function run() {
  const appDir = join(root, await build('local', { echo: false }));
  const starter = await exec('npx', ['ng', 'build', 'bench-starter'], { cwd: root, echo: false });
  if (starter.code !== 0) throw new Error(`starter build failed:\n${starter.out}`);
  const starterDir = join(root, 'dist/bench-starter/browser');
  const clientId = readSettings('local').environment.awsconfig.aws_user_pools_web_client_id;

  const appServer = await serveStatic(appDir, 0);
  const starterServer = await serveStatic(starterDir, 0);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const appUrl = `http://127.0.0.1:${appServer.address().port}/`;
    const starterUrl = `http://127.0.0.1:${starterServer.address().port}/`;
    const login = [];
    const signedIn = [];
    const ref = [];
    // Interleave the cases so that machine noise hits all alike.
    for (let i = 0; i < RUNS; i++) {
      login.push(await coldStart(browser, appUrl, LOGIN_READY, null));
      ref.push(await coldStart(browser, starterUrl, STARTER_READY, null));
      signedIn.push(await coldStart(browser, appUrl, WELCOME_READY, storedSession(clientId, 'OFFLINE')));
    }
    const refMs = median(ref.map((r) => r.ms));
    const refFcp = median(ref.map((r) => r.fcp));
    const refJs = scriptBytes(starterDir, widest(ref));
    const loginJs = scriptBytes(appDir, widest(login));
    const signedInJs = scriptBytes(appDir, widest(signedIn));
    const rows = [
      {
        name: 'cold start to login',
        value: median(login.map((r) => r.ms)),
        reference: refMs,
        unit: 'ms',
        goal: GOALS.time,
      },
      { name: 'first contentful paint (login)', value: median(login.map((r) => r.fcp)), reference: refFcp, unit: 'ms' },
      {
        name: 'JS before login interactive (raw)',
        value: loginJs.raw,
        reference: refJs.raw,
        unit: 'bytes',
        goal: GOALS.js,
      },
      {
        name: 'JS before login interactive (gzip)',
        value: loginJs.gzip,
        reference: refJs.gzip,
        unit: 'bytes',
        goal: GOALS.js,
      },
      { name: 'script files before login interactive', value: loginJs.files, reference: refJs.files, unit: 'files' },
      {
        name: 'signed-in cold start to welcome',
        value: median(signedIn.map((r) => r.ms)),
        reference: refMs,
        unit: 'ms',
        goal: GOALS.time,
      },
      {
        name: 'first contentful paint (signed in)',
        value: median(signedIn.map((r) => r.fcp)),
        reference: refFcp,
        unit: 'ms',
      },
      {
        name: 'JS before welcome interactive (raw)',
        value: signedInJs.raw,
        reference: refJs.raw,
        unit: 'bytes',
        goal: GOALS.js,
      },
      {
        name: 'JS before welcome interactive (gzip)',
        value: signedInJs.gzip,
        reference: refJs.gzip,
        unit: 'bytes',
        goal: GOALS.js,
      },
    ];
    return rows;
  } finally {
    await browser.close();
    appServer.close();
    starterServer.close();
  }
}
