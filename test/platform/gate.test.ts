// The gate in front of the API prefixes: the same refusal of a missing or wrong apikey everywhere,
// checked before the route, the body or the token is looked at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSUME_TEXT } from '../../platform/consume';
import { ROUTES } from '../../platform/routes';
import type { Platform } from '../../platform/server';
import { call, signUp, startTestPlatform, type TestUser } from './helpers';

let p: Platform;
let u: TestUser;

beforeAll(async () => {
  p = await startTestPlatform();
  // A real user, so that the requests below carry a valid token and a refusal can only be about
  // the apikey.
  u = await signUp(p);
});
afterAll(() => p.close());

const NO_KEY = {
  status: 401,
  body: {
    message: 'No API key found in request',
    hint: 'No `apikey` request header or url param was found.',
  },
};
const WRONG_KEY = {
  status: 401,
  body: { message: 'Invalid API key', hint: 'Double check your `anon` API key.' },
};

/** Requests of every keyed prefix that would succeed or fail in their own way with the key. */
const KEYED_REQUESTS: [string, string, unknown?][] = [
  ['POST', '/auth/v1/token?grant_type=password', { email: 'a@b.cn', password: 'secret-one1' }],
  ['POST', '/auth/v1/signup', { email: 'not an e-mail', password: 'secret-one1' }],
  ['GET', '/auth/v1/user'],
  ['POST', '/auth/v1/logout'],
  ['GET', '/auth/v1/no-such-route'],
  ['GET', '/rest/v1/huaxin_public_cards'],
  ['POST', '/rest/v1/huaxin_likes', {}],
  ['DELETE', '/rest/v1/huaxin_blocks'],
  ['POST', '/rest/v1/rpc/huaxin_delete_account'],
  ['GET', '/rest/v1/no_such_table'],
  ['POST', '/realtime/v1/api/broadcast', { messages: [] }],
  ['GET', '/push/v1/vapid'],
];

describe('gate – the apikey', () => {
  // Guards the table itself: a new route that wants a key but has no request below fails here, and
  // the failure lists its prefix.
  it('every prefix that wants a key is in the table below', () => {
    const keyed = ROUTES.filter((r) => r.gate.apikey).map((r) => r.path);
    expect(keyed.filter((prefix) => !KEYED_REQUESTS.some(([, path]) => path.startsWith(prefix)))).toEqual([]);
  });

  it.each(KEYED_REQUESTS)(
    '%s %s without a key or with a wrong one is refused alike',
    async (method, path, body) => {
      const answers = await Promise.all(
        [null, p.anonKey.slice(0, -2) + 'xx', 'anon'].map((apikey) =>
          call(p, method, path, { apikey, token: u.token, body }),
        ),
      );
      // The requests differ in method, body and even in whether their route exists, yet the
      // answers must match exactly. That shows the gate answers before any of this is looked at.
      expect(answers.map((r) => ({ status: r.status, body: r.body }))).toEqual([
        NO_KEY,
        WRONG_KEY,
        WRONG_KEY,
      ]);
      // Without this header a browser would hide the refusal from the page, which would see just a
      // failed request.
      for (const r of answers) expect(r.headers.get('access-control-allow-origin')).toBe('*');
    },
  );

  // A browser sends the preflight by itself, before the request that carries the key. Refusing it
  // would block calls from other origins altogether.
  it('a preflight needs no key, as browsers send none', async () => {
    const r = await call(p, 'OPTIONS', '/rest/v1/huaxin_msgs', { apikey: null });
    expect(r.status).toBe(204);
  });

  it.each([
    ['GET', '/api/consume/huaxin'],
    ['POST', '/recharge'],
  ])('%s %s takes the bearer token alone, as the main site does', async (method, path) => {
    // The apikey is null on purpose, as leaving it out would make call send the real one. The GET
    // has no body because fetch refuses one.
    const r = await call(p, method, path, {
      apikey: null,
      token: u.token,
      body: method === 'POST' ? { amount: 1 } : undefined,
    });
    expect(r).toMatchObject({ status: 200, body: { ok: true } });
  });
});

describe('gate – the caller', () => {
  it("a forged token is refused by each prefix in its own service's shape", async () => {
    // Changes just the end of the token, which is its signature; the claims still name a real
    // user, so it is the signature check that must refuse it.
    const token = u.token.slice(0, -4) + 'AAAA';
    // The first two calls send the valid apikey by default and so get past the gate. The same bad
    // token then gives 403 from auth and 401 from the other two, each with its own fields.
    const auth = await call(p, 'GET', '/auth/v1/user', { token });
    const rest = await call(p, 'GET', '/rest/v1/huaxin_public_cards', { token });
    const consume = await call(p, 'GET', '/api/consume/huaxin', { token, apikey: null });
    expect(auth).toMatchObject({
      status: 403,
      body: { error_code: 'bad_jwt', msg: 'invalid JWT: JWT invalid' },
    });
    expect(rest).toMatchObject({ status: 401, body: { code: 'PGRST301', message: 'JWT invalid' } });
    expect(rest.headers.get('www-authenticate')).toContain('invalid_token');
    expect(consume).toMatchObject({ status: 401, body: { ok: false, message: CONSUME_TEXT.signIn } });
  });
});
