/*
 * Drives the auth routes of a running platform over HTTP, from sign-up through refresh to
 * sign-out, and checks both the answers and what the tokens can still do afterwards. Accounts are
 * created per test or per group, so most state is a session followed from one call to the next.
 * Refresh tokens form a chain in which each successful refresh moves the session to a new active
 * token, and several tests walk that chain in a fixed order. The last group starts a second
 * platform, because the reuse window is a setting given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, decodeJwt } from 'jose';
import type { Platform } from '../../platform/server';
import { call, signUp, startTestPlatform, uniqueEmail, type TestUser } from './helpers';

let p: Platform;
beforeAll(async () => {
  p = await startTestPlatform();
});
afterAll(() => p.close());

/**
 * Adds no claims of its own, so a test decides exactly what is in the token, including an expiry
 * in the past. The result is a promise.
 */
function sign(secret: string, claims: Record<string, unknown>) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
}

/**
 * Takes the platform as an argument because the reuse-window group talks to its own one.
 */
const refresh = (pl: Platform, token: string) =>
  call(pl, 'POST', '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: token } });

describe('auth – sign-up and sign-in', () => {
  it('sign-up answers a session whose token carries the account and creates the users_ext row', async () => {
    const email = uniqueEmail();
    const r = await call(p, 'POST', '/auth/v1/signup', {
      body: { email, password: 'secret-one1', data: { nickname: '小雨' } },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      user: { email, user_metadata: { nickname: '小雨' } },
    });
    // decodeJwt only reads the claims and does not verify the signature; that the token is
    // accepted shows in the table read below.
    const claims = decodeJwt(r.body.access_token);
    expect(claims).toMatchObject({ sub: r.body.user.id, role: 'authenticated', aud: 'authenticated', email });
    expect(claims).toMatchObject({ user_metadata: { nickname: '小雨' } });
    // Both times are in seconds, so the difference has to equal the expires_in of 3600 above, and
    // expires_at has to repeat exp.
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(r.body.expires_at).toBe(claims.exp);
    expect(typeof claims.session_id).toBe('string');
    // Reading the row with the new token shows two things at once: REST accepts the token, and the
    // row is there as soon as sign-up has answered.
    const row = await call(
      p,
      'GET',
      `/rest/v1/users_ext?id=eq.${r.body.user.id}&select=id,nickname,points,is_vip`,
      {
        token: r.body.access_token,
      },
    );
    expect(row.body).toEqual([{ id: r.body.user.id, nickname: '小雨', points: 200, is_vip: false }]);
  });

  it('sign-up without a nickname names the account 花信用户', async () => {
    const r = await call(p, 'POST', '/auth/v1/signup', {
      body: { email: uniqueEmail(), password: 'secret-one1' },
    });
    expect(r.body.user.user_metadata.nickname).toBe('花信用户');
  });

  it('password sign-in answers a fresh session for the same user, with the e-mail in any letter case', async () => {
    const u = await signUp(p);
    const r = await call(p, 'POST', '/auth/v1/token?grant_type=password', {
      body: { email: u.email.toUpperCase(), password: u.password },
    });
    expect(r.status).toBe(200);
    expect(r.body.user.id).toBe(u.id);
    // A second sign-in opens its own session beside the first, so the session ids must differ
    // although the user is the same.
    expect(decodeJwt(r.body.access_token).session_id).not.toBe(decodeJwt(u.token).session_id);
  });

  describe('error answers', () => {
    let u: TestUser;
    beforeAll(async () => {
      u = await signUp(p);
    });

    // The bodies are functions because this table is built before beforeAll has signed anybody up;
    // a plain object would read u while it is still undefined. A wrong password and an unknown
    // e-mail expect the same answer, so the reply does not tell which addresses have an account.
    // The last case has correct credentials and fails only because the grant type is missing from
    // the query.
    it.each([
      [
        'an e-mail already registered',
        'signup',
        () => ({ email: u.email, password: 'another-one1' }),
        422,
        'user_already_exists',
        'User already registered',
      ],
      [
        'the same e-mail in capitals',
        'signup',
        () => ({ email: u.email.toUpperCase(), password: 'another-one1' }),
        422,
        'user_already_exists',
        'User already registered',
      ],
      [
        'a five-character password',
        'signup',
        () => ({ email: uniqueEmail(), password: '12345' }),
        422,
        'weak_password',
        'Password should be at least 8 characters.',
      ],
      [
        'an address without @',
        'signup',
        () => ({ email: 'not-an-address', password: 'secret-one1' }),
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      ],
      [
        'a wrong password',
        'token?grant_type=password',
        () => ({ email: u.email, password: 'wrong-pass' }),
        400,
        'invalid_credentials',
        'Invalid login credentials',
      ],
      [
        'an unknown e-mail',
        'token?grant_type=password',
        () => ({ email: uniqueEmail(), password: u.password }),
        400,
        'invalid_credentials',
        'Invalid login credentials',
      ],
      [
        'a grant type in the body only',
        'token',
        () => ({ grant_type: 'password', email: u.email, password: u.password }),
        400,
        'validation_failed',
        'unsupported_grant_type',
      ],
    ])('%s', async (_name, path, body, status, errorCode, msg) => {
      const r = await call(p, 'POST', `/auth/v1/${path}`, { body: body() });
      expect(r.status).toBe(status);
      // Other fields may be present, but code has to repeat the HTTP status in the body.
      expect(r.body).toEqual(expect.objectContaining({ code: status, error_code: errorCode, msg }));
    });

    // The e-mail and password are right in each case, so the 401 can come only from the key. The
    // user token is one the platform issued itself, which shows that a genuine signature is not
    // enough to stand in for the anonymous key.
    it.each([
      ['no apikey', () => null],
      ['a key signed with another secret', () => sign('another-secret-another-secret-xx', { role: 'anon' })],
      ['a user token in place of the anonymous key', () => u.token],
    ])('every auth request needs the anonymous key: %s → 401', async (_name, key) => {
      // One of the key functions returns a promise and the others a plain value; await takes both.
      const r = await call(p, 'POST', '/auth/v1/token?grant_type=password', {
        apikey: await key(),
        body: { email: u.email, password: u.password },
      });
      expect(r.status).toBe(401);
      expect(r.body.message).toMatch(/API key/);
    });
  });
});

describe('auth – user record and sign-out', () => {
  it('GET user answers the account; after logout the session and its tokens are dead', async () => {
    const u = await signUp(p, '阿明');
    const me = await call(p, 'GET', '/auth/v1/user', { token: u.token });
    expect(me.body).toMatchObject({ id: u.id, email: u.email, user_metadata: { nickname: '阿明' } });
    expect((await call(p, 'POST', '/auth/v1/logout', { token: u.token })).status).toBe(204);
    // The access token has most of its hour left, so this refusal comes from the ended session and
    // not from expiry. The same dead token gets 403 from the auth route and 401 from REST.
    const after = await call(p, 'GET', '/auth/v1/user', { token: u.token });
    expect(after).toMatchObject({ status: 403, body: { error_code: 'session_not_found' } });
    expect((await call(p, 'GET', '/rest/v1/users_ext?select=id', { token: u.token })).status).toBe(401);
    expect((await refresh(p, u.refresh)).body.error_code).toBe('refresh_token_not_found');
  });

  it.each([
    ['no token', undefined, 401, 'no_authorization'],
    ['an expired token', 'expired', 403, 'bad_jwt'],
    ['the anonymous key', 'anon', 403, 'bad_jwt'],
  ])('GET user with %s → %i', async (_name, kind, status, code) => {
    // Built inside the test because the platform's key and secret exist only after beforeAll. With
    // no kind the token stays undefined and none is sent. The expired one is signed with the
    // platform's real secret, and its exp of 1000 is a moment in January 1970, so the signature
    // holds while the date does not.
    const token =
      kind === 'anon'
        ? p.anonKey
        : kind && (await sign(p.jwtSecret, { role: 'authenticated', sub: crypto.randomUUID(), exp: 1000 }));
    const r = await call(p, 'GET', '/auth/v1/user', { token });
    expect(r.status).toBe(status);
    expect(r.body.error_code).toBe(code);
  });
});

describe('auth – refresh rotation', () => {
  it('a refresh answers a new pair and the old token stops being the active one', async () => {
    const u = await signUp(p);
    const r = await refresh(p, u.refresh);
    expect(r.status).toBe(200);
    expect(r.body.refresh_token).not.toBe(u.refresh);
    expect(r.body.user.id).toBe(u.id);
    // Rotation replaces the tokens but keeps the session, so the session id has to survive it.
    expect(decodeJwt(r.body.access_token).session_id).toBe(decodeJwt(u.token).session_id);
    const next = await refresh(p, r.body.refresh_token);
    expect(next.status).toBe(200);
  });

  it('tabs refreshing with the same token at once all get the same active pair', async () => {
    const u = await signUp(p);
    // One request rotates the token, and the others arrive with a token that is no longer active.
    // They must be handed the same successor: with five separate successors the tabs would hold
    // rival tokens, and a later refresh could look like reuse.
    const answers = await Promise.all(Array.from({ length: 5 }, () => refresh(p, u.refresh)));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((r) => r.body.refresh_token)).size).toBe(1);
    expect((await refresh(p, answers[0]!.body.refresh_token)).status).toBe(200);
  });

  it('reusing a token older than the parent of the active one revokes the session', async () => {
    // The chain is sign-up token, first, second. With second active, its parent is first, so the
    // sign-up token is two steps back and no longer counts as a late tab.
    const u = await signUp(p);
    const first = await refresh(p, u.refresh);
    const second = await refresh(p, first.body.refresh_token);
    const reuse = await refresh(p, u.refresh);
    expect(reuse).toMatchObject({ status: 400, body: { error_code: 'refresh_token_already_used' } });
    // The newest token was never used, so its refusal shows that the whole session is revoked,
    // along with the access token checked next.
    expect((await refresh(p, second.body.refresh_token)).status).toBe(400);
    expect((await call(p, 'GET', '/auth/v1/user', { token: second.body.access_token })).status).toBe(403);
  });

  it('an unknown refresh token is refused', async () => {
    const r = await refresh(p, 'not-a-token');
    expect(r).toMatchObject({ status: 400, body: { error_code: 'refresh_token_not_found' } });
  });
});

describe('auth – reuse after the window', () => {
  let strict: Platform;
  beforeAll(async () => {
    // A window of zero seconds leaves no time in which the parent may be presented again.
    strict = await startTestPlatform({ settings: { refreshReuseWindowSec: 0 } });
  });
  afterAll(() => strict.close());

  it('reusing the parent once the window has passed revokes the session', async () => {
    const u = await signUp(strict);
    const child = await refresh(strict, u.refresh);
    // The short wait puts the reuse clearly later than the rotation; without it both could fall in
    // the same millisecond.
    await new Promise((r) => setTimeout(r, 20));
    expect((await refresh(strict, u.refresh)).body.error_code).toBe('refresh_token_already_used');
    // The child was the active token and unused, so only the revocation explains why it fails.
    expect((await refresh(strict, child.body.refresh_token)).status).toBe(400);
  });
});
