import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/**
 * Claims a data folder for this cloud, so that a second start on it refuses before it
 * touches the database (a reset there would wipe what the running cloud holds). A lock
 * left by a process that has gone is taken over. Returns the release function.
 */
export function lockDataDir(dir) {
  const file = path.join(dir, 'cloud.lock');
  for (let attempt = 0; attempt < 2; attempt += 1) {
    let fd;
    try {
      fd = openSync(file, 'wx');
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      const pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
      // A cloud of this very process (a test) holds the lock in memory too.
      if ((Number.isInteger(pid) && pid > 0 && isRunning(pid)) || heldHere.has(file)) {
        throw new Error(`data folder ${dir} is in use by another local cloud (process ${pid}); stop it first`);
      }
      rmSync(file, { force: true });
      continue;
    }
    writeSync(fd, String(process.pid));
    closeSync(fd);
    heldHere.add(file);
    return () => {
      heldHere.delete(file);
      rmSync(file, { force: true });
    };
  }
  throw new Error(`data folder ${dir}: could not take its lock ${file}`);
}
const heldHere = new Set();
