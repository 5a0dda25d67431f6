/*
 * Checks the paid-item calls and the cloud backup of the client, again with scripted answers and
 * recorded requests. Purchases and their status go to one host and the backup rows to another,
 * each with its own set of headers. Only consumeHuaxin refreshes the token after a 401 and repeats
 * the call; the status read and both backup calls give up after one request. None of these calls
 * rejects in the cases below: failures come back as a record, null or false, so callers must look
 * at the result.
 */
import { describe, expect, it } from 'vitest';
import { genFp } from '../../src/qinglan/consume';
import {
  ANON,
  LIVE,
  liveSession,
  MAIN,
  makeClient,
  NOW,
  refreshed,
  REFRESH_URL,
  SB,
  signedInClient,
  tokenFor,
  type Answer,
} from './qinglan-fixture';

const CONSUME_URL = `${MAIN}/api/consume/huaxin`;
const NEW_TOKEN = tokenFor(7200, { sub: 'u1' });
/**
 * The time part has no fixed length, so the pattern asks for at least one character before the ten
 * random ones.
 */
const FP = /^fp[0-9a-z]+[0-9a-z]{10}$/;

describe('genFp', () => {
  it('is "fp", the time in base 36 and ten random base-36 characters, all lower case', () => {
    // Clock and random source are passed in, which lets the time part be checked exactly.
    const fp = genFp(NOW, Math.random);
    expect(fp).toMatch(new RegExp(`^fp${NOW.toString(36)}[0-9a-z]{10}$`));
  });

  // The two ends of the random range. 0.999999 × 36 is about 35.99996, which must be cut down to
  // 35, the digit z; rounding up would give 36, which is no single base-36 digit.
  it.each([
    [0, '0000000000'],
    [0.999999, 'zzzzzzzzzz'],
  ])('maps the random value %d to %s', (r, tail) => {
    expect(genFp(NOW, () => r)).toBe(`fp${NOW.toString(36)}${tail}`);
  });

  it('two made in the same millisecond share the time part and differ in the random part', () => {
    const a = genFp(NOW, Math.random);
    const b = genFp(NOW, Math.random);
    // Cutting from the end splits the value correctly however long the time part is.
    expect(a.slice(0, -10)).toBe(b.slice(0, -10));
    expect(a.slice(-10)).not.toBe(b.slice(-10));
  });
});

describe('consumeHuaxin', () => {
  it('posts the item and a fingerprint with the bearer token and no apikey', async () => {
    const answer = { ok: true, balance_after: 180 };
    const { ql, calls } = signedInClient([{ status: 200, body: answer }]);
    await expect(ql.consumeHuaxin('superlike')).resolves.toEqual(answer);
    expect(calls).toHaveLength(1);
    // Matches a subset only, and the fingerprint by pattern because it changes on every call.
    expect(calls[0]).toMatchObject({
      url: CONSUME_URL,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${LIVE}` },
      body: { item: 'superlike', fp: expect.stringMatching(FP) },
    });
    // Closes the gap left by the subset match: any further header, such as an apikey, would fail
    // here.
    expect(Object.keys(calls[0].headers).sort()).toEqual(['Authorization', 'Content-Type']);
  });

  it('after a 401 and a refresh repeats the call with the new token and a new fingerprint', async () => {
    const second = { ok: true, balance_after: 150, expires_at: '2027-01-01T00:00:00.000Z' };
    const { ql, calls } = signedInClient([
      { status: 401 },
      refreshed(NEW_TOKEN),
      { status: 200, body: second },
    ]);
    await expect(ql.consumeHuaxin('vip-gold')).resolves.toEqual(second);
    expect(calls.map((c) => c.url)).toEqual([CONSUME_URL, REFRESH_URL, CONSUME_URL]);
    expect(calls[2].headers.Authorization).toBe(`Bearer ${NEW_TOKEN}`);
    // The request body is built anew for the repeat, so both the token and the fingerprint differ
    // from the first attempt. Index 1 is the refresh in between.
    const [first, repeat] = [calls[0].body, calls[2].body] as { fp: string }[];
    expect(repeat.fp).not.toBe(first.fp);
  });

  // The last column counts requests: 1 without a refresh, 2 when the refresh fails, 3 when the
  // call is repeated. On an expired session the fields of the 401 body are kept, but ok and
  // message are laid over them, so even a body with ok: true comes out as false. Other JSON
  // records pass through untouched whatever their status, and an unreadable body gives an empty
  // record, in which ok is absent.
  it.each<[string, Answer[], unknown, number]>([
    [
      '401, refresh, 401',
      [{ status: 401 }, refreshed(), { status: 401, body: { code: 'jwt' } }],
      { code: 'jwt', ok: false, message: '会话过期，请重新登录' },
      3,
    ],
    [
      '401 and a failed refresh',
      [{ status: 401, body: { ok: true } }, 'network'],
      { ok: false, message: '会话过期，请重新登录' },
      2,
    ],
    [
      'an error status with a JSON record',
      [{ status: 402, body: { ok: false, code: 'insufficient' } }],
      { ok: false, code: 'insufficient' },
      1,
    ],
    [
      'a message for the user',
      [{ status: 400, body: { ok: false, message: '商品不存在' } }],
      { ok: false, message: '商品不存在' },
      1,
    ],
    ['an answer that is not JSON', [{ status: 200, body: 'charged!' }], {}, 1],
    ['a network failure', ['network'], { ok: false, message: '网络异常，请稍后重试' }, 1],
    [
      'a network failure on the retry',
      [{ status: 401 }, refreshed(), 'network'],
      { ok: false, message: '网络异常，请稍后重试' },
      3,
    ],
  ])('%s', async (_, answers, result, requests) => {
    const { ql, calls } = signedInClient(answers);
    await expect(ql.consumeHuaxin('boost')).resolves.toEqual(result);
    expect(calls).toHaveLength(requests);
  });

  // Being signed out resolves to a record with a message, unlike fetchProfile, which rejects in
  // that case.
  it('answers "请先登录doz通行证" without a session and sends nothing', async () => {
    const { ql, calls } = makeClient();
    await expect(ql.consumeHuaxin('boost')).resolves.toEqual({ ok: false, message: '请先登录doz通行证' });
    expect(calls).toEqual([]);
  });
});

describe('huaxinStatus', () => {
  it('reads the status with the bearer token as its only header', async () => {
    const answer = { ok: true, vip: { tier: 'gold', expires_at: '2027-01-01T00:00:00.000Z' } };
    const { ql, calls } = signedInClient([{ status: 200, body: answer }]);
    await expect(ql.huaxinStatus()).resolves.toEqual(answer);
    // The full comparison rules out an apikey or Content-Type on this read.
    expect(calls).toEqual([
      { url: CONSUME_URL, method: 'GET', headers: { Authorization: `Bearer ${LIVE}` }, body: undefined },
    ]);
  });

  // Every failure ends in null, so a caller cannot tell an expired token from a server error. A
  // 401 is not followed by a refresh here; the count of one request proves it.
  it.each<[string, Answer]>([
    ['401 (no refresh)', { status: 401 }],
    ['status 500', { status: 500, body: { ok: false } }],
    ['a body that is not JSON', { status: 200, body: 'ok' }],
    ['a network failure', 'network'],
  ])('gives none on %s after one request', async (_, answer) => {
    const { ql, calls } = signedInClient([answer]);
    await expect(ql.huaxinStatus()).resolves.toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('gives none without a session', async () => {
    const { ql, calls } = makeClient();
    await expect(ql.huaxinStatus()).resolves.toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('backup', () => {
  const me = { id: 'p1', name: '小岚' };
  const snapshot = { coins: 200, matches: [] };
  const PROFILES = `${SB}/rest/v1/huaxin_profiles`;
  const bearerHeaders = { apikey: ANON, Authorization: `Bearer ${LIVE}` };

  it('hxCloudSave upserts the row with the device time', async () => {
    // The 201 comes without a body, so success has to be judged by the status alone.
    const { ql, calls } = signedInClient([{ status: 201 }]);
    await expect(ql.hxCloudSave(me, snapshot)).resolves.toBe(true);
    // The Prefer header turns the insert into an update when the row already exists; without it a
    // second save would conflict. The time comes from the client's clock, fixed at NOW in these
    // tests.
    expect(calls).toEqual([
      {
        url: PROFILES,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...bearerHeaders,
          Prefer: 'resolution=merge-duplicates',
        },
        body: { user_id: 'u1', me, state: snapshot, updated_at: new Date(NOW).toISOString() },
      },
    ]);
    expect(new Date(NOW).toISOString()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // A save that fails is reported as false and not retried, even when a refresh might have helped.
  it.each<[string, Answer]>([
    ['401 (no refresh)', { status: 401 }],
    ['status 409', { status: 409 }],
    ['a network failure', 'network'],
  ])('hxCloudSave answers false on %s after one request', async (_, answer) => {
    const { ql, calls } = signedInClient([answer]);
    await expect(ql.hxCloudSave(me, snapshot)).resolves.toBe(false);
    expect(calls).toHaveLength(1);
  });

  it('hxCloudLoad reads the own row by id and gives its first row', async () => {
    const row = { me, state: snapshot, updated_at: '2026-01-01T00:00:00.000Z' };
    const { ql, calls } = signedInClient([{ status: 200, body: [row] }]);
    await expect(ql.hxCloudLoad()).resolves.toEqual(row);
    expect(calls).toEqual([
      {
        url: `${PROFILES}?select=me,state,updated_at&id=eq.u1`,
        method: 'GET',
        headers: bearerHeaders,
        body: undefined,
      },
    ]);
  });

  // Null covers both a missing backup and a failed read, so it is no proof that the user has
  // nothing stored.
  it.each<[string, Answer]>([
    ['an empty array', { status: 200, body: [] }],
    ['401 (no refresh)', { status: 401 }],
    ['status 500', { status: 500 }],
    ['a body that is not JSON', { status: 200, body: '[' }],
    ['a network failure', 'network'],
  ])('hxCloudLoad gives none on %s after one request', async (_, answer) => {
    const { ql, calls } = signedInClient([answer]);
    await expect(ql.hxCloudLoad()).resolves.toBeNull();
    expect(calls).toHaveLength(1);
  });

  // The id is checked before either call builds a request. Loading puts it into the query string,
  // where "u1&id=neq.x" would add a second filter; saving carries it in the body but refuses it
  // all the same.
  it.each([
    ['no session', null],
    ['a user without id', liveSession({ user: {} })],
    ['an id that could change the filter', liveSession({ user: { id: 'u1&id=neq.x' } })],
  ])('with %s neither call sends anything', async (_, session) => {
    // The null row needs a client that was never signed in; the others hold a session whose user
    // id is absent or malformed.
    const client = session ? signedInClient([], session) : makeClient();
    await expect(client.ql.hxCloudSave(me, snapshot)).resolves.toBe(false);
    await expect(client.ql.hxCloudLoad()).resolves.toBeNull();
    expect(client.calls).toEqual([]);
  });
});
