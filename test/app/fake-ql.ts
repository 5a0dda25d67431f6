// A stand-in pass client for app tests: every call is a mock with a neutral default answer.
import { vi } from 'vitest';
import type { PassClient, PassResults, Session } from '../../src/qinglan/types';

export const SESSION: Session = {
  access_token: 'header.payload.sig',
  refresh_token: 'r',
  user: { id: 'me-1' },
};

/**
 * Calls that also get a twin under results, which wraps the answer as data and error. The
 * satisfies clause rejects a name that PassResults lacks, but does not report one left out of this
 * list.
 */
const RESULT_CALLS = [
  'consumeHuaxin',
  'huaxinStatus',
  'fetchProfile',
  'hxCloudSave',
  'hxCloudLoad',
  'hxPublishCard',
  'hxFetchCards',
  'hxSendLike',
  'hxLikesOnMe',
  'hxMyLikes',
  'hxSendMsg',
  'hxPollMsgs',
  'hxInbox',
  'hxBlock',
  'hxUnblock',
  'hxReport',
  'hxDeleteAccount',
] as const satisfies readonly (keyof PassResults)[];
/**
 * Error given when a plain mock answers exactly false. A null answer is not a refusal:
 * hxCloudLoad's default null becomes data null with error null.
 */
const REFUSED = { status: 400, code: 'http', message: 'HTTP 400' };

/**
 * Builds the fake and installs it as the global QL. Entries in over replace the defaults, and the
 * twins under results call whichever mock is in place.
 */
export function fakeQL<O extends object>(over: O = {} as O) {
  // Shared by the mocks below: signing in, loading or resuming sets it, forgetSession clears it
  // and getSession reads it. A mock passed in over cannot reach it.
  let session: Session | null = null;
  const base = {
    SUPABASE_URL: 'https://proj.example.test',
    MAIN_SITE: 'https://www.doz.example.test',
    RECHARGE_URL: 'https://www.doz.example.test/recharge',
    loadStoredSession: vi.fn(() => {
      session = SESSION;
      return session;
    }),
    getSession: vi.fn(() => session),
    isExpired: vi.fn((s: Session | null | undefined) => !s),
    absorbSharedToken: vi.fn(() => null),
    signIn: vi.fn(async () => {
      session = SESSION;
      return { access_token: SESSION.access_token, user: SESSION.user };
    }),
    signUp: vi.fn(async () => ({})),
    fetchProfile: vi.fn(async () => ({ id: 'me-1', nickname: '', points: 200, is_vip: false })),
    consumeHuaxin: vi.fn(async () => ({ ok: true, balance_after: 100 })),
    huaxinStatus: vi.fn(async () => ({ ok: true, vip: null })),
    hxCloudSave: vi.fn(async () => true),
    hxCloudLoad: vi.fn(async () => null),
    hxPublishCard: vi.fn(async () => true),
    hxFetchCards: vi.fn(async () => []),
    hxSendLike: vi.fn(async () => true),
    hxLikesOnMe: vi.fn(async () => []),
    hxMyLikes: vi.fn(async () => []),
    hxSendMsg: vi.fn(async () => true),
    hxPollMsgs: vi.fn(async (): Promise<unknown[]> => []),
    hxInbox: vi.fn(async (): Promise<unknown[]> => []),
    resumeSession: vi.fn(async () => {
      session = SESSION;
      return session;
    }),
    hxBlock: vi.fn(async () => true),
    hxUnblock: vi.fn(async () => true),
    hxReport: vi.fn(async () => true),
    hxDeleteAccount: vi.fn(async () => true),
    forgetSession: vi.fn(async () => {
      session = null;
    }),
  };
  const ql = { ...base, ...over };
  // The same object as ql under a looser type, so a mock swapped on ql later is found by the
  // lookup at call time.
  const plain = ql as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  // Each result follows the plain mock as it is at the call: a rejection is an unreachable server.
  const results = Object.fromEntries(
    RESULT_CALLS.map((name) => [
      name,
      // The plain mock is called at once, as the client sends at once.
      (...args: unknown[]) =>
        new Promise((resolve) => resolve(plain[name]!(...args)))
          .then(
            (data) => (data === false ? { data: null, error: REFUSED } : { data, error: null }),
            (err: unknown) => ({ data: null, error: { status: 0, code: 'network', message: String(err) } }),
          ),
    ]),
  );
  Object.assign(ql, { results });
  (globalThis as { QL?: PassClient }).QL = ql as unknown as PassClient;
  return {
    ql,
    // Changes only the fake's session. A test of real mode also sets qlAuthed in the state it
    // boots.
    signInNow() {
      session = SESSION;
    },
    signOut() {
      session = null;
    },
  };
}

/** Lets pending promise continuations run. */
export async function flush(times = 10): Promise<void> {
  // Each turn lets one round of microtasks run, so a promise chain needing more than ten rounds
  // needs a larger count. Timers do not fire here.
  for (let i = 0; i < times; i++) await Promise.resolve();
}
