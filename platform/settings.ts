// The local platform's settings: every default lives here, the environment may change each, and a
// caller's options (tests, scripts) change them last. There is no other way a start is set.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface SignInLimits {
  /** Wrong passwords for one e-mail from one address before each further one waits longer. */
  freeFailuresPerPair: number;
  /** Wrong passwords from one address (any e-mail) before each further one waits longer. */
  freeFailuresPerAddress: number;
  /** Sign-ups from one address per hour before each further one waits longer. */
  signUpsPerAddress: number;
  /** The longest wait the growing delay reaches, seconds. */
  maxDelaySec: number;
}

export interface WriteBudget {
  /** Rows written to `huaxin_msgs` per user per minute (the burst is the same number). */
  messagesPerMinute: number;
  /** Rows written to any table per user per minute. */
  writesPerMinute: number;
  /** Bytes a user may send to be stored (backups, cards, uploads) per hour (the burst is the same number). */
  bytesPerHour: number;
}

export interface ConnectionLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Open connections from one peer address (a trusted proxy is exempt). */
  maxConnectionsPerAddress: number;
}

export interface PushSettings {
  /** The VAPID key pair, base64url; empty means "made once and kept in the data dir". */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Who the push services may write to about this sender: an https: or mailto: URL. */
  subject: string;
  /** Comma list of the push services' origins a subscription may name; empty means the major browsers'. */
  origins: string;
  /** The shortest time between two pushes of one conversation; what comes meanwhile goes in the next. */
  gapMs: number;
  /** The first retry's wait; each further one waits twice as long. */
  retryMs: number;
  /** Tries of one push before it is given up. */
  maxAttempts: number;
  /** How long a claimed push is left to its process before another may take it over. */
  leaseMs: number;
  /** How often the outbox is looked at when no notice came. */
  pollMs: number;
  /** Longest wait for a push service's answer. */
  timeoutMs: number;
  /** How long a push service keeps a push for a device that is off, seconds. */
  ttlSec: number;
  /** Run this process's sender (tests that drive their own turn it off). */
  sending: boolean;
}

export interface PlatformSettings {
  port: number;
  /** Listen address; empty means every interface. */
  host: string;
  /** The origin users reach the server at (behind a proxy); empty means http://localhost:{port}. */
  publicUrl: string;
  /** PGlite data directory, or 'memory'. Ignored when `databaseUrl` is set. */
  dataDir: string;
  databaseUrl: string;
  /** HS256 signing secret, at least 32 bytes; empty means "generated once and kept in the data dir". */
  jwtSecret: string;
  accessTokenTtlSec: number;
  /** How long the parent of the active refresh token may still be presented (two tabs refreshing at once). */
  refreshReuseWindowSec: number;
  signIn: SignInLimits;
  writeBudget: WriteBudget;
  connections: ConnectionLimits;
  /** Longest a request's SQL may run, milliseconds. */
  statementTimeoutMs: number;
  /** The proxies in front of the server: a hop count, or addresses and subnets (proxy-addr's forms). */
  trustProxy: string;
  /** Let /recharge add simulated points for anyone; without it only a loopback peer gets them, and only without a public URL. */
  simulatedTopUp: boolean;
  /** Password of the accounts that `npm run seed` creates. */
  seedPassword: string;
  /** PostgreSQL connections per process at most. */
  dbPool: number;
  /** Processes serving the port (`HUAXIN_WORKERS`: a count, or `auto` for one per core). */
  workers: number;
  /** Build the app against this server on start; off serves `publicDir` as `npm run build` left it. */
  build: boolean;
  /** The built site served when the start does not build. */
  publicDir: string;
  /** Where a start builds the site: each build in a fresh folder, the one served behind the link `live`. */
  siteDir: string;
  push: PushSettings;
  /** No log lines on stderr. */
  quiet: boolean;
}

type Groups = 'signIn' | 'writeBudget' | 'connections' | 'push';

/** Any settings to change; a group's fields may be given one by one. */
export type SettingsOverrides = Partial<Omit<PlatformSettings, Groups>> & {
  [G in Groups]?: Partial<PlatformSettings[G]>;
};

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer`);
  return n;
}

function workers(env: Env): number {
  const raw = env.HUAXIN_WORKERS ?? '';
  if (raw === 'auto') return os.availableParallelism();
  const n = raw === '' ? 1 : Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error('HUAXIN_WORKERS must be a positive integer or auto');
  return n;
}

export function settingsFromEnv(env: Env = process.env): PlatformSettings {
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST ?? '',
    publicUrl: env.HUAXIN_PUBLIC_URL ?? '',
    dataDir: env.PLATFORM_DATA_DIR || '.data/platform',
    databaseUrl: env.DATABASE_URL ?? '',
    jwtSecret: env.HUAXIN_JWT_SECRET ?? '',
    accessTokenTtlSec: int(env, 'HUAXIN_ACCESS_TOKEN_TTL', 3600),
    refreshReuseWindowSec: int(env, 'HUAXIN_REFRESH_REUSE_WINDOW', 10),
    signIn: {
      freeFailuresPerPair: int(env, 'HUAXIN_SIGNIN_FREE_FAILURES', 5),
      freeFailuresPerAddress: int(env, 'HUAXIN_SIGNIN_FREE_FAILURES_PER_ADDRESS', 300),
      signUpsPerAddress: int(env, 'HUAXIN_SIGNUPS_PER_ADDRESS', 100),
      maxDelaySec: int(env, 'HUAXIN_SIGNIN_MAX_DELAY', 900),
    },
    writeBudget: {
      messagesPerMinute: int(env, 'HUAXIN_MESSAGES_PER_MINUTE', 60),
      writesPerMinute: int(env, 'HUAXIN_WRITES_PER_MINUTE', 120),
      bytesPerHour: int(env, 'HUAXIN_BYTES_PER_HOUR', 15 * 1024 * 1024),
    },
    connections: {
      headersTimeoutMs: int(env, 'HUAXIN_HEADERS_TIMEOUT_MS', 10_000),
      requestTimeoutMs: int(env, 'HUAXIN_REQUEST_TIMEOUT_MS', 30_000),
      keepAliveTimeoutMs: int(env, 'HUAXIN_KEEP_ALIVE_TIMEOUT_MS', 5_000),
      maxConnections: int(env, 'HUAXIN_MAX_CONNECTIONS', 4096),
      maxConnectionsPerAddress: int(env, 'HUAXIN_MAX_CONNECTIONS_PER_ADDRESS', 64),
    },
    statementTimeoutMs: int(env, 'HUAXIN_STATEMENT_TIMEOUT_MS', 5000),
    trustProxy: env.HUAXIN_TRUST_PROXY ?? '',
    simulatedTopUp: env.HUAXIN_SIMULATED_TOPUP === '1',
    seedPassword: env.HUAXIN_SEED_PASSWORD || 'huaxin-demo-2024',
    dbPool: Math.max(1, int(env, 'HUAXIN_DB_POOL', 10)),
    workers: workers(env),
    build: env.HUAXIN_BUILD !== '0',
    publicDir: path.join(ROOT, 'public'),
    siteDir: path.join(ROOT, '.data/site'),
    push: {
      vapidPublicKey: env.HUAXIN_VAPID_PUBLIC_KEY ?? '',
      vapidPrivateKey: env.HUAXIN_VAPID_PRIVATE_KEY ?? '',
      subject: env.HUAXIN_VAPID_SUBJECT ?? '',
      origins: env.HUAXIN_PUSH_ORIGINS ?? '',
      gapMs: int(env, 'HUAXIN_PUSH_GAP_MS', 2000),
      retryMs: int(env, 'HUAXIN_PUSH_RETRY_MS', 2000),
      maxAttempts: Math.max(1, int(env, 'HUAXIN_PUSH_ATTEMPTS', 8)),
      leaseMs: 30_000,
      pollMs: 5000,
      timeoutMs: 10_000,
      ttlSec: 86_400,
      sending: true,
    },
    quiet: false,
  };
}

/** Only the values given: an option left undefined keeps what the environment says. */
function given<T extends object>(o: T | undefined): Partial<T> {
  return Object.fromEntries(Object.entries(o ?? {}).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The defaults, changed by the environment, then by each set of overrides in turn. */
export function resolveSettings(
  overrides: SettingsOverrides[] = [],
  env: Env = process.env,
): PlatformSettings {
  return overrides.reduce<PlatformSettings>(
    (s, o) => ({
      ...s,
      ...(given(o) as Partial<PlatformSettings>),
      signIn: { ...s.signIn, ...given(o.signIn) },
      writeBudget: { ...s.writeBudget, ...given(o.writeBudget) },
      connections: { ...s.connections, ...given(o.connections) },
      push: { ...s.push, ...given(o.push) },
    }),
    settingsFromEnv(env),
  );
}

/** Who /recharge adds simulated points for: everyone, callers on this machine, or nobody. */
export function simulatedTopUps(s: PlatformSettings): 'everyone' | 'loopback' | 'off' {
  if (s.simulatedTopUp) return 'everyone';
  return s.publicUrl ? 'off' : 'loopback';
}

/** What the start line adds: whether simulated top-ups are on, so nobody exposes them unknowingly. */
export function startLineNote(s: PlatformSettings): string {
  const on = simulatedTopUps(s);
  if (on === 'everyone') return ' · 模拟充值已开启（所有访问者）';
  return on === 'loopback' ? ' · 模拟充值已开启（仅本机）' : '';
}

/** Warnings worth a line at start: settings that let a caller forge who they are. */
export function startWarnings(s: PlatformSettings): string[] {
  const hops = /^\s*\d+\s*$/.test(s.trustProxy) && Number(s.trustProxy) > 0;
  const everywhere = !s.host || s.host === '0.0.0.0' || s.host === '::';
  if (!hops || !everywhere) return [];
  return [
    `warning: HUAXIN_TRUST_PROXY=${s.trustProxy.trim()} trusts hops by count while the server listens on every interface: ` +
      'anyone who reaches the port directly can forge X-Forwarded-For. Name the proxy addresses instead (e.g. loopback), or set HOST.',
  ];
}
