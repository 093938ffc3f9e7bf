// A test that leaves something open must fail the run, not hang it until CI's time limit.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { cloudDir } from './helpers/cloud-harness.js';

it('the test script times out a stuck test file and exits although a handle stays open', () => {
  const script = JSON.parse(readFileSync(path.join(cloudDir, 'package.json'), 'utf8')).scripts.test;
  const flags = script.slice(script.indexOf('node --test') + 'node '.length).split(/\s+/).filter((f) => f.startsWith('--'));
  const timeout = flags.find((f) => f.startsWith('--test-timeout='));
  assert.ok(timeout, 'the script sets a per-test time-out');
  const dir = mkdtempSync(path.join(tmpdir(), 'ordavo-runner-'));
  try {
    const file = path.join(dir, 'stuck.test.mjs');
    // What a subscription left open does: a timer that keeps the process alive, and a wait that never ends.
    writeFileSync(file, "import { it } from 'node:test';\nit('waits for an event that never comes', () => { setInterval(() => {}, 1000); return new Promise(() => {}); });\n");
    const started = Date.now();
    // Not as a child of this run: NODE_TEST_CONTEXT would make it report to this process instead.
    const { NODE_TEST_CONTEXT, ...env } = process.env;
    const run = spawnSync(process.execPath, [...flags.filter((f) => !f.startsWith('--test-timeout=')), '--test-timeout=1500', file], { encoding: 'utf8', timeout: 30000, env });
    assert.equal(run.error, undefined, 'the run ended by itself');
    assert.notEqual(run.status, 0, run.stdout);
    assert.ok(Date.now() - started < 20000, 'it ended soon after the time-out');
    assert.match(run.stdout, /timed out|cancelled/i);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
