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

// Each child heads a process group of its own, and stopping ends the whole group: `npx` and the dev
// server start processes of their own and pass no signal on, so signalling the child alone would leave
// them holding their ports.
function start(cmd, args, name) {
  const child = spawn(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    env: { NG_CLI_ANALYTICS: 'false', ...process.env },
  });
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${name} stopped (${code ?? 'signal'})`);
      void stop(1);
    }
  });
  children.push(child);
  return child;
}

/** How long a child may take to end on SIGTERM before its group is killed outright, in ms. */
const STOP_GRACE_MS = 10_000;
/** How often the parent is looked at, in ms (see below). */
const PARENT_POLL_MS = 500;

/** Signals every process of the child's group, the child itself gone or not; false when none is left. */
function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false;
  }
}

let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, 'SIGTERM');
  const end = Date.now() + STOP_GRACE_MS;
  while (children.some((child) => signalGroup(child, 0)) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const child of children) signalGroup(child, 'SIGKILL');
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));

// `npm start` runs this script through a shell; a SIGTERM to npm reaches that shell, which ends
// without passing it on. The script then finds itself with another parent and stops too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, PARENT_POLL_MS).unref();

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
    const profile = mkdtempSync(join(tmpdir(), 'ordavo-chromium-'));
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
      { stdio: 'ignore', detached: true },
    );
    children.push(browser);
  }
}
