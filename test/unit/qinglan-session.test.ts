/*
 * Covers how the pass client finds, judges and renews a session. Two storage entries are involved:
 * the client's own under STORE_KEY and a shared one whose key is derived from the Supabase URL.
 * Loading tries the own entry first and adopts the shared one if that fails; resuming can also
 * send a refresh request. The clock stands still at NOW, so every token's remaining life is exact.
 */
import { describe, expect, it } from 'vitest';
import { sharedSessionKey, STORE_KEY } from '../../src/qinglan/config';
import type { Session } from '../../src/qinglan/types';
import {
  b64url,
  liveSession,
  LIVE,
  makeClient,
  memoryStorage,
  NOW,
  refreshed,
  REFRESH_URL,
  tokenFor,
  tokenWith,
  type Answer,
} from './qinglan-fixture';

const SHARED_KEY = 'sb-abcdproj-auth-token';
/**
 * Still valid for 30 s, yet expired for the client, which gives up a token about a minute before
 * its exp.
 */
const EXPIRED = tokenFor(30);
// "???" and ">>>" encode to "Pz8/" and "Pj4+": their base64url form carries "_" and "-".
const URLSAFE = tokenWith({ exp: Math.floor(NOW / 1000) + 3600, pad: '???>>>' });

describe('isExpired', () => {
  // One client serves the whole table, since isExpired judges the session passed to it and not the
  // one held.
  const { ql } = makeClient();
  const s = (access_token: string): Session => ({ access_token, user: {} });

  // Guards the fixture: without both characters in the payload, the URLSAFE row below would also
  // pass with a decoder that knows plain base64 only.
  it('the base64url fixture really carries "-" and "_"', () => {
    expect(URLSAFE.split('.')[1]).toMatch(/-/);
    expect(URLSAFE.split('.')[1]).toMatch(/_/);
  });

  // The 59 s and 61 s rows pin the safety margin from both sides. A token whose expiry cannot be
  // read counts as expired and must not throw.
  it.each<[string, Session | null | undefined, boolean]>([
    ['a token expiring in 59 s', s(tokenFor(59)), true],
    ['a token expiring in 61 s', s(tokenFor(61)), false],
    ['a token that expired an hour ago', s(tokenFor(-3600)), true],
    ['a base64url payload with "-" and "_"', s(URLSAFE), false],
    ['a payload holding UTF-8 text', s(tokenFor(3600, { user_metadata: { nickname: '花信😀' } })), false],
    ['no session', null, true],
    ['an undefined session', undefined, true],
    ['an empty access token', s(''), true],
    ['a token of one segment', s('justonesegment'), true],
    ['a payload without exp', s(tokenWith({ sub: 'u1' })), true],
    ['an exp that is not a number', s(tokenWith({ exp: '9999999999' })), true],
    ['a payload that is not JSON', s(`h.${b64url('not json')}.x`), true],
    ['a payload with characters outside base64', s('h.@@@@.x'), true],
    ['a payload that is JSON null', s(`h.${b64url('null')}.x`), true],
  ])('%s → expired %s', (_, session, expected) => {
    expect(ql.isExpired(session)).toBe(expected);
  });
});

describe('shared-session key', () => {
  it.each([
    ['https://abcdproj.supabase.co', 'sb-abcdproj-auth-token'],
    ['http://localhost:8080', 'sb-localhost-auth-token'],
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['', null],
  ])('%s → %s', (url, key) => {
    expect(sharedSessionKey(url)).toBe(key);
  });
});

describe('loadStoredSession', () => {
  it('holds a live stored session without touching storage', () => {
    const stored = JSON.stringify(liveSession());
    const storage = memoryStorage({ [STORE_KEY]: stored });
    const { ql } = makeClient({ storage });
    // Creating a client reads no session; one is held only after loadStoredSession.
    expect(ql.getSession()).toBeNull();
    expect(ql.loadStoredSession()).toEqual(liveSession());
    expect(ql.getSession()).toEqual(liveSession());
    expect(storage.map.get(STORE_KEY)).toBe(stored);
  });

  it.each([
    ['expired', JSON.stringify(liveSession({ access_token: EXPIRED }))],
    ['unreadable', '{'],
    ['missing', undefined],
  ])('adopts a live shared session when the stored one is %s', (_, stored) => {
    // expires_at and provider_token are there to be dropped: only the token, the refresh token and
    // the user are held and written back.
    const shared = {
      access_token: LIVE,
      refresh_token: 'sr',
      user: { id: 'u9' },
      expires_at: 1,
      provider_token: 'x',
    };
    const storage = memoryStorage({ [SHARED_KEY]: JSON.stringify(shared) });
    // For the missing case the entry has to be absent, not present with some text in it.
    if (stored !== undefined) storage.map.set(STORE_KEY, stored);
    const { ql } = makeClient({ storage });

    const adopted = ql.loadStoredSession();

    const expected = { access_token: LIVE, refresh_token: 'sr', user: { id: 'u9' } };
    expect(adopted).toEqual(expected);
    expect(ql.getSession()).toEqual(expected);
    expect(JSON.parse(storage.map.get(STORE_KEY)!)).toEqual(expected);
  });

  it('leaves an expired stored entry in place when there is no shared session', () => {
    const stored = JSON.stringify(liveSession({ access_token: EXPIRED }));
    const storage = memoryStorage({ [STORE_KEY]: stored });
    const { ql } = makeClient({ storage });
    expect(ql.loadStoredSession()).toBeNull();
    expect(ql.getSession()).toBeNull();
    // The expired entry has to survive, because its refresh token is what resumeSession renews
    // from.
    expect(storage.map.get(STORE_KEY)).toBe(stored);
  });

  it('treats unreadable storage as no session', () => {
    // A browser that denies storage access throws on the read itself, and that error must not
    // reach the caller.
    const storage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {},
      removeItem: () => {},
    };
    const { ql } = makeClient({ storage });
    expect(ql.loadStoredSession()).toBeNull();
  });
});

describe('absorbSharedToken', () => {
  it.each([
    ['nothing stored', undefined],
    ['an expired shared session', JSON.stringify({ access_token: EXPIRED, refresh_token: 'r' })],
    ['a record without token', JSON.stringify({ user: { id: 'u9' } })],
    ['text that is not JSON', 'nope'],
  ])('gives none for %s and writes nothing', (_, shared) => {
    const storage = memoryStorage(shared === undefined ? {} : { [SHARED_KEY]: shared });
    const { ql } = makeClient({ storage });
    expect(ql.absorbSharedToken()).toBeNull();
    // A shared record that cannot be used must not create an entry of the client's own.
    expect(storage.map.has(STORE_KEY)).toBe(false);
  });

  it('gives an empty user record when the shared session has none, and does not hold it', () => {
    const storage = memoryStorage({ [SHARED_KEY]: JSON.stringify({ access_token: LIVE }) });
    const { ql } = makeClient({ storage });
    expect(ql.absorbSharedToken()).toEqual({ access_token: LIVE, user: {} });
    // Absorbing returns the session and writes it under STORE_KEY but does not make it the held
    // one; loadStoredSession does that.
    expect(ql.getSession()).toBeNull();
    expect(JSON.parse(storage.map.get(STORE_KEY)!)).toEqual({ access_token: LIVE, user: {} });
  });

  it('still answers the session when the storage write fails', () => {
    const storage = {
      getItem: (k: string) => (k === SHARED_KEY ? JSON.stringify({ access_token: LIVE }) : null),
      // A failed write costs only persistence: the session is still handed to the caller.
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    const { ql } = makeClient({ storage });
    expect(ql.absorbSharedToken()).toEqual({ access_token: LIVE, user: {} });
  });
});

describe('resumeSession', () => {
  const stored = (s: Session) => memoryStorage({ [STORE_KEY]: JSON.stringify(s) });
  // Runs 7200 s past NOW, so it differs from LIVE with its 3600 s and a mix-up between the two
  // would show.
  const renewed = tokenFor(7200, { sub: 'u1' });

  it('goes on with a live stored session without a request', async () => {
    const { ql, calls } = makeClient({ storage: stored(liveSession()) });
    await expect(ql.resumeSession()).resolves.toEqual(liveSession());
    expect(calls).toEqual([]);
  });

  it('renews an expired stored session with its refresh token and stores the new pair', async () => {
    const storage = stored(liveSession({ access_token: EXPIRED }));
    const { ql, calls } = makeClient({ storage, answers: [refreshed(renewed)] });
    const session = await ql.resumeSession();
    expect(session?.access_token).toBe(renewed);
    expect(ql.isExpired(ql.getSession())).toBe(false);
    // Exactly one request, carrying the refresh token r1 from the stored session.
    expect(calls.map((c) => [c.url, c.body])).toEqual([[REFRESH_URL, { refresh_token: 'r1' }]]);
    expect(JSON.parse(storage.map.get(STORE_KEY)!).access_token).toBe(renewed);
  });

  it('renews a held session that ran out while the page was open', async () => {
    // The first answer goes to signIn and hands out a token with 30 s left, so the client holds a
    // session that already counts as expired. The second answer goes to the refresh.
    const { ql } = makeClient({ answers: [refreshed(EXPIRED), refreshed(renewed)] });
    await ql.signIn('a@b.c', 'pw');
    expect(ql.isExpired(ql.getSession())).toBe(true);
    expect((await ql.resumeSession())?.access_token).toBe(renewed);
  });

  // The last two rows script one answer each, and the check that none remains shows the refresh
  // was really tried before the call gave up with null.
  it.each<[string, Record<string, string>, Answer[]]>([
    ['nothing is stored', {}, []],
    ['the stored session has no refresh token', { [STORE_KEY]: JSON.stringify({ access_token: EXPIRED, user: {} }) }, []],
    ['the refresh is refused', { [STORE_KEY]: JSON.stringify(liveSession({ access_token: EXPIRED })) }, [{ status: 400 }]],
    ['the refresh meets a network failure', { [STORE_KEY]: JSON.stringify(liveSession({ access_token: EXPIRED })) }, ['network']],
  ])('gives none when %s', async (_, entries, answers) => {
    const { ql, remaining } = makeClient({ storage: memoryStorage(entries), answers });
    await expect(ql.resumeSession()).resolves.toBeNull();
    expect(remaining()).toBe(0);
  });
});
