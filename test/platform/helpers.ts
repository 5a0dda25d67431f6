// Boots an in-process platform for a test file: in-memory PGlite, or the PostgreSQL database
// named by PLATFORM_TEST_DATABASE_URL when the suite runs its second pass.
import crypto from 'node:crypto';
import { startPlatform, type Platform, type StartOptions } from '../../platform/server';

export const DATABASE_URL = process.env.PLATFORM_TEST_DATABASE_URL || undefined;

/** Every test file signs up from 127.0.0.1, and on PostgreSQL they share the counters. */
const ROOMY_SIGN_IN = { signUpsPerAddress: 1_000_000, freeFailuresPerAddress: 1_000_000 };
/** On PostgreSQL the files run side by side, several platforms each: pools of ten would take more
 * connections than a default server has (100). */
const TEST_POOL = 4;

export function startTestPlatform(opts: StartOptions = {}): Promise<Platform> {
  return startPlatform({
    port: 0,
    dataDir: 'memory',
    databaseUrl: DATABASE_URL,
    build: false,
    quiet: true,
    ...opts,
    settings: { dbPool: TEST_POOL, ...opts.settings, signIn: { ...ROOMY_SIGN_IN, ...opts.settings?.signIn } },
  });
}

/** E-mails are unique per run: on PostgreSQL every test file shares one database. */
export function uniqueEmail(tag = 'u'): string {
  return `${tag}-${crypto.randomBytes(6).toString('hex')}@test.huaxin`;
}

export interface Reply<T = any> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
}

export async function call<T = any>(
  p: Platform,
  method: string,
  path: string,
  opts: { token?: string; apikey?: string | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { ...opts.headers };
  const apikey = opts.apikey === undefined ? p.anonKey : opts.apikey;
  if (apikey !== null) headers.apikey = apikey;
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['Content-Type'] ??= 'application/json';
  const res = await fetch(p.url + path, {
    method,
    headers,
    body:
      opts.body === undefined
        ? undefined
        : typeof opts.body === 'string'
          ? opts.body
          : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let body: any = undefined;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  return { status: res.status, headers: res.headers, body, text };
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  token: string;
  refresh: string;
}

export async function signUp(p: Platform, nickname = '测试用户', tag = 'u'): Promise<TestUser> {
  const email = uniqueEmail(tag);
  const password = 'pass-' + crypto.randomBytes(4).toString('hex');
  const r = await call(p, 'POST', '/auth/v1/signup', { body: { email, password, data: { nickname } } });
  if (r.status !== 200) throw new Error(`sign-up failed: ${r.status} ${r.text}`);
  return { id: r.body.user.id, email, password, token: r.body.access_token, refresh: r.body.refresh_token };
}

/** Both users like each other, so they may exchange messages. */
export async function matchUsers(p: Platform, a: TestUser, b: TestUser): Promise<void> {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    const r = await call(p, 'POST', '/rest/v1/huaxin_likes', {
      token: from.token,
      body: { from_user: from.id, to_user: to.id, kind: 'like' },
      headers: { Prefer: 'resolution=merge-duplicates' },
    });
    if (r.status !== 201) throw new Error(`like failed: ${r.status} ${r.text}`);
  }
}

/** Charges the item through the consume endpoint, as the app does before a paid row. */
export async function buy(p: Platform, u: TestUser, item: string): Promise<void> {
  const fp = 'fp' + crypto.randomBytes(8).toString('hex');
  const r = await call(p, 'POST', '/api/consume/huaxin', {
    token: u.token,
    apikey: null,
    body: { item, fp },
  });
  if (r.body?.ok !== true) throw new Error(`charge failed: ${r.status} ${r.text}`);
}
