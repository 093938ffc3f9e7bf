// `npm start` stops cleanly: started, then stopped by a SIGTERM to npm or to tools/start.mjs or by Ctrl-C, it leaves
// none of its processes and none of its ports behind. It binds the demo's ports (the local cloud's and
// the dev server's), so run it where nothing else holds them: `npm test` does, under the ports lock.
//   node --test tools/start.test.mjs
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { readSettings, root } from './settings.mjs';

/** How long `npm start` may take to serve the app, the first dev build included, in ms. */
const START_TIMEOUT_MS = 240_000;
/** How long everything it started may take to end after the signal, in ms: start.mjs grants 10 s before it kills. */
const STOP_TIMEOUT_MS = 30_000;

const settings = readSettings('local');
const appPort = Number(process.env.PORT ?? 8100);
// Every port the demo's settings name, and the dev server's.
const ports = [
  ...new Set([
    ...[...JSON.stringify(settings).matchAll(/(?:127\.0\.0\.1|localhost):(\d{2,5})\b/g)].map((m) => Number(m[1])),
    appPort,
  ]),
].sort();

/** The process table, from /proc: state, parent, group, start time (to tell a reused id) and command line. */
function processTable() {
  const table = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
      table.set(Number(name), {
        state: fields[0],
        ppid: Number(fields[1]),
        pgid: Number(fields[2]),
        start: fields[19],
        cmd,
      });
    } catch {
      // ended while the table was read
    }
  }
  return table;
}

/** Every process one start made, as seen so far: descendants of npm and members of their groups. */
const seen = new Map();
function remember(rootPid) {
  const table = processTable();
  const groups = new Set([...seen.values()].map((p) => p.pgid));
  const add = (pid) => {
    const entry = table.get(pid);
    if (!entry || seen.get(pid)?.start === entry.start) return;
    seen.set(pid, entry);
    groups.add(entry.pgid);
  };
  add(rootPid);
  // Children first, then whatever sits in one of their groups (a process whose parent has gone).
  let grew = true;
  while (grew) {
    const before = seen.size;
    for (const [pid, entry] of table) {
      if (seen.has(pid) && seen.get(pid).start === entry.start) continue;
      if (seen.has(entry.ppid) || (groups.has(entry.pgid) && entry.pgid !== process.pid)) add(pid);
    }
    grew = seen.size > before;
  }
}

/** The processes seen that are still there (the same process, not a new one with a reused id). */
function survivors() {
  const table = processTable();
  return [...seen].filter(([pid, entry]) => {
    const now = table.get(pid);
    return now?.start === entry.start && now.state !== 'Z';
  });
}

function killSurvivors() {
  for (const [pid] of survivors()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
}

function portFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function busyPorts() {
  const busy = [];
  for (const port of ports) if (!(await portFree(port))) busy.push(port);
  return busy;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what, check, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await pause(250);
  }
  throw new Error(`${what} within ${ms} ms`);
}

async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Starts `npm start`, waits until the app is served, then stops it as `stop` says. */
async function startThenStop(stop) {
  assert.deepEqual(await busyPorts(), [], 'the demo ports must be free before the start (is a demo running?)');
  seen.clear();
  let output = '';
  const npm = spawn('npm', ['start'], {
    cwd: root,
    // Its own group, so that nothing of it hears the test runner's signals.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  const keep = (chunk) => (output = (output + chunk).slice(-8_000));
  npm.stdout.on('data', keep);
  npm.stderr.on('data', keep);
  const watch = setInterval(() => remember(npm.pid), 250);
  try {
    await until(
      `npm start did not serve the app:\n${output}`,
      async () => (await answers(`http://127.0.0.1:${appPort}/`)) && answers(`${settings.cloud.backOffice}/health`),
      START_TIMEOUT_MS,
    ).catch((err) => {
      throw new Error(`${err.message}\n${output}`);
    });
    remember(npm.pid);
    const script = [...seen].find(([, entry]) => /\btools\/start\.mjs\b/.test(entry.cmd));
    assert.ok(script, 'tools/start.mjs runs under npm');
    if (stop === 'ctrl-c') process.kill(-npm.pid, 'SIGINT');
    else process.kill(stop === 'npm' ? npm.pid : script[0], 'SIGTERM');
    await until(
      'everything npm start started has not ended',
      () => {
        remember(npm.pid);
        return survivors().length === 0;
      },
      STOP_TIMEOUT_MS,
    ).catch((err) => {
      throw new Error(
        `${err.message}: ${survivors()
          .map(([pid, e]) => `${pid} ${e.cmd}`)
          .join('; ')}`,
      );
    });
    assert.deepEqual(await busyPorts(), [], 'no port is held after the stop');
  } finally {
    clearInterval(watch);
    killSurvivors();
  }
}

after(killSurvivors);

describe('npm start', () => {
  const stops = [
    { stop: 'npm', how: 'a SIGTERM to npm' },
    { stop: 'tools/start.mjs', how: 'a SIGTERM to tools/start.mjs' },
    // What a terminal sends to its foreground processes.
    { stop: 'ctrl-c', how: "Ctrl-C (a SIGINT to npm's process group)" },
  ];
  for (const { stop, how } of stops) {
    it(`should end everything it started, and free its ports, on ${how}`, () => startThenStop(stop));
  }
});
