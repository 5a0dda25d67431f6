// One writer per embedded data directory: two processes writing one PGlite directory corrupt it.
// proper-lockfile keeps the lock fresh by its timestamp, so a crashed holder's lock goes stale on
// its own and no process id (reused, our own, pid 1 in a container) can block a restart. Its
// stale takeover is stat-then-remove, which two starting processes could both run; a short-lived
// gate lock makes every acquisition, takeover included, happen one process at a time.
import path from 'node:path';
import lockfile from 'proper-lockfile';

// proper-lockfile keeps one lock per path and makes `{path}.lock`: writer.lock and writer-gate.lock.
const LOCKED = 'writer';
const GATE = 'writer-gate';
/** A lock not refreshed for this long belongs to a process that has died. */
const STALE_MS = 10_000;

export class DirInUse extends Error {}

export interface DirLock {
  release(): Promise<void>;
  /** Set once the lock was lost (its directory removed or taken over): stop writing. */
  lost(): Error | undefined;
}

export async function acquireDirLock(dir: string): Promise<DirLock> {
  const gate = await lockfile.lock(path.join(dir, GATE), {
    realpath: false,
    stale: STALE_MS,
    onCompromised: () => undefined,
    retries: { retries: 40, minTimeout: 10, maxTimeout: 100, randomize: true },
  });
  let lostWith: Error | undefined;
  try {
    const release = await lockfile.lock(path.join(dir, LOCKED), {
      realpath: false,
      stale: STALE_MS,
      update: STALE_MS / 5,
      onCompromised: (err) => {
        lostWith = err;
      },
    });
    return { release, lost: () => lostWith };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ELOCKED') {
      throw new DirInUse(
        `the data directory is in use by another process (${dir}); stop it first — a crashed one frees it within ${STALE_MS / 1000} s`,
      );
    }
    throw err;
  } finally {
    await gate();
  }
}
