// Several processes on one port (node:cluster): the primary builds the app once and the workers,
// each a whole platform, take the connections in turn. Everything that must hold across them
// lives in PostgreSQL, and they share the signing secret.
import cluster, { type Worker } from 'node:cluster';
import { Keys } from './keys';
import type { PlatformSettings } from './settings';

/** Why these settings cannot serve, or undefined when they can. */
export function deploymentProblem(s: PlatformSettings): string | undefined {
  if (s.databaseUrl && !s.jwtSecret) {
    return (
      'HUAXIN_JWT_SECRET must be set when DATABASE_URL is: every process and every machine serving ' +
      'one database must sign and check tokens with the same secret.'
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
const RELOAD = 'reload-site';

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

/** Starts the workers, builds the app against their address, and keeps their number up. */
export async function runPrimary(s: PlatformSettings, log: (m: string) => void): Promise<string> {
  let stopping = false;
  const fork = () => cluster.fork();
  const url = (await Promise.all(Array.from({ length: s.workers }, () => whenReady(fork()))))[0]!;
  if (s.build) {
    const { buildApp, settingsFromEnv } = await import('../scripts/build');
    const anonKey = await new Keys(s.jwtSecret).anonKey();
    await buildApp(settingsFromEnv({ SUPABASE_URL: url, MAIN_SITE: url, ANON_KEY: anonKey }), true);
    for (const w of Object.values(cluster.workers ?? {})) w?.send(RELOAD);
  }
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
  return url;
}

/** Tells the primary this worker listens, and reloads the site when the primary has built it. */
export function reportReady(p: { url: string; reloadSite(): void }): void {
  process.on('message', (m) => m === RELOAD && p.reloadSite());
  process.send!({ ready: p.url } satisfies ReadyMessage);
}
