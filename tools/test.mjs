// `npm test`: installs what is missing, then lint, unit tests, the local cloud's tests, a start and
// stop of `npm start` and the browser end-to-end tests. Pick steps with arguments: `npm test -- unit e2e`.
import { build } from './build.mjs';
import { ensureInstall } from './ensure-install.mjs';
import { run } from './run.mjs';
import { root, writeAppSettings } from './settings.mjs';

const all = ['lint', 'unit', 'cloud', 'start', 'e2e'];
const picked = process.argv.slice(2).filter((a) => all.includes(a));
const steps = picked.length ? picked : all;

function banner(text) {
  console.log(`\n${'='.repeat(60)}\n  ${text}\n${'='.repeat(60)}`);
}

/** Reads "N passed, N failed" (our reporters) or node's "# pass N / # fail N". */
function counts(out) {
  const plain = [...out.matchAll(/^\w+: (\d+) passed, (\d+) failed/gm)].pop();
  if (plain) return { passed: Number(plain[1]), failed: Number(plain[2]) };
  const pass = [...out.matchAll(/^ℹ pass (\d+)|^# pass (\d+)/gm)].pop();
  const fail = [...out.matchAll(/^ℹ fail (\d+)|^# fail (\d+)/gm)].pop();
  if (pass || fail) return { passed: Number(pass?.[1] ?? pass?.[2] ?? 0), failed: Number(fail?.[1] ?? fail?.[2] ?? 0) };
  return null;
}

const runners = {
  lint: async () => {
    const eslint = await run('npx', ['eslint', '.'], { cwd: root });
    const prettier = await run('npx', ['prettier', '--check', '.'], { cwd: root });
    // No import cycle in the app or the local cloud, and the app's layers import only downwards
    // (pages, then components and forms, then core); the check's own cases run first.
    // The join of the start scripts after the build is checked with them.
    const checker = await run(
      'node',
      ['--test', '--test-timeout=60000', 'tools/check-cycles.test.mjs', 'tools/merge-chunks.test.mjs'],
      { cwd: root },
    );
    const cycles = await run('node', ['tools/check-cycles.mjs', 'src/app', 'cloud/src'], { cwd: root });
    return { code: eslint.code || prettier.code || checker.code || cycles.code, counted: null };
  },
  unit: async () => {
    writeAppSettings('local');
    const r = await run('npx', ['ng', 'test', '--no-watch'], { cwd: root });
    return { code: r.code, counted: counts(r.out) };
  },
  cloud: async () => {
    const r = await run('npm', ['test', '--silent'], { cwd: `${root}/cloud` });
    return { code: r.code, counted: counts(r.out) };
  },
  // `npm start` ends everything it started on a SIGTERM to npm or to its script, and frees the demo's ports.
  start: async () => {
    const r = await run('node', ['--test', '--test-timeout=600000', 'tools/start.test.mjs'], { cwd: root });
    return { code: r.code, counted: counts(r.out) };
  },
  e2e: async () => {
    await build('e2e', { echo: false });
    const r = await run('npx', ['playwright', 'test'], { cwd: root });
    return { code: r.code, counted: counts(r.out) };
  },
};

ensureInstall();
let passed = 0;
let failed = 0;
const failedSteps = [];
for (const step of steps) {
  banner(step.toUpperCase());
  let result;
  try {
    result = await runners[step]();
  } catch (err) {
    console.error(err.message ?? err);
    result = { code: 1, counted: null };
  }
  if (result.counted) {
    passed += result.counted.passed;
    failed += result.counted.failed;
  }
  if (result.code !== 0) {
    failedSteps.push(step);
    if (!result.counted?.failed) failed += 1;
  }
}
banner('SUMMARY');
if (failedSteps.length) console.log(`failed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
