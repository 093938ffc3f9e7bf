// Cold start of the production build to the first interactive page, and the initial JavaScript,
// beside a blank Ionic starter built with the same toolchain in the same run.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

import { build } from '../tools/build.mjs';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';
import { run as exec } from '../tools/run.mjs';
import { serveStatic } from '../tools/serve.mjs';
import { root } from '../tools/settings.mjs';

export const title = 'Start-up (headless chromium, 4x CPU throttling, median of 7 cold starts)';
export const referenceName = 'blank starter';

/** How many cold starts per app; the median is reported. */
const RUNS = 7;
/** CPU slow-down, roughly a mid-range phone against this machine. */
const THROTTLE = 4;

/** The scripts the page loads before it can run: entry scripts and their module preloads. */
function initialJs(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) files.add(m[1]);
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const path = join(dir, f);
    raw += statSync(path).size;
    gzip += gzipSync(readFileSync(path)).length;
  }
  return { raw, gzip };
}

async function coldStart(browser, url, readySelector) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url, { waitUntil: 'commit' });
  // Interactive: the page's title is rendered by an upgraded Ionic element.
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    return !!el && el.classList.contains('hydrated') && el.getBoundingClientRect().height > 0;
  }, readySelector);
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return ms;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run() {
  const appDir = await build('local', { echo: false });
  const starter = await exec('npx', ['ng', 'build', 'bench-starter'], { cwd: root, echo: false });
  if (starter.code !== 0) throw new Error(`starter build failed:\n${starter.out}`);
  const starterDir = 'dist/bench-starter/browser';

  const appServer = await serveStatic(join(root, appDir), 0);
  const starterServer = await serveStatic(join(root, starterDir), 0);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const appUrl = `http://127.0.0.1:${appServer.address().port}/`;
    const starterUrl = `http://127.0.0.1:${starterServer.address().port}/`;
    // Alternate the two so that machine noise hits both alike.
    const appTimes = [];
    const refTimes = [];
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await coldStart(browser, appUrl, 'app-login ion-input'));
      refTimes.push(await coldStart(browser, starterUrl, 'app-home ion-title'));
    }
    const app = median(appTimes);
    const ref = median(refTimes);
    const appJs = initialJs(join(root, appDir));
    const refJs = initialJs(join(root, starterDir));
    return [
      { name: 'cold start to first page', value: app, reference: ref, unit: 'ms' },
      { name: 'initial JS (raw)', value: appJs.raw, reference: refJs.raw, unit: 'bytes' },
      { name: 'initial JS (gzip)', value: appJs.gzip, reference: refJs.gzip, unit: 'bytes' },
    ];
  } finally {
    await browser.close();
    appServer.close();
    starterServer.close();
  }
}
