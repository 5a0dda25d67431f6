// Requests an attacker would send, over HTTP, each with the status and error code it must get.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOPUP_TEXT } from '../../platform/pages/recharge';
import type { Platform } from '../../platform/server';
import { call, matchUsers, startTestPlatform, uniqueEmail, type TestUser } from './helpers';

let p: Platform;
/**
 * Gathers what the shared platform logs. Tests further down expect nothing new here, so a request
 * that ends in a logged failure shows up even if its answer looked right.
 */
const logs: string[] = [];

/** A fresh documentation network (counters take IPv6 by /64), so no two cases share a counter. */
const someAddress = () =>
  `2001:db8:${crypto.randomBytes(2).toString('hex')}:${crypto.randomBytes(2).toString('hex')}::1`;
/**
 * The platform believes this header because trustProxy is set to loopback and the tests connect
 * from there.
 */
const from = (address: string) => ({ 'X-Forwarded-For': address });

/**
 * Signs up from a fresh address each time. The shared signUp helper sends no address, and with
 * only three free sign-ups per address here its users would soon be slowed down.
 */
async function newUser(nickname = '测试'): Promise<TestUser> {
  const email = uniqueEmail('h');
  const password = 'pass-' + crypto.randomBytes(4).toString('hex');
  const r = await call(p, 'POST', '/auth/v1/signup', {
    body: { email, password, data: { nickname } },
    headers: from(someAddress()),
  });
  if (r.status !== 200) throw new Error(`sign-up failed: ${r.status} ${r.text}`);
  return { id: r.body.user.id, email, password, token: r.body.access_token, refresh: r.body.refresh_token };
}

/**
 * Assigned in beforeAll, after the case table has been built, which is why the cases reach them
 * through functions.
 */
let a: TestUser, b: TestUser;
beforeAll(async () => {
  // These signIn values replace the very high ones that startTestPlatform sets, since the limits
  // are what some tests below measure. They are small so that a handful of requests reaches them.
  p = await startTestPlatform({
    quiet: false,
    log: (line) => logs.push(line),
    settings: {
      trustProxy: 'loopback',
      signIn: { freeFailuresPerPair: 2, freeFailuresPerAddress: 4, signUpsPerAddress: 3, maxDelaySec: 900 },
      writeBudget: { messagesPerMinute: 5, writesPerMinute: 1000 },
    },
  });
  // The two are matched so that messages between them are allowed; a refused message below is then
  // refused for the reason its case names.
  [a, b] = [await newUser('甲'), await newUser('乙')];
  await matchUsers(p, a, b);
});
afterAll(() => p.close());

interface Case {
  name: string;
  method: string;
  path: string;
  /**
   * A function, so that the ids are read when the case runs and not while the table is being
   * built.
   */
  body?: () => unknown;
  as?: () => TestUser;
  /**
   * Replaces the fresh address the runner would otherwise send, for cases where the address is the
   * point.
   */
  headers?: Record<string, string>;
  status: number;
  /**
   * Left out where the endpoint answers without an error code, as the consume and top-up endpoints
   * do.
   */
  code?: string;
}

/**
 * Gives text, not a value: a depth of 2 makes [[]].
 */
const deepJson = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * A depth of 1 makes or=(or(id.eq.1)), one group inside the outer one.
 */
const nestedOr = (depth: number) => 'or=(' + 'or('.repeat(depth) + 'id.eq.1' + ')'.repeat(depth) + ')';
/**
 * Returns a function, so it serves both as a body and as the mapper of Array.from, which calls it
 * once per row. The recipient is looked up only then.
 */
const msg =
  (to: () => TestUser, body = 'hi') =>
  () => ({ from_user: a.id, to_user: to().id, body });
/**
 * Starts from a card that would be accepted, so a refusal comes from the extra fields alone.
 */
const card = (extra: Record<string, unknown> = {}) => ({ name: '甲', gender: 'f', seek: 'm', ...extra });

const CASES: Case[] = [
  // One user must not be able to flood the tables.
  {
    name: 'an insert of 101 rows',
    method: 'POST',
    path: '/rest/v1/huaxin_msgs',
    // Both users are real and matched, so the number of rows is what is wrong. The answer must be
    // 413, although 101 messages are also far past the budget of 5 a minute.
    body: () =>
      Array.from(
        { length: 101 },
        msg(() => b),
      ),
    status: 413,
    code: 'PGRST102',
  },
  {
    name: 'an insert needing more than 65,535 parameters',
    method: 'POST',
    path: '/rest/v1/huaxin_msgs',
    // Three columns per row make 66,000 parameters, more than the 65,535 that one PostgreSQL
    // statement can take.
    body: () =>
      Array.from(
        { length: 22_000 },
        msg(() => b),
      ),
    status: 413,
    code: 'PGRST102',
  },
  {
    name: 'a like of oneself',
    method: 'POST',
    path: '/rest/v1/huaxin_likes',
    body: () => ({ from_user: a.id, to_user: a.id }),
    status: 403,
    code: '42501',
  },
  {
    name: 'a message to oneself',
    method: 'POST',
    path: '/rest/v1/huaxin_msgs',
    body: msg(() => a),
    status: 403,
    code: '42501',
  },
  // Times are the server's.
  {
    name: 'a like carrying its own created_at',
    method: 'POST',
    path: '/rest/v1/huaxin_likes',
    // The request is refused outright instead of the time being ignored; 428C9 is PostgreSQL's
    // code for writing to a generated column.
    body: () => ({ from_user: a.id, to_user: b.id, created_at: '2099-01-01T00:00:00Z' }),
    status: 400,
    code: '428C9',
  },
  // Input rules.
  {
    name: 'a nickname of 60,000 characters',
    method: 'POST',
    path: '/auth/v1/signup',
    // Each of these characters takes three bytes in UTF-8, about 180,000 in all, so the size limit
    // on the body answers before the nickname is judged. The next case is small enough to reach
    // the nickname rule.
    body: () => ({ email: uniqueEmail(), password: 'secret-one1', data: { nickname: '长'.repeat(60_000) } }),
    status: 413,
    code: 'request_too_large',
  },
  {
    name: 'a nickname of 25 characters',
    method: 'POST',
    path: '/auth/v1/signup',
    // One more than the 24 characters that the trimming test further down has accepted.
    body: () => ({ email: uniqueEmail(), password: 'secret-one1', data: { nickname: '长'.repeat(25) } }),
    status: 422,
    code: 'validation_failed',
  },
  {
    name: 'a nickname with a NUL',
    method: 'POST',
    path: '/auth/v1/signup',
    // PostgreSQL text can't hold a NUL, so it has to be refused before it reaches the database.
    body: () => ({ email: uniqueEmail(), password: 'secret-one1', data: { nickname: 'a\u0000b' } }),
    status: 422,
    code: 'validation_failed',
  },
  {
    name: 'a script tag as an e-mail',
    method: 'POST',
    path: '/auth/v1/signup',
    body: () => ({ email: '<script>alert(1)</script>@x', password: 'secret-one1' }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'an e-mail of 255 characters',
    method: 'POST',
    path: '/auth/v1/signup',
    // The address is 246 characters as written, and padStart puts nine more in front to make
    // exactly 255.
    body: () => ({
      email: `${'a'.repeat(60)}@${'b'.repeat(60)}.${'c'.repeat(60)}.${'d'.repeat(60)}.cn`.padStart(255, 'e'),
      password: 'secret-one1',
    }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'a sign-in with a NUL in the e-mail',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    body: () => ({ email: 'a\u0000@x.cn', password: 'secret-one1' }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'a card of 300 KB',
    method: 'POST',
    path: '/rest/v1/huaxin_public_cards',
    // 300 KB is well within the REST body limit, so it is the card's own length rule that answers,
    // with 400 and not 413.
    body: () => ({ user_id: a.id, card: card({ bio: 'x'.repeat(300_000) }) }),
    status: 400,
    code: '23514',
  },
  // Answers that used to be 500s.
  {
    name: '3,000 nested or groups',
    method: 'GET',
    path: `/rest/v1/huaxin_msgs?${nestedOr(3000)}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'JSON nested 5,000 deep in a card',
    method: 'POST',
    path: '/rest/v1/huaxin_public_cards',
    // Written out as text because the nesting has to be in the JSON itself; passed through an
    // object, deepJson's result would arrive as one long string.
    body: () => `{"user_id":"${a.id}","card":${deepJson(5000)}}`,
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'a NUL in a consume fingerprint',
    method: 'POST',
    path: '/api/consume/huaxin',
    body: () => ({ item: 'gift-rose', fp: 'fp\u0000x' }),
    status: 400,
  },
  { name: 'the path //', method: 'GET', path: '//', status: 404 },
  { name: 'the path //etc/passwd', method: 'GET', path: '//etc/passwd', status: 404 },
  { name: 'an empty segment inside a path', method: 'GET', path: '/js//app.js', status: 404 },
  { name: 'an empty segment in an API path', method: 'GET', path: '/rest/v1//huaxin_msgs', status: 404 },
  // Oversized bodies get an answer.
  {
    name: 'a REST body over 5 MB',
    method: 'POST',
    path: '/rest/v1/huaxin_profiles',
    // The blob is 6 MB, so the body is over the limit whatever the rest adds.
    body: () => ({ user_id: a.id, state: 'x'.repeat(6 * 1024 * 1024) }),
    status: 413,
    code: 'PGRST102',
  },
  {
    name: 'a sign-in body over 64 KB',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    // Sign-in bodies have a much lower limit than REST ones: 100,000 bytes are too many here,
    // while the 300 KB card above is still read.
    body: () => ({ email: 'a@b.cn', password: 'x'.repeat(100_000) }),
    status: 413,
    code: 'request_too_large',
  },
  // Free points only on this machine.
  {
    name: 'a top-up from another machine',
    method: 'POST',
    path: '/recharge',
    // The amount is an ordinary one; a top-up without the foreign address succeeds in the top-up
    // page test below.
    body: () => ({ amount: 100 }),
    headers: from('203.0.113.9'),
    status: 403,
  },
  // Whether an id is a user is nobody's business.
  {
    name: 'a like of an unknown id, answered like a refusal',
    method: 'POST',
    path: '/rest/v1/huaxin_likes',
    // A random UUID belongs to no user. It gets the same status and code as a like of oneself, so
    // the answer doesn't tell whether the id exists.
    body: () => ({ from_user: a.id, to_user: crypto.randomUUID() }),
    status: 403,
    code: '42501',
  },
];

describe('hostile requests – each gets its 4xx', () => {
  it.each(CASES)('$name → $status', async (c) => {
    const r = await call(p, c.method, c.path, {
      token: (c.as ?? (() => a))().token,
      body: c.body?.(),
      // On PostgreSQL the counters of 127.0.0.1 are shared with every other test file.
      headers: c.headers ?? from(someAddress()),
    });
    expect(r.status).toBe(c.status);
    // The auth endpoints name their code error_code and the REST ones code, so either is taken.
    const code = r.body?.error_code ?? r.body?.code;
    if (c.code) expect(code).toBe(c.code);
    if (c.path.startsWith('/api/') || c.path === '/recharge') expect(r.body).toMatchObject({ ok: false });
    // The status alone wouldn't show it if the database's own message, naming a constraint or a
    // missing row, had been passed on to the caller.
    expect(r.text).not.toMatch(/foreign key|is not present|violates.*constraint "huaxin_likes/i);
  });

  // Has a meaning only after the cases above, which write to the same log list; run alone it
  // passes without having checked anything.
  it('nothing above was logged as a failure', () => {
    expect(logs).toEqual([]);
  });
});

describe('hostile requests – write budget', () => {
  it('messages past the minute’s budget get 429 with Retry-After, and other tables still take writes', async () => {
    // New users, so that messages sent by earlier cases don't count against this budget.
    const [x, y] = [await newUser(), await newUser()];
    await matchUsers(p, x, y);
    // Sends n messages as one request, which lets the test show that rows are counted, not
    // requests.
    const send = (n: number) =>
      call(p, 'POST', '/rest/v1/huaxin_msgs', {
        token: x.token,
        body: Array.from({ length: n }, () => ({ from_user: x.id, to_user: y.id, body: 'hi' })),
      });
    // A single request with five rows uses up the whole minute's budget.
    expect((await send(5)).status).toBe(201);
    const over = await send(1);
    expect(over).toMatchObject({ status: 429, body: { code: 'PGRST429' } });
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // Messages have a budget of their own: the same user, at the same moment, can still save a
    // card under the general one.
    const upsert = await call(p, 'POST', '/rest/v1/huaxin_public_cards', {
      token: x.token,
      body: { user_id: x.id, card: card() },
      headers: { Prefer: 'resolution=merge-duplicates' },
    });
    expect(upsert.status).toBe(201);
  });
});

describe('hostile requests – server-owned times', () => {
  it('a card dated 2099 is stored with the time of writing', async () => {
    const before = Date.now();
    // Unlike created_at on a like, a sent updated_at is no error; it is overwritten. The Prefer
    // header asks for the stored row back, so the time can be read from the answer.
    const r = await call(p, 'POST', '/rest/v1/huaxin_public_cards', {
      token: a.token,
      body: { user_id: a.id, card: card(), updated_at: '2099-01-01T00:00:00Z' },
      headers: { Prefer: 'resolution=merge-duplicates,return=representation' },
    });
    expect(r.status).toBe(201);
    const stamp = Date.parse(r.body[0].updated_at);
    // Five seconds either way, because the time may come from the database's clock and not this
    // process's.
    expect(stamp).toBeGreaterThan(before - 5000);
    expect(stamp).toBeLessThan(Date.now() + 5000);
  });
});

describe('hostile requests – sign-in limits', () => {
  const signIn = (email: string, password: string, address: string) =>
    call(p, 'POST', '/auth/v1/token?grant_type=password', {
      body: { email, password },
      headers: from(address),
    });

  it('failures from one address slow that address down but never the owner elsewhere, with a growing delay', async () => {
    const owner = await newUser();
    const attacker = someAddress();
    // Two failures per pair are free. The third is still answered with 400, but it starts the
    // delay.
    for (let i = 0; i < 3; i++) expect((await signIn(owner.email, 'wrong-pass', attacker)).status).toBe(400);
    // Even the right password has to wait, or a guesser could tell from the answer that it was
    // right.
    const first = await signIn(owner.email, owner.password, attacker);
    expect(first).toMatchObject({ status: 429, body: { error_code: 'over_request_rate_limit' } });
    expect(first.headers.get('retry-after')).toBe('1');
    // The delay belongs to the pair of e-mail and address, so the owner isn't locked out by
    // someone else's failures.
    expect((await signIn(owner.email, owner.password, someAddress())).status).toBe(200);

    // Just past the one-second delay, so the next attempt is judged again. It fails and the wait
    // grows from 1 to 2 seconds.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await signIn(owner.email, 'wrong-pass', attacker)).status).toBe(400);
    expect((await signIn(owner.email, 'wrong-pass', attacker)).headers.get('retry-after')).toBe('2');
  });

  it('a forged leftmost X-Forwarded-For entry does not escape the per-address count', async () => {
    const client = someAddress();
    for (let i = 0; i < 5; i++) {
      // The e-mail is new each time, so no pair builds up failures and just the address counts.
      // Four are free and the fifth starts the delay, so all five get 400 and the sixth gets 429.
      // Were the leftmost entry used, each request would seem to come from somewhere new.
      const r = await signIn(uniqueEmail(), 'wrong-pass', `${someAddress()}, ${client}`);
      expect(r.status).toBe(400);
    }
    expect(
      (await signIn(uniqueEmail(), 'wrong-pass', `10.0.0.${crypto.randomInt(255)}, ${client}`)).status,
    ).toBe(429);
  });

  it('a correct password forgets that pair’s failures', async () => {
    const owner = await newUser();
    const home = someAddress();
    // Uses up both free failures, so one more without a success in between would start the delay.
    for (let i = 0; i < 2; i++) await signIn(owner.email, 'wrong-pass', home);
    expect((await signIn(owner.email, owner.password, home)).status).toBe(200);
    // Three more get through only because the count began again; otherwise the second of them
    // would be 429. Together with the two before they make five failures from this address, which
    // its own limit of four free ones still answers.
    for (let i = 0; i < 3; i++) expect((await signIn(owner.email, 'wrong-pass', home)).status).toBe(400);
  });

  it('sign-ups from one address slow down past the free ones', async () => {
    const address = someAddress();
    const signUpFrom = () =>
      call(p, 'POST', '/auth/v1/signup', {
        body: { email: uniqueEmail(), password: 'secret-one1' },
        headers: from(address),
      });
    // Three are free and the fourth starts the delay while still succeeding, so the fifth is the
    // first refused.
    for (let i = 0; i < 4; i++) expect((await signUpFrom()).status).toBe(200);
    expect((await signUpFrom()).status).toBe(429);
  });

  it('a nickname is trimmed', async () => {
    // With its spaces the name is 28 characters, over the limit of 24, so it must be trimmed
    // before it is measured.
    const r = await call(p, 'POST', '/auth/v1/signup', {
      body: { email: uniqueEmail(), password: 'secret-one1', data: { nickname: `  ${'二'.repeat(24)}  ` } },
      headers: from(someAddress()),
    });
    expect(r.body.user.user_metadata.nickname).toBe('二'.repeat(24));
  });
});

describe('hostile requests – the connection', () => {
  it('a client that leaves mid-body is not logged', async () => {
    const before = logs.length;
    await new Promise<void>((resolve) => {
      const url = new URL('/rest/v1/huaxin_msgs', p.url);
      // Uses http.request because the test has to promise 1,000 bytes, send ten and leave.
      const req = http.request(url, {
        method: 'POST',
        headers: {
          apikey: p.anonKey,
          Authorization: `Bearer ${a.token}`,
          'Content-Type': 'application/json',
          'Content-Length': 1000,
        },
      });
      // Destroying the request raises an error event, which would be thrown if nobody listened for
      // it.
      req.on('error', () => resolve());
      req.write('[{"body":"');
      setTimeout(() => {
        req.destroy();
        setTimeout(resolve, 200);
      }, 100);
    });
    // Compares just the lines added during this test, so an earlier one can't make it fail.
    expect(logs.slice(before)).toEqual([]);
  });

  it('the top-up page says the simulation is off for another machine, and on for this one', async () => {
    const far = await call(p, 'GET', '/recharge', { headers: from('203.0.113.9') });
    // Sends no forwarded address, so the request counts as coming from this machine.
    const near = await call(p, 'GET', '/recharge');
    expect(far.text).toContain(TOPUP_TEXT.off);
    expect(near.text).toContain(TOPUP_TEXT.on);
    // Checks that the page tells the truth: where it says the simulation is on, a top-up does
    // work.
    const topUp = await call(p, 'POST', '/recharge', { token: a.token, body: { amount: 10 } });
    expect(topUp).toMatchObject({ status: 200, body: { ok: true } });
  });
});

describe('hostile requests – an unexpected failure', () => {
  it('is a plain 500 naming a request id, with one log line under the same id', async () => {
    const lines: string[] = [];
    // A platform of its own, since the test breaks its database and the shared one must go on
    // working.
    const broken = await startTestPlatform({ quiet: false, log: (line) => lines.push(line) });
    const user = await call(broken, 'POST', '/auth/v1/signup', {
      body: { email: uniqueEmail(), password: 'secret-one1' },
      headers: from(someAddress()),
    });
    // Closed only after the sign-up, so the token is valid and the failure comes from the query
    // itself.
    await broken.db.close();
    const r = await call(broken, 'GET', '/rest/v1/huaxin_msgs', { token: user.body.access_token });
    // The database is closed already, so a rejection from shutting down again is ignored.
    await broken.close().catch(() => undefined);
    expect(r.status).toBe(500);
    expect(r.body).toMatchObject({
      message: 'Internal server error',
      request_id: r.headers.get('x-request-id'),
    });
    // The caller gets just the id, and the log line holds the same one, so the two can be matched.
    // Keeping the line free of newlines means one failure is one entry.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(r.body.request_id);
    expect(lines[0]).not.toContain('\n');
  });
});

describe('hostile requests – signing secrets', () => {
  // Made while the tests are being collected; the folders of the cases lie inside it, so one
  // removal at the end clears them all.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'huaxin-secret-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a 1-byte HUAXIN_JWT_SECRET', 'a', undefined, /at least 32/],
    ['a 1-byte secret file', '', (f: string) => fs.writeFileSync(f, 'a'), /at least 32/],
    ['an empty secret file', '', (f: string) => fs.writeFileSync(f, ''), /is empty/],
    [
      'a directory as the secret file',
      '',
      (f: string) => fs.mkdirSync(f),
      /cannot read the secret file .*EISDIR/,
    ],
  ] as const)('%s stops the start with a clear message', async (_name, jwtSecret, prepare, message) => {
    // Each case has its own data folder, so a secret file prepared for one can't be picked up by
    // the next.
    const dataDir = fs.mkdtempSync(path.join(dir, 'd-'));
    // Must come before the start, since the start is what reads the file. The first case has
    // nothing to prepare, as it passes its secret directly.
    prepare?.(path.join(dataDir, 'jwt-secret'));
    await expect(startTestPlatform({ dataDir, databaseUrl: '', jwtSecret })).rejects.toThrow(message);
  });
});
