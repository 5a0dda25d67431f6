// A pass client wired to a scripted fetch, an in-memory storage and a fixed clock.
import { createPassClient } from '../../src/qinglan/client';
import { STORE_KEY, type KeyValueStorage } from '../../src/qinglan/config';
import type { PassClient, Session } from '../../src/qinglan/types';

export const NOW = 1_700_000_000_000;
export const SB = 'https://abcdproj.supabase.co';
export const MAIN = 'https://main.example';
export const ANON = 'anon.key.value';

export function b64url(text: string): string {
  return Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** A JWT-shaped token whose payload is the given record (the signature is never checked). */
export function tokenWith(payload: unknown): string {
  return `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(payload))}.sig`;
}

/** A token that expires the given number of seconds after NOW. */
export function tokenFor(secondsLeft: number, extra: Record<string, unknown> = {}): string {
  return tokenWith({ exp: Math.floor(NOW / 1000) + secondsLeft, ...extra });
}

export const LIVE = tokenFor(3600, { sub: 'u1' });

export function liveSession(over: Partial<Session> = {}): Session {
  return { access_token: LIVE, refresh_token: 'r1', user: { id: 'u1' }, ...over };
}

/** One scripted answer: a status with a JSON body (a string is sent as it is), or a network failure. */
export type Answer = { status: number; body?: unknown } | 'network';

export interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  const storage: KeyValueStorage & { map: Map<string, string> } = {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
  return storage;
}

function toResponse(answer: Exclude<Answer, 'network'>): Response {
  const text =
    answer.body === undefined
      ? ''
      : typeof answer.body === 'string'
        ? answer.body
        : JSON.stringify(answer.body);
  return new Response(text === '' ? null : text, { status: answer.status });
}

export function makeClient(
  opts: { answers?: Answer[]; storage?: KeyValueStorage; random?: () => number } = {},
) {
  const queue = [...(opts.answers ?? [])];
  const calls: Call[] = [];
  const storage = opts.storage ?? memoryStorage();
  const ql: PassClient = createPassClient({
    supabaseUrl: SB,
    mainSite: MAIN,
    anonKey: ANON,
    storage,
    now: () => NOW,
    random: opts.random,
    fetch: async (url, init) => {
      const raw = init.body;
      calls.push({
        url,
        method: String(init.method),
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof raw === 'string' ? JSON.parse(raw) : raw,
      });
      const answer = queue.shift();
      if (!answer) throw new Error(`unscripted request ${url}`);
      if (answer === 'network') throw new TypeError('fetch failed');
      return toResponse(answer);
    },
  });
  return { ql, calls, storage, remaining: () => queue.length };
}

/** A client that already holds the given session, loaded from storage. */
export function signedInClient(
  answers: Answer[] = [],
  session: Session = liveSession(),
  random?: () => number,
) {
  const storage = memoryStorage({ [STORE_KEY]: JSON.stringify(session) });
  const client = makeClient({ answers, storage, random });
  client.ql.loadStoredSession();
  return client;
}

/** The answer of a successful refresh. */
export function refreshed(token = tokenFor(7200, { sub: 'u1' }), user: unknown = { id: 'u1' }): Answer {
  return { status: 200, body: { access_token: token, refresh_token: 'r2', user } };
}

export const REFRESH_URL = `${SB}/auth/v1/token?grant_type=refresh_token`;
