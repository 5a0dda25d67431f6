// Blocks and reports: who may read and write them, and what a block does to both users.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/server';
import { call, matchUsers, signUp, startTestPlatform, type TestUser } from './helpers';

/**
 * Shared by all groups; each group signs up its own users, so the rows of one do not disturb
 * another.
 */
let p: Platform;
beforeAll(async () => {
  p = await startTestPlatform();
});
afterAll(() => p.close());

/**
 * A null user sends no token, which makes the request anonymous.
 */
const post = (u: TestUser | null, table: string, body: unknown) =>
  call(p, 'POST', `/rest/v1/${table}`, { token: u?.token, body });
const get = (u: TestUser | null, path: string) => call(p, 'GET', `/rest/v1/${path}`, { token: u?.token });
const del = (u: TestUser | null, path: string) => call(p, 'DELETE', `/rest/v1/${path}`, { token: u?.token });

/** Rows of a table as the platform itself sees them, past every row rule. */
const rowsAsPlatform = (text: string, params: unknown[]) => p.db.platform((sql) => sql.query(text, params));

/**
 * Roles are named by text because the tables below are built before the users exist; who() turns a
 * name into a user once the test runs.
 */
type Caller = 'owner' | 'other' | 'blocked party' | 'anonymous';

/**
 * The owner is the one who blocks or reports, the target is the one blocked or reported, and the
 * other has no part in it.
 */
interface Trio {
  owner: TestUser;
  other: TestUser;
  target: TestUser;
}

async function trio(): Promise<Trio> {
  const [owner, other, target] = await Promise.all(['owner', 'other', 'target'].map((n) => signUp(p, n)));
  return { owner: owner!, other: other!, target: target! };
}

/**
 * Null means anonymous here, and the request helpers then leave the token out.
 */
const who = (t: Trio, c: Caller): TestUser | null =>
  c === 'anonymous' ? null : { owner: t.owner, other: t.other, 'blocked party': t.target }[c];

describe('blocks – access', () => {
  let t: Trio;
  beforeAll(async () => {
    t = await trio();
    expect((await post(t.owner, 'huaxin_blocks', { blocker: t.owner.id, blocked: t.target.id })).status).toBe(
      201,
    );
  });

  // Signed-in callers who do not own the block get 200 and an empty list, so the blocked party
  // cannot tell from the answer that a block exists.
  it.each<[Caller, number | 'row' | 'nothing']>([
    ['owner', 'row'],
    ['other', 'nothing'],
    ['blocked party', 'nothing'],
    ['anonymous', 401],
  ])('read as %s → %s', async (c, expected) => {
    const r = await get(who(t, c), `huaxin_blocks?blocker=eq.${t.owner.id}`);
    if (expected === 'row') expect(r.body).toEqual([expect.objectContaining({ blocked: t.target.id })]);
    else if (expected === 'nothing') expect(r).toMatchObject({ status: 200, body: [] });
    else expect(r.status).toBe(expected);
  });

  it.each<[Caller, number]>([
    ['other', 403],
    ['blocked party', 403],
    ['anonymous', 401],
  ])('a block in the owner’s name written as %s → %i', async (c, status) => {
    // The pair is a new one, so a clash with the stored block cannot be the cause of the refusal.
    // What is wrong is that the blocker is not the caller.
    const r = await post(who(t, c), 'huaxin_blocks', { blocker: t.owner.id, blocked: t.other.id });
    expect(r.status).toBe(status);
  });

  it('a delete by anyone but the owner removes nothing; the owner’s removes the block', async () => {
    const path = `huaxin_blocks?blocker=eq.${t.owner.id}&blocked=eq.${t.target.id}`;
    // A delete that matches no visible row still answers 204, so the status proves nothing; the
    // stored rows have to be counted past the row rules. The owner deletes last, once the others
    // are shown to have left the row in place.
    const stored = () => rowsAsPlatform('select 1 from huaxin_blocks where blocker = $1', [t.owner.id]);
    expect((await del(null, path)).status).toBe(401);
    for (const c of ['other', 'blocked party'] as const)
      expect((await del(who(t, c), path)).status).toBe(204);
    expect(await stored()).toHaveLength(1);
    expect((await del(t.owner, path)).status).toBe(204);
    expect(await stored()).toHaveLength(0);
  });

  it('a delete without a filter is refused', async () => {
    const r = await del(t.owner, 'huaxin_blocks');
    expect(r).toMatchObject({ status: 400, body: { code: '21000' } });
  });

  it('nobody blocks themselves', async () => {
    // The blocker is the caller here, so the ownership rule is met and the refusal is 23514,
    // PostgreSQL's code for a failed check constraint.
    const r = await post(t.other, 'huaxin_blocks', { blocker: t.other.id, blocked: t.other.id });
    expect(r).toMatchObject({ status: 400, body: { code: '23514' } });
  });
});

describe('blocks – a block works both ways', () => {
  let a: TestUser, b: TestUser;
  beforeAll(async () => {
    [a, b] = await Promise.all([signUp(p, 'A'), signUp(p, 'B')]);
    // The match, the cards and a message each way all come before the block. The 201 answers show
    // that the pair could write to each other, so later refusals and empty reads are due to the
    // block.
    await matchUsers(p, a, b);
    for (const u of [a, b]) {
      await call(p, 'POST', '/rest/v1/huaxin_public_cards', {
        token: u.token,
        body: { user_id: u.id, card: { name: u === a ? '甲' : '乙' } },
      });
    }
    expect((await post(b, 'huaxin_msgs', { from_user: b.id, to_user: a.id, body: '之前' })).status).toBe(201);
    expect((await post(a, 'huaxin_msgs', { from_user: a.id, to_user: b.id, body: '你好' })).status).toBe(201);
    expect((await post(a, 'huaxin_blocks', { blocker: a.id, blocked: b.id })).status).toBe(201);
  });

  it.each([
    ['the blocked user', () => [b, a]],
    ['the blocker', () => [a, b]],
  ])('%s reads neither the other’s card nor a like or message between them, either way', async (_n, pair) => {
    const [reader, peer] = pair() as [TestUser, TestUser];
    // The filter takes rows in both directions, so the reader's own earlier messages and likes
    // must be hidden as well as the peer's.
    const either = `or=(from_user.eq.${peer.id},to_user.eq.${peer.id})`;
    expect((await get(reader, `huaxin_public_cards?user_id=eq.${peer.id}`)).body).toEqual([]);
    expect((await get(reader, `huaxin_likes?${either}`)).body).toEqual([]);
    expect((await get(reader, `huaxin_msgs?${either}`)).body).toEqual([]);
  });

  it.each([
    ['the blocked user', () => [b, a]],
    ['the blocker', () => [a, b]],
  ])('%s can neither like nor message the other', async (_n, pair) => {
    const [from, to] = pair() as [TestUser, TestUser];
    // With merge-duplicates a like already stored would be merged instead of clashing, so the 403
    // comes from the block and not from a duplicate.
    const like = await call(p, 'POST', '/rest/v1/huaxin_likes', {
      token: from.token,
      body: { from_user: from.id, to_user: to.id, kind: 'like' },
      headers: { Prefer: 'resolution=merge-duplicates' },
    });
    expect(like.status).toBe(403);
    const msg = await post(from, 'huaxin_msgs', { from_user: from.id, to_user: to.id, body: '在吗' });
    expect(msg).toMatchObject({ status: 403, body: { code: '42501' } });
  });

  it('the blocker’s inbox gets nothing new from the blocked user, and unblocking restores the pair', async () => {
    // Only messages from the blocked user are asked for. The one sent before the block comes back
    // after unblocking, so a block hides rows and does not delete them, while the message refused
    // in the previous test never appears.
    const inbox = () => get(a, `huaxin_msgs?select=body&from_user=eq.${b.id}`);
    expect((await inbox()).body).toEqual([]);
    expect((await del(a, `huaxin_blocks?blocker=eq.${a.id}&blocked=eq.${b.id}`)).status).toBe(204);
    expect((await post(b, 'huaxin_msgs', { from_user: b.id, to_user: a.id, body: '之后' })).status).toBe(201);
    expect((await inbox()).body).toEqual([{ body: '之前' }, { body: '之后' }]);
    expect((await get(b, `huaxin_public_cards?select=user_id&user_id=eq.${a.id}`)).body).toEqual([
      { user_id: a.id },
    ]);
  });

  it('a third user is untouched by the block', async () => {
    const c = await signUp(p, 'C');
    // The test before this one removed the block, so a new one is made, this time from the other
    // side.
    await post(b, 'huaxin_blocks', { blocker: b.id, blocked: a.id });
    expect(
      (await get(c, `huaxin_public_cards?select=user_id&user_id=in.(${a.id},${b.id})`)).body,
    ).toHaveLength(2);
  });
});

describe('reports – access', () => {
  let t: Trio;
  // A valid report: reason 2 lies within 0–4 and the note is far below 200 units. The cases below
  // change one thing at a time from it.
  const report = (reporter: string, reported: string) => ({ reporter, reported, reason: 2, note: '要钱' });
  beforeAll(async () => {
    t = await trio();
  });

  // The owner's 201 for the very same body shows that the three refusals depend on who is calling.
  it.each<[Caller, number]>([
    ['anonymous', 401],
    ['other', 403],
    ['blocked party', 403],
    ['owner', 201],
  ])('a report in the owner’s name written as %s → %i', async (c, status) => {
    expect((await post(who(t, c), 'huaxin_reports', report(t.owner.id, t.target.id))).status).toBe(status);
  });

  // Unlike blocks, reports are closed even to the person who wrote them, and the answer is a
  // refusal rather than an empty list.
  it.each<[Caller, number]>([
    ['owner', 403],
    ['other', 403],
    ['blocked party', 403],
    ['anonymous', 401],
  ])('nobody reads or deletes reports through the API: %s → %i', async (c, status) => {
    expect((await get(who(t, c), `huaxin_reports?reporter=eq.${t.owner.id}`)).status).toBe(status);
    expect((await del(who(t, c), `huaxin_reports?reporter=eq.${t.owner.id}`)).status).toBe(status);
  });

  // 23514 marks a failed check constraint and 22023 an invalid parameter value. The 21 ids run
  // from 0 to 20, one over the limit, and the expected code shows that the count decides there,
  // not whether those messages exist. 1e30 is a whole number but far above the bigint maximum of
  // about 9.2e18.
  it.each([
    ['a reason outside 0–4', { reason: 5 }, '23514'],
    ['a note over 200 units', { note: '长'.repeat(201) }, '23514'],
    ['more than 20 message ids', { message_ids: Array.from({ length: 21 }, (_, i) => i) }, '23514'],
    ['a message id that is text', { message_ids: ['x'] }, '22023'],
    ['a fractional message id', { message_ids: [1.5] }, '22023'],
    ['a message id past any row', { message_ids: [1e30] }, '22023'],
    ['an object as a message id', { message_ids: [{}] }, '22023'],
    ['the id of no message between the two', { message_ids: [999_999_999_999] }, '22023'],
    ['a report on oneself', { reported: 'self' }, '42501'],
    ['a resolution set by the reporter', { resolved_at: '2030-01-01T00:00:00Z' }, 'PGRST204'],
  ])('refuses %s', async (_n, extra, code) => {
    const body = { ...report(t.owner.id, t.target.id), ...extra };
    // The word self is a marker, because the owner's id is not known when the table is built. It
    // is replaced here, so the refusal is about reporting oneself and not about a malformed id.
    if (body.reported === 'self') body.reported = t.owner.id;
    expect((await post(t.owner, 'huaxin_reports', body)).body.code).toBe(code);
  });
});
