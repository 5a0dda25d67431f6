// The row-access matrix: every table × read, insert, upsert × every kind of caller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, decodeJwt } from 'jose';
import type { Platform } from '../../platform/server';
import { buy, call, matchUsers, signUp, startTestPlatform, type TestUser } from './helpers';

/**
 * One platform serves the whole file. The suites stay apart by signing up new users, not by
 * clearing tables.
 */
let p: Platform;
beforeAll(async () => {
  p = await startTestPlatform();
});
afterAll(() => p.close());

interface World {
  /** Has a row in every table; the reads ask for it. */
  owner: TestUser;
  /** Has no rows yet; the writes create its rows. */
  writer: TestUser;
  /**
   * Matched with nobody: the outsider in the read and write cells, and the target of the writer's
   * like.
   */
  other: TestUser;
  /**
   * Matched with both the owner and the writer, so that either may send it a message.
   */
  peer: TestUser;
}

const post = (u: TestUser, table: string, body: unknown, prefer = 'return=minimal') =>
  call(p, 'POST', `/rest/v1/${table}`, { token: u.token, body, headers: { Prefer: prefer } });

/**
 * Builds the four users and the owner's rows. The `users_ext` row comes from signing up and the
 * likes from `matchUsers`, so only the other three tables are filled by hand. The matches have to
 * come before the loop, because a message is refused until both sides like each other.
 */
async function makeWorld(): Promise<World> {
  const [owner, writer, other, peer] = await Promise.all(
    ['owner', 'writer', 'other', 'peer'].map((n) => signUp(p, n)),
  );
  const w = { owner: owner!, writer: writer!, other: other!, peer: peer! };
  await matchUsers(p, w.owner, w.peer);
  await matchUsers(p, w.writer, w.peer);
  const now = new Date().toISOString();
  for (const [table, body] of [
    ['huaxin_profiles', { user_id: w.owner.id, me: { name: 'owner' }, state: {}, updated_at: now }],
    ['huaxin_public_cards', { user_id: w.owner.id, card: { name: 'owner' }, updated_at: now }],
    ['huaxin_msgs', { from_user: w.owner.id, to_user: w.peer.id, body: 'hi' }],
  ] as const) {
    // A failed setup stops here, before it can show up as a wrong read cell further down.
    expect((await post(w.owner, table, body)).status).toBe(201);
  }
  return w;
}

type Kind =
  | 'owner'
  | 'other'
  | 'anonymous key'
  | 'anonymous key as bearer'
  | 'no key'
  | 'forged signature'
  | 'expired token';

const sign = (secret: string, claims: Record<string, unknown>) =>
  new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));

/** Headers of each kind of caller; the owner of a write is the writer. */
async function as(
  kind: Kind,
  rowOwner: TestUser,
  w: World,
): Promise<{ token?: string; apikey?: string | null }> {
  // Decoding does not verify anything; it only copies the claims of a real token, so that the
  // forged and expired ones differ from it in a single respect.
  const claims = decodeJwt(rowOwner.token);
  switch (kind) {
    case 'owner':
      return { token: rowOwner.token };
    case 'other':
      return { token: w.other.token };
    case 'anonymous key':
      return {};
    case 'anonymous key as bearer':
      return { token: p.anonKey };
    case 'no key':
      // The token is the row owner's valid one, so the refusal can only come from the missing key.
      return { token: rowOwner.token, apikey: null };
    case 'forged signature':
      return { token: await sign('not-the-platform-secret-at-all!!', claims) };
    case 'expired token':
      // Signed with the platform's real secret, so the expiry alone must cause the refusal. The
      // times are in seconds since 1970, which puts both within the first hour of that year.
      return { token: await sign(p.jwtSecret, { ...claims, iat: 1000, exp: 2000 }) };
  }
}

interface TableCase {
  table: string;
  /**
   * Used to filter the reads down to the owner's row; the writes name their owner in `row`.
   */
  ownerColumn: string;
  /** A new row of the writer's. */
  row: (w: World) => Record<string, unknown>;
  /**
   * When false, another user gets an empty list with status 200, not an error.
   */
  othersSeeRow: boolean;
  /**
   * When false, even the owner's insert and upsert are refused with 403.
   */
  ownerMayWrite: boolean;
  /** Messages cannot be changed once sent, so an upsert (which may update) is refused. */
  ownerMayUpsert?: false;
}

const TABLES: TableCase[] = [
  {
    table: 'users_ext',
    ownerColumn: 'id',
    // The id is the writer's own and the write is still expected to fail: users may not set their
    // own points.
    row: (w) => ({ id: w.writer.id, nickname: 'x', points: 99999 }),
    othersSeeRow: false,
    ownerMayWrite: false,
  },
  {
    table: 'huaxin_profiles',
    ownerColumn: 'user_id',
    row: (w) => ({ user_id: w.writer.id, me: {}, state: {} }),
    othersSeeRow: false,
    ownerMayWrite: true,
  },
  {
    table: 'huaxin_public_cards',
    ownerColumn: 'user_id',
    row: (w) => ({ user_id: w.writer.id, card: { name: 'w' } }),
    othersSeeRow: true,
    ownerMayWrite: true,
  },
  {
    table: 'huaxin_likes',
    ownerColumn: 'from_user',
    // Goes to `other`, whom the writer has not liked yet; the like to `peer` already exists from
    // the match.
    row: (w) => ({ from_user: w.writer.id, to_user: w.other.id, kind: 'like' }),
    othersSeeRow: false,
    ownerMayWrite: true,
  },
  {
    table: 'huaxin_msgs',
    ownerColumn: 'from_user',
    // Has to go to `peer`: without a mutual like the owner's insert would give 403 instead of 201.
    row: (w) => ({ from_user: w.writer.id, to_user: w.peer.id, body: 'hello' }),
    othersSeeRow: false,
    ownerMayWrite: true,
    ownerMayUpsert: false,
  },
];

const REFUSED: Kind[] = [
  'anonymous key',
  'anonymous key as bearer',
  'no key',
  'forged signature',
  'expired token',
];

// Every table gets a world of its own, so rows written for one table cannot change the cells of
// the next.
describe.each(TABLES)('access – $table', (t) => {
  let w: World;
  beforeAll(async () => {
    w = await makeWorld();
  });

  const readCells: [Kind, number | 'row' | 'nothing'][] = [
    ['owner', 'row'],
    ['other', t.othersSeeRow ? 'row' : 'nothing'],
    ...REFUSED.map((k): [Kind, number] => [k, 401]),
  ];
  it.each(readCells)('read as %s → %s', async (kind, expected) => {
    const r = await call(
      p,
      'GET',
      `/rest/v1/${t.table}?${t.ownerColumn}=eq.${w.owner.id}`,
      await as(kind, w.owner, w),
    );
    // With any status but 200 the expression is false, which is not a number, so the matcher fails
    // as it should.
    if (expected === 'row') expect(r.status === 200 && r.body.length).toBeGreaterThan(0);
    else if (expected === 'nothing') expect(r).toMatchObject({ status: 200, body: [] });
    else expect(r.status).toBe(expected);
  });

  // Inserts run before upserts: the writer's first insert creates the row that the upsert merges.
  const writeCells: ['insert' | 'upsert', Kind, number][] = (['insert', 'upsert'] as const).flatMap((op) => [
    [op, 'other', 403],
    [op, 'owner', t.ownerMayWrite && (op === 'insert' || t.ownerMayUpsert !== false) ? 201 : 403],
    ...REFUSED.map((k): ['insert' | 'upsert', Kind, number] => [op, k, 401]),
  ]);
  // The body is the writer's row whoever calls. As `other` it is therefore an attempt to write in
  // someone else's name, which gives 403. For `huaxin_msgs` the owner's insert gives 201 and the
  // owner's upsert 403.
  it.each(writeCells)('%s as %s → %i', async (op, kind, status) => {
    const prefer = op === 'upsert' ? 'resolution=merge-duplicates' : 'return=minimal';
    const r = await call(p, 'POST', `/rest/v1/${t.table}`, {
      ...(await as(kind, w.writer, w)),
      body: t.row(w),
      headers: { Prefer: prefer },
    });
    expect(r.status).toBe(status);
    // 42501 is the Postgres code for insufficient privilege. It shows that the database's access
    // rules refused the row, not some other check that also answers 403.
    if (status === 403) expect(r.body.code).toBe('42501');
    // PGRST301 is PostgREST's code for a token it cannot accept. The other refused callers are
    // checked by status alone.
    if (kind === 'forged signature' || kind === 'expired token') expect(r.body.code).toBe('PGRST301');
  });
});

describe('access – messages only between users who like each other', () => {
  it('a one-sided like is not enough, a mutual one is', async () => {
    const [x, y] = await Promise.all([signUp(p, 'x'), signUp(p, 'y')]);
    const msg = { from_user: x.id, to_user: y.id, body: '你好' };
    // The same message is tried three times: with no like, with a like from one side, and with
    // likes from both. Only the third attempt may pass.
    expect((await post(x, 'huaxin_msgs', msg)).status).toBe(403);
    await buy(p, x, 'superlike');
    expect((await post(x, 'huaxin_likes', { from_user: x.id, to_user: y.id, kind: 'super' })).status).toBe(
      201,
    );
    // Even a super like does not open the conversation while the other side has not answered.
    expect((await post(x, 'huaxin_msgs', msg)).status).toBe(403);
    expect((await post(y, 'huaxin_likes', { from_user: y.id, to_user: x.id, kind: 'like' })).status).toBe(
      201,
    );
    expect((await post(x, 'huaxin_msgs', msg)).status).toBe(201);
    const seen = await call(p, 'GET', `/rest/v1/huaxin_msgs?select=body&to_user=eq.${y.id}`, {
      token: y.token,
    });
    // Exactly one row, so the two refused attempts left nothing behind.
    expect(seen.body).toEqual([{ body: '你好' }]);
  });

  it('the liked user sees the like once they like back, a third user does not', async () => {
    const [x, y, z] = await Promise.all([signUp(p, 'x'), signUp(p, 'y'), signUp(p, 'z')]);
    await post(x, 'huaxin_likes', { from_user: x.id, to_user: y.id, kind: 'like' });
    // All three reads use this one query, so a different result can only come from the caller's
    // token or from the like back.
    const q = `/rest/v1/huaxin_likes?select=from_user&to_user=eq.${y.id}`;
    // The list is empty with no error: the liked user gets no row for the pending like.
    expect((await call(p, 'GET', q, { token: y.token })).body).toEqual([]);
    await post(y, 'huaxin_likes', { from_user: y.id, to_user: x.id, kind: 'like' });
    expect((await call(p, 'GET', q, { token: y.token })).body).toEqual([{ from_user: x.id }]);
    expect((await call(p, 'GET', q, { token: z.token })).body).toEqual([]);
  });
});
