// Account deletion: every row of the user goes in one transaction, nothing of anyone else,
// and the user's tokens stop working. Also the operator's list of open reports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatReports, listOpenReports, resolveReports } from '../../platform/reports';
import type { Platform } from '../../platform/server';
import { buy, call, matchUsers, signUp, startTestPlatform, type TestUser } from './helpers';

/**
 * Shared by both suites, so rows left by the first are still there when the second reads the
 * reports.
 */
let p: Platform;
beforeAll(async () => {
  p = await startTestPlatform();
});
afterAll(() => p.close());

const post = (u: TestUser, table: string, body: unknown, prefer = 'return=minimal') =>
  call(p, 'POST', `/rest/v1/${table}`, { token: u.token, body, headers: { Prefer: prefer } });

/** Every place a user id is kept, public and private. */
const USER_COLUMNS: [table: string, column: string][] = [
  ['users_ext', 'id'],
  ['huaxin_profiles', 'user_id'],
  ['huaxin_public_cards', 'user_id'],
  ['huaxin_likes', 'from_user'],
  ['huaxin_likes', 'to_user'],
  ['huaxin_msgs', 'from_user'],
  ['huaxin_msgs', 'to_user'],
  ['huaxin_blocks', 'blocker'],
  ['huaxin_blocks', 'blocked'],
  ['huaxin_credits', 'user_id'],
  ['huaxin_reports', 'reporter'],
  ['huaxin_platform.accounts', 'id'],
  ['huaxin_platform.sessions', 'user_id'],
  ['huaxin_platform.consume_receipts', 'user_id'],
  ['huaxin_platform.memberships', 'user_id'],
  ['huaxin_platform.topups', 'user_id'],
];

/**
 * Counts the user's rows per place, bypassing the access rules that would hide some from an
 * ordinary caller. Keys join table and column because likes, messages and blocks each appear
 * twice.
 */
async function rowsOf(id: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [table, column] of USER_COLUMNS) {
    // Table and column names cannot be bound as parameters, so they are put into the text from the
    // fixed list above; the id is bound. The cast to int yields a plain number, since `count`
    // gives a bigint.
    const [row] = await p.db.platform((sql) =>
      sql.query<{ n: number }>(`select count(*)::int as n from ${table} where ${column} = $1`, [id]),
    );
    counts[`${table}.${column}`] = row!.n;
  }
  return counts;
}

/** A user with a row in every table: card, backup, likes, messages and blocks both ways, reports, charges. */
async function busyUser(peer: TestUser, bystander: TestUser): Promise<TestUser> {
  const u = await signUp(p, '将注销');
  // The match comes first, or the two messages below would be refused. The answers of these posts
  // are not checked here; the suite's hook checks instead that no place is left empty.
  await matchUsers(p, u, peer);
  const now = new Date().toISOString();
  await post(u, 'huaxin_public_cards', { user_id: u.id, card: { name: '将注销' }, updated_at: now });
  await post(u, 'huaxin_profiles', { user_id: u.id, me: { name: '将注销' }, state: {}, updated_at: now });
  await post(u, 'huaxin_msgs', { from_user: u.id, to_user: peer.id, body: '你好' });
  await post(peer, 'huaxin_msgs', { from_user: peer.id, to_user: u.id, body: '嗨' });
  // The blocks are set between the user and the bystander, which leaves the match with the peer
  // untouched.
  await post(u, 'huaxin_blocks', { blocker: u.id, blocked: bystander.id });
  await post(bystander, 'huaxin_blocks', { blocker: bystander.id, blocked: u.id });
  await post(u, 'huaxin_reports', { reporter: u.id, reported: bystander.id, reason: 0 });
  // Counted under the peer as reporter. The `reported` column is left out of `USER_COLUMNS`
  // because reports against a deleted user are meant to stay.
  await post(peer, 'huaxin_reports', { reporter: peer.id, reported: u.id, reason: 2 });
  await buy(p, u, 'vip-plus');
  await buy(p, u, 'superlike');
  // Top-ups are written straight into the platform's own table, without a payment.
  await p.db.platform((sql) =>
    sql.query('insert into huaxin_platform.topups (user_id, amount) values ($1, 5)', [u.id]),
  );
  return u;
}

/**
 * The body names no user: the account to delete is known from the token alone. Leaving the token
 * out makes the call anonymous.
 */
const deleteAccount = (token?: string) =>
  call(p, 'POST', '/rest/v1/rpc/huaxin_delete_account', { token, body: {} });

describe('account deletion', () => {
  let gone: TestUser, peer: TestUser, bystander: TestUser;
  let peerBefore: Record<string, number>, bystanderBefore: Record<string, number>;
  // The account is deleted once, here, and the tests below look at different traces of it. The
  // counts of the other two users are taken after `busyUser`, so they include the rows that point
  // at the user.
  beforeAll(async () => {
    [peer, bystander] = await Promise.all([signUp(p, 'peer'), signUp(p, 'bystander')]);
    await matchUsers(p, peer, bystander);
    await post(peer, 'huaxin_msgs', { from_user: peer.id, to_user: bystander.id, body: '别人的对话' });
    gone = await busyUser(peer, bystander);
    // Without this check a place that was never filled would pass as properly emptied.
    expect(Object.entries(await rowsOf(gone.id)).filter(([, n]) => n === 0)).toEqual([]);
    peerBefore = await rowsOf(peer.id);
    bystanderBefore = await rowsOf(bystander.id);
    expect(await deleteAccount(gone.token)).toMatchObject({ status: 204 });
  });

  it('leaves no row of the user anywhere', async () => {
    const after = await rowsOf(gone.id);
    expect(Object.entries(after).filter(([, n]) => n > 0)).toEqual([]);
  });

  it('keeps the others’ rows, less those that pointed at the user', async () => {
    // What the peer loses: one like and one message in each direction. It had sent two messages,
    // one to the bystander and one to the user, so `huaxin_msgs.from_user` goes from 2 to 1. It
    // had received only the user's, so `huaxin_msgs.to_user` goes from 1 to 0. Its report against
    // the user is not listed, as that one stays.
    const pointedAtGone = {
      'huaxin_likes.from_user': 1,
      'huaxin_likes.to_user': 1,
      'huaxin_msgs.from_user': 1,
      'huaxin_msgs.to_user': 1,
    };
    const expected = { ...peerBefore };
    for (const [k, n] of Object.entries(pointedAtGone)) expected[k]! -= n;
    expect(await rowsOf(peer.id)).toEqual(expected);
    // The bystander had one block in each direction, both with the user, so both counts drop to 0
    // and the rest stay equal.
    expect(await rowsOf(bystander.id)).toEqual({
      ...bystanderBefore,
      'huaxin_blocks.blocked': 0,
      'huaxin_blocks.blocker': 0,
    });
  });

  it('keeps reports against the user for the operator, and the user’s own reports without their id', async () => {
    const reports = await p.db.platform((sql) =>
      sql.query('select reporter, reported from huaxin_reports where reported in ($1, $2)', [
        gone.id,
        bystander.id,
      ]),
    );
    // The peer's report keeps the deleted id in `reported`, so the operator can still tie reports
    // on one account together. The user's own report survives with a null reporter.
    expect(reports).toEqual(
      expect.arrayContaining([
        { reporter: peer.id, reported: gone.id },
        { reporter: null, reported: bystander.id },
      ]),
    );
  });

  it('the user’s tokens and password stop working', async () => {
    // This same token was accepted for the deletion itself, so the 401 is due to the account being
    // gone.
    const read = await call(p, 'GET', `/rest/v1/users_ext?id=eq.${gone.id}`, { token: gone.token });
    expect(read.status).toBe(401);
    const refresh = await call(p, 'POST', '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: gone.refresh },
    });
    // Any error status will do for the refresh token, while the password sign-in below is pinned
    // to 400.
    expect(refresh.status).toBeGreaterThanOrEqual(400);
    const signIn = await call(p, 'POST', '/auth/v1/token?grant_type=password', {
      body: { email: gone.email, password: gone.password },
    });
    expect(signIn.status).toBe(400);
  });

  it('the others no longer see the user’s card or likes', async () => {
    const cards = await call(p, 'GET', `/rest/v1/huaxin_public_cards?user_id=eq.${gone.id}`, {
      token: peer.token,
    });
    const likes = await call(p, 'GET', `/rest/v1/huaxin_likes?to_user=eq.${peer.id}`, { token: peer.token });
    expect(cards.body).toEqual([]);
    // The peer had likes from both users; the bystander's is still listed, so the list was not
    // simply emptied.
    expect(likes.body.map((l: { from_user: string }) => l.from_user)).toEqual([bystander.id]);
  });

  it('is refused to an anonymous caller, and an unknown function is not found', async () => {
    expect((await deleteAccount()).status).toBe(401);
    // Sent with a valid token, so the answer is about the function's name and not about the
    // caller.
    const other = await call(p, 'POST', '/rest/v1/rpc/huaxin_new_account', { token: peer.token, body: {} });
    expect(other).toMatchObject({ status: 404, body: { code: 'PGRST202' } });
  });
});

// These tests run in order and build on each other: the reported account is deleted, then a stored
// report is damaged, then one is closed. Moving or running one alone changes what it finds.
describe('reports – the operator’s list', () => {
  let reporter: TestUser, scammer: TestUser, stranger: TestUser;
  let ids: number[];
  beforeAll(async () => {
    [reporter, scammer, stranger] = await Promise.all([
      signUp(p, 'reporter'),
      signUp(p, 'scammer'),
      signUp(p, 'stranger'),
    ]);
    await matchUsers(p, reporter, scammer);
    await matchUsers(p, stranger, scammer);
    await post(scammer, 'huaxin_public_cards', { user_id: scammer.id, card: { name: '投资导师' } });
    // Sends a message and gives its id. That needs `return=representation`, since the default of
    // `post` asks for no row back.
    const say = async (from: TestUser, to: TestUser, body: string) =>
      (await post(from, 'huaxin_msgs', { from_user: from.id, to_user: to.id, body }, 'return=representation'))
        .body[0].id as number;
    // The sends are awaited one after the other, so the ids follow the order of the conversation.
    ids = [await say(scammer, reporter, '带你赚钱'), await say(reporter, scammer, '不用了')];
    // A message between the reported user and a third one, which the reporter has no part in.
    const elsewhere = await say(scammer, stranger, '别人的对话');
    const filed = (message_ids: number[]) =>
      post(reporter, 'huaxin_reports', {
        reporter: reporter.id,
        reported: scammer.id,
        reason: 2,
        note: '要我充值',
        message_ids,
      });
    // One foreign id makes the whole report fail, even though the other id is valid. The totals of
    // 2 checked later show that nothing was stored for it.
    expect((await filed([ids[0]!, elsewhere])).body).toMatchObject({ code: '22023' });
    // Filed before the reporter's successful one, which makes reason 2 the newest and puts it
    // first in the lists below.
    await post(stranger, 'huaxin_reports', { reporter: stranger.id, reported: scammer.id, reason: 1 });
    expect((await filed(ids)).status).toBe(201);
  });

  // The list covers the whole platform, including reports left by the suite above, so it is
  // narrowed to this account. The filter still works after the deletion because the report keeps
  // the id.
  const openOnScammer = async () =>
    (await p.db.platform((sql) => listOpenReports(sql))).filter((r) => r.reported === scammer.id);

  it('lists open reports newest first with the reported name, counts and the messages named', async () => {
    const open = await openOnScammer();
    expect(open.map((r) => [r.reason, r.reported_name, r.open_against, r.total_against])).toEqual([
      [2, '投资导师', 2, 2],
      [1, '投资导师', 2, 2],
    ]);
    // Senders are given by their role in the report, not by user id.
    expect(open[0]!.messages.map(({ id, from, body }) => ({ id, from, body }))).toEqual([
      { id: ids[0], from: 'reported', body: '带你赚钱' },
      { id: ids[1], from: 'reporter', body: '不用了' },
    ]);
    const text = formatReports(open);
    for (const part of ['索要金钱 / 疑似诈骗', '投资导师', 'open 2, all 2', '"要我充值"', '"带你赚钱"']) {
      expect(text).toContain(part);
    }
  });

  it('keeps the messages’ text once the reported account is deleted', async () => {
    // Deleting the account removes its messages and card. The name therefore turns null, and the
    // text can only come from what the report itself holds.
    expect(await deleteAccount(scammer.token)).toMatchObject({ status: 204 });
    const [report] = await openOnScammer();
    expect(report).toMatchObject({ reported_name: null, reason: 2 });
    expect(formatReports([report!])).toContain('"带你赚钱"');
  });

  it('shows every other report when a stored one is damaged', async () => {
    const [newest, older] = await openOnScammer();
    // Written by direct SQL to get malformed values in: ids of the wrong type or size, and an
    // object where the list of messages belongs.
    await p.db.platform((sql) =>
      sql.query(
        `update huaxin_reports set message_ids = '["x", 1.5, 1e30, {}]', messages = '{"a": 1}' where id = $1`,
        [newest!.id],
      ),
    );
    const text = formatReports(await openOnScammer());
    expect(text).toContain(`#${newest!.id}`);
    expect(text).toContain(`#${older!.id}`);
    // A report that cannot be formatted still gets a line with its number, so the operator knows
    // that it exists.
    expect(formatReports([{ ...older!, created_at: 'not a time' as unknown as Date }])).toContain(
      `#${older!.id}  (cannot be shown`,
    );
  });

  it('closes the reports named, once each', async () => {
    const [newest, older] = await openOnScammer();
    // The id is passed twice and comes back once: the result lists reports closed, not ids
    // received.
    expect(await p.db.platform((sql) => resolveReports(sql, [older!.id, older!.id]))).toEqual([older!.id]);
    const left = await openOnScammer();
    // Closing one of the two lowers the open count to 1, while the total stays 2 because closed
    // reports still count there.
    expect(left.map((r) => [r.id, r.open_against, r.total_against])).toEqual([[newest!.id, 1, 2]]);
  });
});
