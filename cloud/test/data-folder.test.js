// A second start must never cost the running cloud its data: a folder in use is refused
// before it is touched, and the seed is written only once every port is taken.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import Database from 'better-sqlite3';
import { startCloud } from '../src/main.js';
import { ana, appDocument, cloudDir, postGraphql, settingsPath, tlsDir } from './helpers/cloud-harness.js';

/**
 * The running cloud holds this folder through the tests, while otherDir belongs to a start that
 * gets past the folder check and fails on the ports.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'ordavo-inuse-'));
const otherDir = mkdtempSync(path.join(tmpdir(), 'ordavo-other-'));
let cloud;

/**
 * Asks the running cloud over HTTP, so the answer is what it serves now.
 */
const statusOf = async (id) => (await fetch(`${cloud.urls.backOffice}/tasks/${id}`).then((r) => r.json())).taskStatus;

before(async () => {
  cloud = await startCloud({ settingsPath, dataDir, tlsDir, quiet: true });
  const token = cloud.userPool.issueTokens(ana.email).idToken;
  // This status change is the marker for the later tests: if the data were seeded again, TSK-001
  // would no longer read IN_TRANSIT.
  const vars = { status: 'IN_TRANSIT', taskID: 'TSK-001', latLongs: null, comment: null, deliveryInfo: {}, dynamicFormData: '{}', updatedDate: new Date().toISOString() };
  assert.equal((await postGraphql(cloud, { query: appDocument('updateTaskStatusByAgent'), variables: vars }, token)).status, 200);
  assert.equal(await statusOf('TSK-001'), 'IN_TRANSIT');
});
after(async () => {
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(otherDir, { recursive: true, force: true });
});

// Runs the real command in a child process. A child stopped by the timeout has a null status,
// which also differs from 0, so the message match is what proves the refusal.
it('a second serve --reset on a folder in use exits with a message and the running cloud keeps its changes', () => {
  const run = spawnSync(process.execPath, [path.join(cloudDir, 'bin', 'cloud.js'), 'serve', '--settings', settingsPath, '--data', dataDir, '--reset', '--quiet'], {
    encoding: 'utf8',
    timeout: 20000,
    env: { ...process.env, NODE_EXTRA_CA_CERTS: path.join(tlsDir, 'tls', 'cert.pem') },
  });
  assert.notEqual(run.status, 0);
  assert.match(run.stderr + run.stdout, /in use/);
  // The promise is returned so that the runner waits for the status check.
  return statusOf('TSK-001').then((status) => assert.equal(status, 'IN_TRANSIT'));
});

it('an in-process second start on the folder is refused the same way', async () => {
  // Here the folder's holder is this same process, so a matching process id must not count as
  // permission to reset.
  await assert.rejects(startCloud({ settingsPath, dataDir, tlsDir, quiet: true, reset: true }), /data folder .* is in use/);
  assert.equal(await statusOf('TSK-001'), 'IN_TRANSIT');
});

// The settings are the same as the running cloud's, so the ports clash although the folder is
// free.
it('a start whose ports are taken writes no seed into its own folder', async () => {
  await assert.rejects(startCloud({ settingsPath, dataDir: otherDir, tlsDir, quiet: true, reset: true }), /port \d+ is in use/);
  // The database file and its tables exist by now, so the check is for missing rows. Read-only
  // access keeps the check from changing anything.
  const db = new Database(path.join(otherDir, 'cloud.db'), { readonly: true });
  try {
    assert.equal(db.prepare('SELECT COUNT(*) AS n FROM tasks').get().n, 0);
    assert.equal(db.prepare("SELECT value FROM meta WHERE key = 'seededAt'").get(), undefined);
  } finally {
    db.close();
  }
  // The failed start let go of its folder.
  const again = await startCloud({ settingsPath, dataDir: otherDir, tlsDir, quiet: true }).catch((err) => err);
  // A lock left behind by the failed start would give the folder message here instead of the port
  // one.
  assert.match(String(again.message), /port \d+ is in use/);
});

it('a lock left by a process that has gone is taken over, and released at close', async () => {
  // Closing first frees the ports and the folder for the restart below. This test comes last
  // because the others need the cloud running.
  await cloud.close();
  cloud = null;
  // spawnSync returns only after the child has ended, so the printed id belongs to a process that
  // is gone.
  const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  writeFileSync(path.join(dataDir, 'cloud.lock'), gone.stdout);
  // Started without reset, so the stored status has to survive the takeover.
  cloud = await startCloud({ settingsPath, dataDir, tlsDir, quiet: true });
  assert.equal(readFileSync(path.join(dataDir, 'cloud.lock'), 'utf8'), String(process.pid));
  assert.equal(await statusOf('TSK-001'), 'IN_TRANSIT', 'no seed was written over the data');
  await cloud.close();
  // Cleared so that the after hook doesn't close the same cloud twice.
  cloud = null;
  assert.equal(existsSync(path.join(dataDir, 'cloud.lock')), false);
});
