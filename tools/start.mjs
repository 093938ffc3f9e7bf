// `npm start`: installs what is missing, starts the local cloud with its demo data and serves the app.
// `npm start -- --open` also opens a phone-sized chromium window on it when a display is there.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumArgs, findChromium } from './chromium.mjs';
import { ensureInstall } from './ensure-install.mjs';
import { readSettings, root, settingsPath, writeAppSettings } from './settings.mjs';

const deployment = 'local';
const appPort = Number(process.env.PORT ?? 8100);
const appUrl = `http://127.0.0.1:${appPort}/`;
const open = process.argv.includes('--open');
const children = [];

/**
 * The servers depend on this process staying whole: if one exits by itself, even with code 0, the
 * others are stopped and the script ends with code 1.
 */
function start(cmd, args, name) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { NG_CLI_ANALYTICS: 'false', ...process.env } });
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${name} stopped (${code ?? 'signal'})`);
      stop(1);
    }
  });
  children.push(child);
  return child;
}

/**
 * Set before the children are killed, so that their exit handlers don't report a crash or call
 * stop again.
 */
let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

/** Polls an address until it answers, for at most `ms`. */
async function waitFor(url, ms) {
  // A refused connection and a non-2xx answer both count as not ready and are retried after 200
  // ms.
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}

ensureInstall();
const settings = readSettings(deployment);
// Must come before ng serve starts, because the app compiles this file in.
writeAppSettings(deployment);

if (existsSync(join(root, 'cloud', 'bin', 'cloud.js'))) {
  start('node', ['cloud/bin/cloud.js', 'serve', '--settings', settingsPath(deployment)], 'local cloud');
  // The app server starts only after the cloud's health address answers; a timeout throws and ends
  // the script.
  await waitFor(`${settings.cloud.backOffice}/health`, 30_000);
} else {
  console.warn('The local cloud is not in this checkout; serving the app alone.');
}

start('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', String(appPort)], 'app server');
await waitFor(appUrl, 120_000);
console.log(`\n  Ordavo is served at ${appUrl}`);
console.log('  The local cloud uses a self-signed certificate: open the app in a browser that accepts it');
console.log('  (npm start -- --open does), see cloud/README.md.\n');

if (open) {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.warn('--open: no display here; open the address above yourself.');
  } else {
    // With a new, empty profile, Chromium starts its own process instead of handing the address to
    // one already running, so the flags below take effect.
    const profile = mkdtempSync(join(tmpdir(), 'ordavo-chromium-'));
    // Chromium refuses to run as root with its sandbox on. getuid doesn't exist on Windows, hence
    // the optional call.
    const asRoot = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    const browser = spawn(
      findChromium(),
      [
        ...chromiumArgs.filter((a) => a !== '--disable-gpu'),
        ...asRoot,
        '--ignore-certificate-errors',
        `--user-data-dir=${profile}`,
        '--window-size=412,915',
        `--app=${appUrl}`,
      ],
      { stdio: 'ignore', detached: false },
    );
    // Added directly and not through start(), so closing the window leaves the servers running,
    // while stop() still closes the browser.
    children.push(browser);
  }
}
