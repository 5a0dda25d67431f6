// The local platform's settings, read from the environment; every development default lives here.

export interface RateLimits {
  /** Sign-in and sign-up attempts per client address within one window. */
  perAddress: number;
  /** Sign-in and sign-up attempts per e-mail address within one window. */
  perEmail: number;
  windowMs: number;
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
  /** HS256 signing secret; empty means "generated once and kept in the data dir". */
  jwtSecret: string;
  accessTokenTtlSec: number;
  /** How long the parent of the active refresh token may still be presented (two tabs refreshing at once). */
  refreshReuseWindowSec: number;
  rateLimits: RateLimits;
  /** Take the client address from the first X-Forwarded-For entry (only behind a trusted proxy). */
  trustProxy: boolean;
  /** Password of the accounts that `npm run seed` creates. */
  seedPassword: string;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer`);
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
    rateLimits: {
      perAddress: int(env, 'HUAXIN_RATE_LIMIT_PER_ADDRESS', 120),
      perEmail: int(env, 'HUAXIN_RATE_LIMIT_PER_EMAIL', 30),
      windowMs: int(env, 'HUAXIN_RATE_LIMIT_WINDOW_MS', 60_000),
    },
    trustProxy: env.HUAXIN_TRUST_PROXY === '1',
    seedPassword: env.HUAXIN_SEED_PASSWORD || 'huaxin-demo-2024',
  };
}
