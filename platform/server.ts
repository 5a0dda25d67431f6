// The local platform: one HTTP server, one origin, for the app, its accounts, tables and points.
import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { deploymentProblem, reportReady, runPrimary } from './cluster';
import { compileTrust } from './addresses';
import { limitConnections } from './connections';
import type { Ctx } from './context';
import { openDb, type Db } from './db';
import { answerClientError, ClientGone, send, sendInternalError } from './http';
import { startRealtime } from './realtime/hub';
import { route } from './routes';
import { Keys, loadSecret } from './keys';
import { settingsFromEnv, type PlatformSettings } from './settings';
import { Site } from './static';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir?: string | 'memory';
  databaseUrl?: string;
  jwtSecret?: string;
  build?: boolean;
  quiet?: boolean;
  /** Where log lines go; the default is stderr unless `quiet`. */
  log?: (line: string) => void;
  /** Overrides of individual settings (tests lower the rate limits, for instance). */
  settings?: SettingsOverrides;
  publicDir?: string;
  /** Set in a worker of several: every answer names it, so an operator can tell them apart. */
  workerId?: number;
}

export type SettingsOverrides = Partial<Omit<PlatformSettings, 'signIn' | 'writeBudget' | 'connections'>> & {
  signIn?: Partial<PlatformSettings['signIn']>;
  writeBudget?: Partial<PlatformSettings['writeBudget']>;
  connections?: Partial<PlatformSettings['connections']>;
};

export interface Platform {
  url: string;
  anonKey: string;
  jwtSecret: string;
  /** The platform's own storage, for tests that look past the HTTP answers. */
  db: Db;
  /** Reads the built site again (the watcher does this too, a moment later). */
  reloadSite(): void;
  close(): Promise<void>;
}

function resolveSettings(opts: StartOptions): PlatformSettings {
  const env = settingsFromEnv();
  const given = opts.settings ?? {};
  const s: PlatformSettings = {
    ...env,
    ...given,
    signIn: { ...env.signIn, ...given.signIn },
    writeBudget: { ...env.writeBudget, ...given.writeBudget },
    connections: { ...env.connections, ...given.connections },
  };
  if (opts.port !== undefined) s.port = opts.port;
  if (opts.host !== undefined) s.host = opts.host;
  if (opts.dataDir !== undefined) s.dataDir = opts.dataDir;
  if (opts.databaseUrl !== undefined) s.databaseUrl = opts.databaseUrl;
  if (opts.jwtSecret !== undefined) s.jwtSecret = opts.jwtSecret;
  return s;
}

function originOf(s: PlatformSettings, port: number): string {
  if (s.publicUrl) return s.publicUrl.replace(/\/+$/, '');
  const wildcard = !s.host || s.host === '0.0.0.0' || s.host === '::';
  const host = wildcard ? 'localhost' : s.host.includes(':') ? `[${s.host}]` : s.host;
  return `http://${host}:${port}`;
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    const done = () => resolve((server.address() as AddressInfo).port);
    if (host) server.listen(port, host, done);
    else server.listen(port, done);
  });
}

export async function startPlatform(opts: StartOptions = {}): Promise<Platform> {
  const s = resolveSettings(opts);
  const log = opts.log ?? (opts.quiet ? () => {} : (m: string) => console.error(m));
  const secret = loadSecret(s.jwtSecret, s.dataDir);
  const keys = new Keys(secret);
  const db = await openDb({
    databaseUrl: s.databaseUrl || undefined,
    dataDir: s.dataDir,
    statementTimeoutMs: s.statementTimeoutMs,
    poolSize: s.dbPool,
  });
  const trust = compileTrust(s.trustProxy);
  const ctx: Ctx = { db, keys, anonKey: await keys.anonKey(), settings: s, trust, log };
  const site = new Site(path.resolve(opts.publicDir ?? path.join(ROOT, 'public')));
  const answering = new WeakMap<Duplex, http.ServerResponse>();
  const { headersTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs } = s.connections;
  const server = http.createServer(
    {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      keepAliveTimeout: keepAliveTimeoutMs,
      // How often the two timeouts above are checked; Node's default of 30 s lets slow sockets pile up.
      connectionsCheckingInterval: Math.max(250, Math.min(headersTimeoutMs, 1000)),
    },
    (req, res) => {
      answering.set(req.socket, res);
      if (opts.workerId) res.setHeader('X-Huaxin-Worker', opts.workerId);
      route(ctx, req, res, (urlPath) => site.serve(req, res, urlPath)).catch((err) => {
        if (err instanceof ClientGone || !res.socket || res.socket.destroyed) return void res.destroy();
        sendInternalError(res, err, log);
      });
    },
  );
  // Node answers these itself unless told otherwise, without the headers every answer carries.
  server.on('clientError', (err, socket) => answerClientError(err, socket, answering.get(socket)));
  server.on('checkExpectation', (_req, res) => send(res, 417));
  limitConnections(server, s.connections, trust);
  const realtime = await startRealtime(ctx);
  server.on('upgrade', (req, socket, head) => realtime.upgrade(req, socket, head));
  let port: number;
  try {
    port = await listen(server, s.port, s.host);
  } catch (err) {
    await realtime.close();
    site.close();
    await db.close();
    throw err;
  }
  const url = originOf(s, port);
  const close = async () => {
    await realtime.close();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    site.close();
    await db.close();
  };
  if (opts.build) {
    try {
      const { buildApp, settingsFromEnv: buildSettings } = await import('../scripts/build');
      await buildApp(buildSettings({ SUPABASE_URL: url, MAIN_SITE: url, ANON_KEY: ctx.anonKey }), opts.quiet);
      site.reload();
    } catch (err) {
      await close();
      throw err;
    }
  }
  return { url, anonKey: ctx.anonKey, jwtSecret: secret, db, reloadSite: () => site.reload(), close };
}

async function main(): Promise<void> {
  const s = settingsFromEnv();
  const problem = deploymentProblem(s);
  if (problem) throw new Error(problem);
  if (s.workers > 1 && cluster.isPrimary) {
    const url = await runPrimary(s, (m) => console.error(m));
    console.log(`花信 is running at ${url} (${s.workers} worker processes)`);
    return;
  }
  const workerId = cluster.worker?.id;
  const platform = await startPlatform({ build: s.build && !workerId, workerId });
  if (workerId) reportReady(platform);
  else console.log(`花信 is running at ${platform.url}`);
  const stop = () => {
    platform.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
