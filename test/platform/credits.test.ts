// Paid rows: a super like or a gift is written only with an unused charge of that item.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/server';
import { buy, call, matchUsers, signUp, startTestPlatform, type TestUser } from './helpers';

let p: Platform;
beforeAll(async () => {
  p = await startTestPlatform();
});
afterAll(() => p.close());

/**
 * The Prefer header asks for an upsert, so sending the same pair again updates the existing like.
 * The change from 'like' to 'super' below depends on that.
 */
const like = (from: TestUser, to: TestUser, kind: 'like' | 'super') =>
  call(p, 'POST', '/rest/v1/huaxin_likes', {
    token: from.token,
    body: { from_user: from.id, to_user: to.id, kind },
    headers: { Prefer: 'resolution=merge-duplicates' },
  });

const gift = (from: TestUser, to: TestUser, emoji: string) =>
  call(p, 'POST', '/rest/v1/huaxin_msgs', {
    token: from.token,
    body: { from_user: from.id, to_user: to.id, body: '', gift: emoji },
  });

async function pair(): Promise<[TestUser, TestUser]> {
  const [a, b] = await Promise.all([signUp(p, 'payer'), signUp(p, 'peer')]);
  // Messages need a mutual like. Without the match, a 403 in the gift tests could come from that
  // rule instead of from a missing credit.
  await matchUsers(p, a!, b!);
  return [a!, b!];
}

describe('credits – super likes', () => {
  it('is refused without a charge, accepted once with one', async () => {
    const [a, b, c] = await Promise.all([signUp(p, 'a'), signUp(p, 'b'), signUp(p, 'c')]);
    expect(await like(a!, b!, 'super')).toMatchObject({ status: 403, body: { code: '42501' } });
    await buy(p, a!, 'superlike');
    expect((await like(a!, b!, 'super')).status).toBe(201);
    // The target is a new person on purpose: repeating the super like to the first one would be
    // free and prove nothing about the spent credit.
    expect((await like(a!, c!, 'super')).status).toBe(403);
  });

  it('a plain like is free, turning it into a super like costs one charge, repeating it costs nothing', async () => {
    const [a, b] = await Promise.all([signUp(p, 'a'), signUp(p, 'b')]);
    expect((await like(a!, b!, 'like')).status).toBe(201);
    // The row already exists here, so the credit is demanded for the change of kind and not just
    // for a new row.
    expect((await like(a!, b!, 'super')).status).toBe(403);
    await buy(p, a!, 'superlike');
    expect((await like(a!, b!, 'super')).status).toBe(201);
    // Passes with no credit left, because the stored row is already a super like.
    expect((await like(a!, b!, 'super')).status).toBe(201);
  });

  it('a repeated charge request (same fingerprint) leaves one credit', async () => {
    const [a, b, c] = await Promise.all([signUp(p, 'a'), signUp(p, 'b'), signUp(p, 'c')]);
    // Built once, outside the loop, so both requests carry the same fp. The buy helper makes a new
    // one per call and would leave two credits.
    const body = { item: 'superlike', fp: 'fp' + crypto.randomBytes(6).toString('hex') };
    for (let i = 0; i < 2; i++) {
      await call(p, 'POST', '/api/consume/huaxin', { token: a!.token, apikey: null, body });
    }
    expect((await like(a!, b!, 'super')).status).toBe(201);
    expect((await like(a!, c!, 'super')).status).toBe(403);
  });

  it('20 concurrent super likes on one credit: one is accepted', async () => {
    const a = await signUp(p, 'racer');
    // Twenty different targets make twenty separate rows. With a single target, the requests after
    // the accepted one would be free repeats and succeed too.
    const targets = await Promise.all(Array.from({ length: 20 }, () => signUp(p, 't')));
    await buy(p, a, 'superlike');
    const answers = await Promise.all(targets.map((t) => like(a, t, 'super')));
    // Which request wins is left open, so the statuses are sorted before comparing: one 201, then
    // nineteen 403s.
    expect(answers.map((r) => r.status).sort()).toEqual([201, ...Array(19).fill(403)]);
  });
});

describe('credits – gifts', () => {
  // A credit is tied to its item, not to its value. The rose does not pay towards a ring, and the
  // super-like charge does not buy the bear although both cost 2 points.
  it.each([
    ['no charge', [], '🌹', 403],
    ['a charge of the same gift', ['gift-rose'], '🌹', 201],
    ['a charge of a cheaper gift', ['gift-rose'], '💍', 403],
    ['a super-like charge', ['superlike'], '🧸', 403],
    ['a charge of the ring', ['gift-ring'], '💍', 201],
  ])('a gift with %s → %i', async (_n, bought, emoji, status) => {
    const [a, b] = await pair();
    for (const item of bought) await buy(p, a, item);
    expect((await gift(a, b, emoji)).status).toBe(status);
  });

  it('one charge pays for one gift; text messages are free', async () => {
    const [a, b] = await pair();
    await buy(p, a, 'gift-choc');
    expect((await gift(a, b, '🍫')).status).toBe(201);
    // The first gift used up the credit. The text sent next goes through with none left, so the
    // charge is tied to the gift field.
    expect((await gift(a, b, '🍫')).status).toBe(403);
    const text = await call(p, 'POST', '/rest/v1/huaxin_msgs', {
      token: a.token,
      body: { from_user: a.id, to_user: b.id, body: '谢谢' },
    });
    expect(text.status).toBe(201);
  });

  it('20 concurrent gifts on one credit: one is accepted and one row is stored', async () => {
    const [a, b] = await pair();
    await buy(p, a, 'gift-ring');
    const answers = await Promise.all(Array.from({ length: 20 }, () => gift(a, b, '💍')));
    expect(answers.map((r) => r.status).sort()).toEqual([201, ...Array(19).fill(403)]);
    // Read with the recipient's token, so this checks what the other side sees: a refused gift
    // must leave no row behind.
    const stored = await call(p, 'GET', `/rest/v1/huaxin_msgs?select=gift&from_user=eq.${a.id}`, {
      token: b.token,
    });
    expect(stored.body).toEqual([{ gift: '💍' }]);
  });

  it('one user’s credit does not pay for another’s gift', async () => {
    const [a, b] = await pair();
    await buy(p, b, 'gift-bear');
    expect((await gift(a, b, '🧸')).status).toBe(403);
    // The credit is still there for its owner, so the refused attempt did not consume it.
    expect((await gift(b, a, '🧸')).status).toBe(201);
  });
});

describe('credits – out of reach of the request roles', () => {
  it('the credit table and the spending function cannot be reached through the API', async () => {
    const a = await signUp(p, 'a');
    expect((await call(p, 'GET', '/rest/v1/huaxin_credits', { token: a.token })).status).toBe(404);
    const rpc = await call(p, 'POST', '/rest/v1/rpc/huaxin_use_credit', { token: a.token, body: {} });
    expect(rpc.status).toBe(404);
    // Goes around the HTTP routes and runs SQL under the request role. 42501 is PostgreSQL's code
    // for insufficient privilege, so the table is closed by its grants as well as by the 404s
    // above.
    const direct = p.db.asCaller({ role: 'authenticated', sub: a.id }, (sql) =>
      sql.query(`insert into huaxin_credits (user_id, item) values ($1, 'superlike')`, [a.id]),
    );
    await expect(direct).rejects.toMatchObject({ code: '42501' });
  });
});
