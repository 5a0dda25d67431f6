// Several processes on one port (node:cluster): the workers, each a whole platform, take the
// connections in turn, and serve the site the primary tells them of. Everything that must hold
// across them lives in PostgreSQL, and they share the signing secret and the push keys.
import cluster, { type Worker } from 'node:cluster';
import type { PlatformSettings } from './settings';

/** Why these settings cannot serve, or undefined when they can. */
export function deploymentProblem(s: PlatformSettings): string | undefined {
  if (s.databaseUrl && !s.jwtSecret) {
    return (
      'HUAXIN_JWT_SECRET must be set when DATABASE_URL is: every process and every machine serving ' +
      'one database must sign and check tokens with the same secret.'
    );
  }
  if (s.databaseUrl && (!s.push.vapidPublicKey || !s.push.vapidPrivateKey)) {
    return (
      'HUAXIN_VAPID_PUBLIC_KEY and HUAXIN_VAPID_PRIVATE_KEY must be set when DATABASE_URL is: the ' +
      'browsers subscribed with one key, and every process pushes to them with it.'
    );
  }
  if (!s.databaseUrl && s.workers > 1) {
    return (
      `HUAXIN_WORKERS=${s.workers} needs DATABASE_URL: the embedded database (PGlite) belongs to ` +
      'one process. Use one worker, or PostgreSQL.'
    );
  }
  return undefined;
}

interface ReadyMessage {
  ready: string;
}
interface SiteMessage {
  site: string;
}

interface Workers {
  url: string;
  /** Has every worker, and each one started later, serve this folder. */
  serveSite(dir: string): void;
}

function whenReady(w: Worker): Promise<string> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number) => reject(new Error(`a worker stopped while starting (exit ${code})`));
    w.once('exit', onExit);
    w.once('message', (m: ReadyMessage) => {
      w.off('exit', onExit);
      resolve(m.ready);
    });
  });
}

/** Starts the workers and keeps their number up. */
export async function runPrimary(s: PlatformSettings, log: (m: string) => void): Promise<Workers> {
  let stopping = false;
  let site: SiteMessage | undefined;
  const fork = () => {
    const w = cluster.fork();
    void whenReady(w).then(
      () => site && w.send(site),
      () => undefined,
    );
    return w;
  };
  const url = (await Promise.all(Array.from({ length: s.workers }, () => whenReady(fork()))))[0]!;
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return;
    log(`platform: worker ${w.id} stopped (${signal ?? code}); starting another`);
    fork();
  });
  const stop = () => {
    stopping = true;
    const left = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (!left.length) process.exit(0);
    let alive = left.length;
    for (const w of left) {
      w.once('exit', () => --alive || process.exit(0));
      w.process.kill('SIGTERM');
    }
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const serveSite = (dir: string) => {
    site = { site: dir };
    for (const w of Object.values(cluster.workers ?? {})) w?.send(site);
  };
  return { url, serveSite };
}

/** Tells the primary this worker listens, and serves the site the primary names. */
export function reportReady(p: { url: string; serveSite(dir: string): void }): void {
  process.on('message', (m: Partial<SiteMessage>) => typeof m?.site === 'string' && p.serveSite(m.site));
  process.send!({ ready: p.url } satisfies ReadyMessage);
}
