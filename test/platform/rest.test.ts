/*
 * Runs the REST endpoint of a test platform through reads, hostile query values and writes, and
 * checks status codes, error codes and returned rows. The setup creates three users, matches the
 * first with the other two and sends five messages whose order the read tests count on. All groups
 * share this one database and run from top to bottom. The reads and the count of surviving
 * messages therefore have to come before the writes, which add messages to the same conversation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/server';
import { buy, call, matchUsers, signUp, startTestPlatform, type TestUser } from './helpers';

let p: Platform;
let a: TestUser, b: TestUser, c: TestUser;
/**
 * Messages in the order they were sent, with the ids the database gave them; the poll test takes
 * its cursor from here.
 */
const sent: { id: number; body: string }[] = [];

const post = (u: TestUser, table: string, body: unknown, prefer?: string, query = '') =>
  call(p, 'POST', `/rest/v1/${table}${query}`, {
    token: u.token,
    body,
    headers: prefer ? { Prefer: prefer } : {},
  });

async function send(from: TestUser, to: TestUser, body: string) {
  // The stored row is asked for in return, because its id is assigned by the database.
  const r = await post(
    from,
    'huaxin_msgs',
    { from_user: from.id, to_user: to.id, body, gift: null },
    'return=representation',
  );
  expect(r.status).toBe(201);
  sent.push({ id: r.body[0].id, body });
}

beforeAll(async () => {
  p = await startTestPlatform();
  [a, b, c] = await Promise.all([signUp(p, 'A'), signUp(p, 'B'), signUp(p, 'C')]);
  await matchUsers(p, a, b);
  await matchUsers(p, a, c);
  // The messages are sent one at a time so that their ids rise in this order: m1, m2, 'to c', m3,
  // m4. The one to the third user sits in the middle, where a query that ignores the conversation
  // would pick it up.
  await send(a, b, 'm1');
  await send(b, a, 'm2');
  await send(a, c, 'to c');
  await send(a, b, 'm3');
  await send(b, a, 'm4');
});
afterAll(() => p.close());

/**
 * Builds the filter for both directions of a pair: from me to the peer, or from the peer to me.
 */
const conversation = (me: TestUser, peer: TestUser) =>
  `or=(and(from_user.eq.${me.id},to_user.eq.${peer.id}),and(from_user.eq.${peer.id},to_user.eq.${me.id}))`;

describe('rest – reads', () => {
  it('the conversation poll returns both directions, oldest first, after the cursor, up to the limit', async () => {
    // The cursor is the id of m2. The comparison is strict, so m2 itself is left out and m3 and m4
    // remain.
    const since = sent[1]!.id;
    const r = await call(
      p,
      'GET',
      `/rest/v1/huaxin_msgs?select=id,from_user,to_user,body,gift,created_at&${conversation(a, b)}&id=gt.${since}&order=id.asc&limit=50`,
      { token: a.token },
    );
    expect(r.status).toBe(200);
    expect(r.body.map((m: { body: string }) => m.body)).toEqual(['m3', 'm4']);
    // The keys are compared in order, so the columns have to come back as the select lists them.
    expect(Object.keys(r.body[0])).toEqual(['id', 'from_user', 'to_user', 'body', 'gift', 'created_at']);
    expect(r.body[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
  });

  // The conversation is m1 to m4, so an offset of 1 with a limit of 2 gives m2 and m3. The user id
  // is a placeholder because the table is built before anyone has signed up.
  it.each([
    ['limit', 'order=id.asc&limit=2', ['m1', 'm2']],
    ['offset', 'order=id.asc&limit=2&offset=1', ['m2', 'm3']],
    ['descending order', 'order=id.desc&limit=1', ['m4']],
    ['a filter within the conversation', 'from_user=eq.{b}&order=id.asc', ['m2', 'm4']],
    ['in with an empty list', 'body=in.()', []],
  ])('%s', async (_name, extra, bodies) => {
    const r = await call(
      p,
      'GET',
      `/rest/v1/huaxin_msgs?select=body&${conversation(a, b)}&${extra.replace('{b}', b.id)}`,
      {
        token: a.token,
      },
    );
    expect(r.body.map((m: { body: string }) => m.body)).toEqual(bodies);
  });

  // An ordered, limited `or` is read branch by branch: each row must still come once, in order.
  it.each([
    [
      'overlapping branches',
      'or=(from_user.eq.{a},to_user.eq.{b})&order=id.asc&limit=10',
      ['m1', 'to c', 'm3'],
    ],
    [
      'overlap, descending, offset',
      'or=(from_user.eq.{a},to_user.eq.{b})&order=id.desc&limit=2&offset=1',
      ['to c', 'm1'],
    ],
    ['a branch unknown (null) for a row', 'or=(gift.eq.🌹,body.eq.m1)&order=id.asc&limit=5', ['m1']],
    [
      'ordered by a column not selected',
      'or=(body.eq.m4,body.eq.m1)&order=created_at.desc&limit=5',
      ['m4', 'm1'],
    ],
    [
      'more items than are read branch by branch',
      'or=(body.eq.m4,body.eq.m1,body.eq.m2,body.eq.x,body.eq.y,from_user.eq.{a})&order=id.desc&limit=3',
      ['m4', 'm3', 'to c'],
    ],
  ])('or with order and limit: %s', async (_name, query, bodies) => {
    // In the overlapping cases m1 and m3 satisfy both conditions and 'to c' just the first.
    // Descending that is m3, 'to c', m1, and skipping one leaves 'to c' and m1; a row counted
    // twice would shift this result.
    const r = await call(
      p,
      'GET',
      `/rest/v1/huaxin_msgs?select=body&${query.replace('{a}', a.id).replace('{b}', b.id)}`,
      { token: a.token },
    );
    expect(r.body.map((m: { body: string }) => m.body)).toEqual(bodies);
    expect(r.headers.get('content-range')).toBe(`0-${bodies.length - 1}/*`);
  });

  it('the likes on me come newest first with the selected columns only', async () => {
    const r = await call(
      p,
      'GET',
      `/rest/v1/huaxin_likes?select=from_user,kind,created_at&to_user=eq.${a.id}&kind=in.(like,super)&order=id.desc&limit=100`,
      {
        token: a.token,
      },
    );
    // The third user was matched after the second, so that like has the higher id and comes first.
    expect(r.body.map((l: { from_user: string }) => l.from_user)).toEqual([c.id, b.id]);
    expect(Object.keys(r.body[0])).toEqual(['from_user', 'kind', 'created_at']);
  });

  it('asking for one object answers the row itself, or 406 when there is not exactly one', async () => {
    const accept = { Accept: 'application/vnd.pgrst.object+json' };
    const one = await call(p, 'GET', `/rest/v1/users_ext?id=eq.${a.id}&select=nickname`, {
      token: a.token,
      headers: accept,
    });
    expect(one.body).toEqual({ nickname: 'A' });
    // The second user's row is not visible to the first, so the result has no rows and cannot be
    // answered as one object.
    const none = await call(p, 'GET', `/rest/v1/users_ext?id=eq.${b.id}`, {
      token: a.token,
      headers: accept,
    });
    expect(none).toMatchObject({ status: 406, body: { code: 'PGRST116' } });
  });
});

describe('rest – hostile query values', () => {
  it.each([
    ['a quote and a statement in a value', `body=eq.'; drop table huaxin_msgs; --`, 200, undefined],
    ['quotes, commas and parentheses in a list', `body=in.("x'),(1",y)`, 200, undefined],
    ['an expression where an integer belongs', 'id=eq.1 or 1=1', 400, '22P02'],
    ['a quote after a user id', `from_user=eq.{a}' or '1'='1`, 400, '22P02'],
    ['an unknown column as a filter', 'nosuch=eq.1', 400, '42703'],
    ['an unknown column in select', 'select=id,password_hash', 400, '42703'],
    ['an unknown column in order', 'order=pg_sleep', 400, '42703'],
    ['a statement in order', 'order=id;delete from huaxin_msgs', 400, 'PGRST100'],
    ['an unbalanced logic tree', 'or=(body.eq.a),(1=1', 400, 'PGRST100'],
    ['a function call in select', 'select=pg_sleep(1)', 400, 'PGRST100'],
    ['an or of 600 items', `or=(${'id.is.null,'.repeat(599)}id.is.null)&order=id&limit=9`, 400, 'PGRST100'],
    ['65 conditions', `${'id=gt.0&'.repeat(65)}order=id`, 400, 'PGRST100'],
    [
      '1,001 listed values',
      `id=in.(${Array.from({ length: 1001 }, (_, i) => i).join(',')})`,
      400,
      'PGRST100',
    ],
    [
      '64 conditions and 1,000 values',
      `id=in.(${'0,'.repeat(999)}0)&${'id=gt.0&'.repeat(63)}`,
      200,
      undefined,
    ],
  ])('%s', async (_name, qs, status, code) => {
    // The accepted cases expect an empty list: quotes and statements are compared as plain text
    // and match no message. The limits are met exactly, since one list filter plus 63 comparisons
    // make 64 conditions, and 1,000 listed values pass where 1,001 do not.
    const r = await call(p, 'GET', `/rest/v1/huaxin_msgs?${qs.replace('{a}', a.id)}`, { token: a.token });
    expect(r.status).toBe(status);
    // Each refusal has the same four fields, so a client can read any of them the same way.
    if (code) expect(Object.keys(r.body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    if (code) expect(r.body.code).toBe(code);
    else expect(r.body).toEqual([]);
  });

  it.each(['pg_user', 'huaxin_platform.accounts', 'users_ext;drop', '..%2Fhuaxin_msgs'])(
    'the table %s is unknown → 404',
    async (t) => {
      const r = await call(p, 'GET', `/rest/v1/${t}`, { token: a.token });
      expect(r).toMatchObject({ status: 404, body: { code: 'PGRST205' } });
    },
  );

  it('the messages are all still there afterwards', async () => {
    // This has to run after the hostile queries and before the writes below: four is the number of
    // messages the setup put into this conversation.
    const r = await call(p, 'GET', `/rest/v1/huaxin_msgs?select=id&${conversation(a, b)}`, {
      token: a.token,
    });
    expect(r.body).toHaveLength(4);
  });
});

describe('rest – writes', () => {
  it('an upserted card is merged into the one row of its owner', async () => {
    const card = (name: string) => ({
      user_id: a.id,
      card: { name, interests: ['猫'] },
      updated_at: new Date().toISOString(),
    });
    expect((await post(a, 'huaxin_public_cards', card('一'), 'resolution=merge-duplicates')).status).toBe(
      201,
    );
    expect((await post(a, 'huaxin_public_cards', card('二'), 'resolution=merge-duplicates')).status).toBe(
      201,
    );
    // Another user reads the card, so the check covers what others see: one row, with the second
    // name in place of the first.
    const r = await call(p, 'GET', `/rest/v1/huaxin_public_cards?select=card&user_id=eq.${a.id}`, {
      token: b.token,
    });
    expect(r.body).toEqual([{ card: { name: '二', interests: ['猫'] } }]);
  });

  it('a repeated like merges as an upsert and conflicts with 409 as a plain insert', async () => {
    // These two have not liked each other before, so the first upsert is an insert and the second
    // one meets an existing row.
    const like = { from_user: b.id, to_user: c.id, kind: 'like' };
    expect((await post(b, 'huaxin_likes', like, 'resolution=merge-duplicates')).status).toBe(201);
    // The super like is bought before it is sent, so that the upsert tests the merge and not the
    // payment.
    await buy(p, b, 'superlike');
    const again = await post(
      b,
      'huaxin_likes',
      { ...like, kind: 'super' },
      'resolution=merge-duplicates, return=representation',
    );
    expect(again.status).toBe(201);
    expect(again.body[0]).toMatchObject({ kind: 'super' });
    // Without the merge preference the same pair violates the unique constraint, which is answered
    // as a conflict.
    const plain = await post(b, 'huaxin_likes', like);
    expect(plain).toMatchObject({ status: 409, body: { code: '23505' } });
  });

  it('a backup written by user_id is read back by id', async () => {
    const row = {
      user_id: b.id,
      me: { name: 'B' },
      state: { coins: 5 },
      updated_at: new Date().toISOString(),
    };
    const w = await post(b, 'huaxin_profiles', row, 'resolution=merge-duplicates');
    // No representation was asked for, so the answer has no body.
    expect(w).toMatchObject({ status: 201, text: '' });
    // The second write replaces the stored state, so reading it back gives 6 coins and not 5.
    await post(b, 'huaxin_profiles', { ...row, state: { coins: 6 } }, 'resolution=merge-duplicates');
    const r = await call(p, 'GET', `/rest/v1/huaxin_profiles?select=me,state,updated_at&id=eq.${b.id}`, {
      token: b.token,
    });
    expect(r.body).toEqual([{ me: { name: 'B' }, state: { coins: 6 }, updated_at: expect.any(String) }]);
  });

  // Each emoji takes two UTF-16 units, so 100 of them make 200 and pass, while one more letter
  // makes 201 and is refused.
  it.each([
    ['200 UTF-16 units of emoji', { body: '😀'.repeat(100) }, 201, undefined],
    ['a paid gift with an empty body', { body: '', gift: '🌹' }, 201, undefined],
    ['201 UTF-16 units', { body: '😀'.repeat(100) + 'x' }, 400, '23514'],
    ['a gift outside the four', { body: '', gift: '💣' }, 400, '23514'],
    ['an id chosen by the client', { id: 999999, body: 'x' }, 400, '428C9'],
    ['a creation time chosen by the client', { body: 'x', created_at: '2000-01-01T00:00:00Z' }, 400, '428C9'],
    ['an unknown column', { body: 'x', secret: 1 }, 400, 'PGRST204'],
  ])('a message with %s', async (_name, extra, status, code) => {
    // A gift that should be accepted is bought first. The refused one is not, because its value
    // already fails the check.
    if ('gift' in extra && status === 201) await buy(p, a, 'gift-rose');
    const r = await post(
      a,
      'huaxin_msgs',
      { from_user: a.id, to_user: b.id, ...extra },
      'return=representation',
    );
    expect(r.status).toBe(status);
    if (code) expect(r.body.code).toBe(code);
    else
      expect(r.body[0]).toMatchObject({ id: expect.any(Number), created_at: expect.any(String), ...extra });
  });

  it.each([
    ['malformed JSON', '{"from_user":', 400, 'PGRST102'],
    ['a JSON value that is not a row', '"text"', 400, 'PGRST102'],
  ])('%s', async (_name, body, status, code) => {
    const r = await post(a, 'huaxin_msgs', body);
    expect(r).toMatchObject({ status, body: { code } });
  });

  it.each([
    ['PUT is not offered', 'PUT', {}, 405, 'PGRST117'],
    ['another schema is refused', 'GET', { 'Accept-Profile': 'huaxin_platform' }, 406, 'PGRST106'],
  ])('%s', async (_name, method, headers, status, code) => {
    // The schema is asked for in a header, so the path and the table stay the same as in a valid
    // request.
    const r = await call(p, method, '/rest/v1/huaxin_msgs', { token: a.token, headers });
    expect(r).toMatchObject({ status, body: { code } });
  });
});
