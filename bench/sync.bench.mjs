// The queue upload against the local cloud, in headless chromium with the production build: 100 queued
// status updates beside their floor (100 ms before each plus one plain round trip of the same mutation
// each, measured in the same run), and the long reliability soak with its figures.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { run as exec } from '../tools/run.mjs';
import { root } from '../tools/settings.mjs';

export const title = 'Sync against the local cloud (100 status updates; long soak with random faults and reloads)';
export const referenceName = 'floor / ideal';

const results = join(root, 'bench', 'results');
const LOCK = '/tmp/ordavo-e2e.lock';

function read(name) {
  const file = join(results, `sync-${name}.json`);
  if (!existsSync(file)) throw new Error(`the browser run wrote no ${file}`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

export async function run() {
  for (const name of ['upload', 'soak']) rmSync(join(results, `sync-${name}.json`), { force: true });
  // The browser tests' ports and build are shared; the lock keeps this run apart from any other.
  const steps =
    'node tools/build.mjs --deployment e2e >/dev/null && npx playwright test e2e/sync-soak.spec.ts --reporter=line';
  const [cmd, ...args] = existsSync('/usr/bin/flock') ? ['flock', LOCK, 'sh', '-c', steps] : ['sh', '-c', steps];
  const browser = await exec(cmd, args, { cwd: root, env: { SOAK_LONG: '1', SYNC_BENCH: '1' }, echo: false });
  const soakLine = browser.out.split('\n').find((l) => l.startsWith('soak:'));
  if (soakLine) console.log(soakLine);
  if (browser.code !== 0) throw new Error(`the sync run failed:\n${browser.out.slice(-4000)}`);
  const upload = read('upload');
  const soak = read('soak');
  return [
    { name: 'queue upload of 100 status updates', value: upload.upload, reference: upload.floor, unit: 'ms' },
    {
      name: `soak: changes made (${soak.completions} completions)`,
      value: soak.changes,
      reference: 0,
      unit: 'changes',
    },
    { name: 'soak: faults injected', value: soak.faults, reference: 0, unit: 'faults' },
    { name: 'soak: interruptions', value: soak.interruptions, reference: 0, unit: 'reloads' },
    { name: 'soak: lost', value: soak.lost, reference: 0, unit: 'changes' },
    { name: 'soak: out of order', value: soak.outOfOrder, reference: 0, unit: 'changes' },
    { name: 'soak: duplicates', value: soak.duplicates, reference: 0, unit: 'changes' },
    { name: 'soak: pictures missing', value: soak.picturesMissing, reference: 0, unit: 'pictures' },
  ];
}
