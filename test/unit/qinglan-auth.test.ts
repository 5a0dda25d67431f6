/*
 * Drives the auth client through sign-in, sign-up, profile reads and token refresh without a
 * network. A test hands the client a list of answers, used up in the order the requests go out,
 * then checks what the call returned, which requests landed in `calls` and what session is left.
 * Refreshing has no test of its own call: it is reached through a profile read that is answered
 * with 401, so those tests list the refresh answer second.
 */
import { describe, expect, it } from 'vitest';
import { translateAuthError } from '../../src/qinglan/auth';
import { STORE_KEY } from '../../src/qinglan/config';
import {
  ANON,
  LIVE,
  liveSession,
  makeClient,
  memoryStorage,
  refreshed,
  REFRESH_URL,
  SB,
  signedInClient,
  tokenFor,
  type Answer,
} from './qinglan-fixture';

/**
 * Shared by sign-in, sign-up and refresh. None of them sends an Authorization header, unlike the
 * profile read.
 */
const AUTH_HEADERS = { 'Content-Type': 'application/json', apikey: ANON };
const SIGNIN_URL = `${SB}/auth/v1/token?grant_type=password`;
/**
 * `u1` is the user id in the held session; the client builds this filter from it.
 */
const PROFILE_URL = `${SB}/rest/v1/users_ext?id=eq.u1&select=id,nickname,points,is_vip`;
const ROW = { id: 'u1', nickname: '小岚', points: 200, is_vip: false };
/**
 * The token that a refresh or a later sign-up brings in; finding it in a header or session shows
 * that LIVE was replaced.
 */
const NEW_TOKEN = tokenFor(7200, { sub: 'u1' });

describe('translateAuthError', () => {
  // Matching ignores case, and either the text or status 429 alone is enough for the rate-limit
  // message. When both rules fit, wrong credentials win, as the row with 'rate limit' and 429
  // shows. A text that no rule knows comes back unchanged.
  it.each([
    ['Invalid login credentials', 400, '邮箱或密码不正确'],
    ['INVALID LOGIN CREDENTIALS', 400, '邮箱或密码不正确'],
    ['User already registered', 422, '该邮箱已注册——请直接登录'],
    ['Password should be at least 8 characters.', 422, 'Password should be at least 8 characters.'],
    ['Email rate limit exceeded', 400, '尝试次数过多，请稍后再试'],
    ['Too many requests', 429, '尝试次数过多，请稍后再试'],
    ['invalid login credentials, rate limit', 429, '邮箱或密码不正确'],
    ['Signups not allowed for this instance', 403, 'Signups not allowed for this instance'],
    ['HTTP 500', 500, 'HTTP 500'],
  ])('%s (%i) → %s', (raw, status, text) => {
    expect(translateAuthError(raw, status)).toBe(text);
  });
});

/**
 * Turns an expected rejection into a plain object, so `toEqual` compares the status along with the
 * message.
 */
async function failureOf(p: Promise<unknown>): Promise<{ message: string; status?: number }> {
  const err = await p.then(
    () => {
      // Thrown from the first handler, so the second handler of the same `then` doesn't catch it
      // and an unexpected success fails the test.
      throw new Error('expected a failure');
    },
    (e: unknown) => e as { message: string; status?: number },
  );
  return { message: err.message, status: err.status };
}

describe('signIn', () => {
  it('posts the password grant in the query string and stores the session with three keys', async () => {
    const answer = {
      access_token: LIVE,
      refresh_token: 'r1',
      user: { id: 'u1', email: 'a@b.c' },
      expires_in: 3600,
    };
    const storage = memoryStorage();
    const { ql, calls } = makeClient({ storage, answers: [{ status: 200, body: answer }] });

    // The caller gets the whole answer, `expires_in` included, while the session keeps only three
    // of its keys.
    await expect(ql.signIn('a@b.c', 'secret')).resolves.toEqual(answer);

    expect(calls).toEqual([
      {
        url: SIGNIN_URL,
        method: 'POST',
        headers: AUTH_HEADERS,
        body: { email: 'a@b.c', password: 'secret' },
      },
    ]);
    const stored = { access_token: LIVE, refresh_token: 'r1', user: { id: 'u1', email: 'a@b.c' } };
    expect(ql.getSession()).toEqual(stored);
    // Storage must hold the same session as memory, or a reload would restore a different one.
    expect(JSON.parse(storage.map.get(STORE_KEY)!)).toEqual(stored);
  });

  // A missing token fails even with status 200, and that status is passed on. `msg` is preferred
  // to `error`, 429 overrides whatever text came with it, and a body without a usable message
  // falls back to 'HTTP' and the number. Status 0 marks a request that got no answer.
  it.each<[string, Answer, string, number | undefined]>([
    ['an answer without token', { status: 200, body: { user: { id: 'u1' } } }, '登录失败：未返回会话', 200],
    [
      'wrong credentials',
      { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid login credentials' } },
      '邮箱或密码不正确',
      400,
    ],
    [
      'msg before the other fields',
      { status: 400, body: { msg: 'Email not confirmed', error: 'x' } },
      'Email not confirmed',
      400,
    ],
    [
      'status 429 with another text',
      { status: 429, body: { msg: 'slow down' } },
      '尝试次数过多，请稍后再试',
      429,
    ],
    ['status 500 with an empty body', { status: 500 }, 'HTTP 500', 500],
    ['an error body that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, 'HTTP 502', 502],
    ['a network failure', 'network', 'fetch failed', 0],
  ])('fails on %s', async (_, answer, text, status) => {
    const { ql } = makeClient({ answers: [answer] });
    expect(await failureOf(ql.signIn('a@b.c', 'pw'))).toEqual({ message: text, status });
    // A failed sign-in leaves no partial session behind.
    expect(ql.getSession()).toBeNull();
  });

  it('keeps the session in memory when storage cannot be written', async () => {
    // Reads find nothing and writes throw, as in a browser with full or disabled storage. Sign-in
    // must still succeed, at the price of a session that a reload loses.
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    const { ql } = makeClient({
      storage,
      answers: [{ status: 200, body: { access_token: LIVE, user: { id: 'u1' } } }],
    });
    await ql.signIn('a@b.c', 'pw');
    // The answer had no refresh token; `toEqual` accepts the key being either absent or undefined.
    expect(ql.getSession()).toEqual({ access_token: LIVE, user: { id: 'u1' } });
  });
});

describe('signUp', () => {
  // Undefined and '' both give way to the default nickname, so the server is not sent an empty
  // one.
  it.each([
    ['no nickname', undefined, '花信用户'],
    ['an empty nickname', '', '花信用户'],
    ['a nickname', '小岚', '小岚'],
  ])('with %s sends the nickname %s', async (_, nickname, sent) => {
    const { ql, calls } = makeClient({ answers: [{ status: 200, body: { id: 'u1', email: 'a@b.c' } }] });
    await expect(ql.signUp('a@b.c', 'secret', nickname)).resolves.toEqual({ id: 'u1', email: 'a@b.c' });
    expect(calls).toEqual([
      {
        url: `${SB}/auth/v1/signup`,
        method: 'POST',
        headers: AUTH_HEADERS,
        body: { email: 'a@b.c', password: 'secret', data: { nickname: sent } },
      },
    ]);
  });

  it('stores a session when the answer carries a token, and leaves it when not', async () => {
    // Starts signed in and signs up twice: the first answer has a user but no token, the second
    // has both.
    const held = signedInClient([
      { status: 200, body: { user: { id: 'u2' } } },
      { status: 200, body: { access_token: NEW_TOKEN, refresh_token: 'r2', user: { id: 'u2' } } },
    ]);
    await held.ql.signUp('x@y.z', 'secret');
    // The answer's user u2 must not be mixed into the held session, whose token belongs to u1.
    expect(held.ql.getSession()).toEqual(liveSession());
    await held.ql.signUp('x@y.z', 'secret');
    // With a token the session is replaced as a whole, refresh token and user included.
    expect(held.ql.getSession()).toEqual({
      access_token: NEW_TOKEN,
      refresh_token: 'r2',
      user: { id: 'u2' },
    });
  });

  it('passes the translated failure through', async () => {
    // Sign-up failures go through the same translation as sign-in and keep their status.
    const { ql } = makeClient({ answers: [{ status: 422, body: { msg: 'User already registered' } }] });
    expect(await failureOf(ql.signUp('a@b.c', 'secret'))).toEqual({
      message: '该邮箱已注册——请直接登录',
      status: 422,
    });
  });
});

// A profile read that meets 401 refreshes: the refresh itself is the middle request.
describe('fetchProfile', () => {
  it('reads the own row with the bearer token', async () => {
    // The server answers with a list even for one id; the client returns its first row.
    const { ql, calls } = signedInClient([{ status: 200, body: [ROW] }]);
    await expect(ql.fetchProfile()).resolves.toEqual(ROW);
    expect(calls).toEqual([
      {
        url: PROFILE_URL,
        method: 'GET',
        headers: { apikey: ANON, Authorization: `Bearer ${LIVE}` },
        body: undefined,
      },
    ]);
  });

  it('after a 401 refreshes once and repeats the read with the new token', async () => {
    // One answer per request: the refused read, the refresh, the repeated read.
    const { ql, calls } = signedInClient([
      { status: 401 },
      refreshed(NEW_TOKEN),
      { status: 200, body: [ROW] },
    ]);
    await expect(ql.fetchProfile()).resolves.toEqual(ROW);
    expect(calls.map((c) => c.url)).toEqual([PROFILE_URL, REFRESH_URL, PROFILE_URL]);
    // The refresh spends `r1`, the refresh token of the session the client started with.
    expect(calls[1]).toMatchObject({ method: 'POST', headers: AUTH_HEADERS, body: { refresh_token: 'r1' } });
    expect(calls[2].headers.Authorization).toBe(`Bearer ${NEW_TOKEN}`);
  });

  // One read refreshes at most once: a second 401 ends it with the expired-session message and
  // doesn't start a loop. Other statuses are reported by number, even 200 when its body can't be
  // parsed, and only a 401 leads to a refresh.
  it.each<[string, Answer[], string, string[]]>([
    [
      '401, refresh, 401 again',
      [{ status: 401 }, refreshed(), { status: 401 }],
      '会话过期，请重新登录',
      [PROFILE_URL, REFRESH_URL, PROFILE_URL],
    ],
    [
      '401 and a refused refresh',
      [{ status: 401 }, { status: 400, body: { msg: 'bad' } }],
      '会话过期，请重新登录',
      [PROFILE_URL, REFRESH_URL],
    ],
    ['status 500', [{ status: 500 }], '读取资料失败（500）', [PROFILE_URL]],
    [
      '401, refresh, then 503',
      [{ status: 401 }, refreshed(), { status: 503 }],
      '读取资料失败（503）',
      [PROFILE_URL, REFRESH_URL, PROFILE_URL],
    ],
    ['a body that is not JSON', [{ status: 200, body: 'oops' }], '读取资料失败（200）', [PROFILE_URL]],
    ['a network failure', ['network'], 'fetch failed', [PROFILE_URL]],
  ])('fails on %s', async (_, answers, text, urls) => {
    const { ql, calls } = signedInClient(answers);
    expect((await failureOf(ql.fetchProfile())).message).toBe(text);
    // The list of URLs shows where the client stopped: no repeat of the read after a refused
    // refresh, no refresh after a 500.
    expect(calls.map((c) => c.url)).toEqual(urls);
  });

  it('gives none for an empty answer', async () => {
    // No matching row is a valid result, so it gives null and not an error.
    const { ql } = signedInClient([{ status: 200, body: [] }]);
    await expect(ql.fetchProfile()).resolves.toBeNull();
  });

  it('fails with "未登录" without a session', async () => {
    const { ql, calls } = makeClient();
    expect((await failureOf(ql.fetchProfile())).message).toBe('未登录');
    // The missing session is noticed before a request is made.
    expect(calls).toEqual([]);
  });

  // The id becomes part of the request's query, where '&' would start another parameter and ','
  // could change the filter. Such ids, and an empty or missing one, give null before a URL is
  // requested.
  it.each([['u1&select=password'], ['u1,id.neq.x'], [''], [undefined]])(
    'gives none without a request for the user id %s',
    async (id) => {
      // The answer list is empty, since no request is expected.
      const { ql, calls } = signedInClient([], liveSession({ user: { id } }));
      await expect(ql.fetchProfile()).resolves.toBeNull();
      expect(calls).toEqual([]);
    },
  );
});

describe('refreshSession through a 401', () => {
  it('sends nothing without a refresh token, and the 401 stands', async () => {
    // With nothing to exchange there is no refresh request, and the read is not repeated either.
    const { ql, calls } = signedInClient([{ status: 401 }], liveSession({ refresh_token: undefined }));
    expect((await failureOf(ql.fetchProfile())).message).toBe('会话过期，请重新登录');
    expect(calls.map((c) => c.url)).toEqual([PROFILE_URL]);
  });

  it.each<[string, unknown, unknown]>([
    ["replaces the user with the answer's", { id: 'u1', email: 'new@b.c' }, { id: 'u1', email: 'new@b.c' }],
    ['keeps the user when the answer has none', undefined, { id: 'u1' }],
  ])('stores the new pair and %s', async (_, user, expected) => {
    // The session is seeded in storage and loaded from there, so the test holds the storage and
    // can read back what the refresh wrote.
    const storage = memoryStorage({ [STORE_KEY]: JSON.stringify(liveSession()) });
    const { ql } = makeClient({
      storage,
      answers: [{ status: 401 }, refreshed(NEW_TOKEN, user), { status: 200, body: [ROW] }],
    });
    // Must come before the read, which would otherwise fail for want of a session.
    ql.loadStoredSession();
    await ql.fetchProfile();
    const session = { access_token: NEW_TOKEN, refresh_token: 'r2', user: expected };
    expect(ql.getSession()).toEqual(session);
    // The new pair has to reach storage as well: after a reload the old refresh token would be
    // sent again.
    expect(JSON.parse(storage.map.get(STORE_KEY)!)).toEqual(session);
  });

  // A 200 without a token counts as a failed refresh: the read reports an expired session, but the
  // held one is neither cleared nor partly overwritten.
  it('an answer without token leaves the session as it was', async () => {
    const { ql } = signedInClient([{ status: 401 }, { status: 200, body: { user: { id: 'u1' } } }]);
    expect((await failureOf(ql.fetchProfile())).message).toBe('会话过期，请重新登录');
    expect(ql.getSession()).toEqual(liveSession());
  });
});
