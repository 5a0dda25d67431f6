// A lock file beside the embedded database: two processes writing one PGlite data dir corrupt it.
import fs from 'node:fs';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holder(file: string): number {
  const pid = Number(fs.readFileSync(file, 'utf8').trim());
  return Number.isInteger(pid) && pid > 0 ? pid : 0;
}

/** Takes the lock (clearing one left by a dead process) and returns its release. */
export function acquireDirLock(file: string): () => void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      return () => fs.rmSync(file, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = holder(file);
      if (pid && alive(pid)) {
        throw new Error(`the data directory is in use by process ${pid}; stop it first`);
      }
      fs.rmSync(file, { force: true });
    }
  }
  throw new Error('could not lock the data directory');
}
