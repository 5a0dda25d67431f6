// A stand-in pass client for app tests: every call is a mock with a neutral default answer.
import { vi } from 'vitest';
import type { PassClient, Session } from '../../src/qinglan/types';

export const SESSION: Session = {
  access_token: 'header.payload.sig',
  refresh_token: 'r',
  user: { id: 'me-1' },
};

export function fakeQL<O extends object>(over: O = {} as O) {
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
  (globalThis as { QL?: PassClient }).QL = ql as unknown as PassClient;
  return {
    ql,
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
  for (let i = 0; i < times; i++) await Promise.resolve();
}
