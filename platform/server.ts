// The local platform: one HTTP server, one origin, for the app, its accounts, tables and points.
// It serves the static folder it is given; building the site is the start module's work.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { compileTrust } from './addresses';
import { limitConnections } from './connections';
import type { Ctx } from './context';
import { openDb, type Db } from './db';
import { answerClientError, ClientGone, send, sendInternalError } from './http';
import { Keys, loadSecret } from './keys';
import { pushSessionSettings, startPush } from './push';
import { loadVapidKeys } from './push/vapid';
import { startRealtime } from './realtime/hub';
import { route } from './routes';
import { resolveSettings, type PlatformSettings, type SettingsOverrides } from './settings';
import { Site } from './static';

/** Any setting, by its name; `settings` takes the same, nested (the older form of the call). */
export interface StartOptions extends SettingsOverrides {
  settings?: SettingsOverrides;
  /** Where log lines go; the default is stderr unless `quiet`. */
  log?: (line: string) => void;
  /** No site yet: its requests get 503 until `serveSite` gives it one (the start module builds it meanwhile). */
  awaitSite?: boolean;
  /** Set in a worker of several: every answer names it, so an operator can tell them apart. */
  workerId?: number;
}

export interface Platform {
  url: string;
  anonKey: string;
  jwtSecret: string;
  /** The platform's own storage, for tests that look past the HTTP answers. */
  db: Db;
  /** Serves this folder as it is now, in place of the site served so far. */
  serveSite(dir: string): void;
  close(): Promise<void>;
}

/**
 * Gives the origin that startPlatform reports and builds the app against. A wildcard listen
 * address is no destination for a browser, so it becomes localhost, and an IPv6 host gets
 * brackets: ::1 turns into [::1] before the port is added.
 */
function originOf(s: PlatformSettings, port: number): string {
  if (s.publicUrl) return s.publicUrl.replace(/\/+$/, '');
  const wildcard = !s.host || s.host === '0.0.0.0' || s.host === '::';
  const host = wildcard ? 'localhost' : s.host.includes(':') ? `[${s.host}]` : s.host;
  return `http://${host}:${port}`;
}

/**
 * Resolves with the port actually bound, which differs from the argument when that is 0; a failure
 * such as a port in use rejects.
 */
function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    const done = () => resolve((server.address() as AddressInfo).port);
    if (host) server.listen(port, host, done);
    else server.listen(port, done);
  });
}

function createServer(ctx: Ctx, site: Site, workerId: number | undefined): http.Server {
  const { headersTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs } = ctx.settings.connections;
  const answering = new WeakMap<Duplex, http.ServerResponse>();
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
      if (workerId) res.setHeader('X-Huaxin-Worker', workerId);
      route(ctx, req, res, (urlPath) => site.serve(req, res, urlPath)).catch((err) => {
        if (err instanceof ClientGone || !res.socket || res.socket.destroyed) return void res.destroy();
        sendInternalError(res, err, ctx.log);
      });
    },
  );
  // Node answers these itself unless told otherwise, without the headers every answer carries.
  server.on('clientError', (err, socket) => answerClientError(err, socket, answering.get(socket)));
  server.on('checkExpectation', (_req, res) => send(res, 417));
  limitConnections(server, ctx.settings.connections, ctx.trust);
  return server;
}

export async function startPlatform(opts: StartOptions = {}): Promise<Platform> {
  const { settings, log: logTo, awaitSite, workerId, ...named } = opts;
  const s = resolveSettings([settings ?? {}, named]);
  const log = logTo ?? (s.quiet ? () => {} : (m: string) => console.error(m));
  const secret = loadSecret(s.jwtSecret, s.dataDir);
  const keys = new Keys(secret);
  const vapid = loadVapidKeys(s.push.vapidPublicKey, s.push.vapidPrivateKey, s.dataDir);
  const db = await openDb({
    databaseUrl: s.databaseUrl || undefined,
    dataDir: s.dataDir,
    statementTimeoutMs: s.statementTimeoutMs,
    poolSize: s.dbPool,
    sessionSettings: pushSessionSettings(s.push.origins),
  });
  const trust = compileTrust(s.trustProxy);
  const ctx: Ctx = { db, keys, vapid, anonKey: await keys.anonKey(), settings: s, trust, log };
  const site = new Site(awaitSite ? undefined : path.resolve(s.publicDir));
  const server = createServer(ctx, site, workerId);
  const realtime = await startRealtime(ctx);
  server.on('upgrade', (req, socket, head) => realtime.upgrade(req, socket, head));
  let port: number;
  let push: Awaited<ReturnType<typeof startPush>>;
  try {
    port = await listen(server, s.port, s.host);
    push = await startPush(db, vapid, s, originOf(s, port), log);
  } catch (err) {
    server.close();
    await realtime.close();
    site.close();
    await db.close();
    throw err;
  }
  const close = async () => {
    await push.close();
    await realtime.close();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    site.close();
    await db.close();
  };
  const serveSite = (dir: string) => site.open(path.resolve(dir));
  return { url: originOf(s, port), anonKey: ctx.anonKey, jwtSecret: secret, db, serveSite, close };
}
