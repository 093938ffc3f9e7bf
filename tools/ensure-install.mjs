// Installs the packages of the app and of the local cloud when they are missing or out of date,
// so that `npm start` and `npm test` work on a fresh clone with no other step.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './settings.mjs';

function needsInstall(dir) {
  const lock = join(dir, 'package-lock.json');
  const marker = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

export function ensureInstall() {
  for (const dir of [root, join(root, 'cloud')]) {
    if (!existsSync(join(dir, 'package.json')) || !needsInstall(dir)) continue;
    console.log(`installing packages in ${dir === root ? '.' : 'cloud/'} ...`);
    // Browsers are never downloaded: the tests drive the system's chromium.
    execSync('npm ci --no-audit --no-fund', {
      cwd: dir,
      stdio: 'inherit',
      env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) ensureInstall();
