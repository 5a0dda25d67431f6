/*
 * Charges items through the consume endpoint as a signed-in user and checks each answer against
 * the balance read separately from users_ext. The tests share one platform but sign up their own
 * users, so each starts from 200 points and no charge leaks into another test. A charge is
 * identified by its user and fingerprint: a repeat replays the stored answer, while a new
 * fingerprint is a new charge. The concurrent tests hold the endpoint to this when requests race,
 * and the last group follows what buying a membership does to its end date.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/server';
import { call, signUp, startTestPlatform, type TestUser } from './helpers';

let p: Platform;
beforeAll(async () => {
  p = await startTestPlatform();
});
afterAll(() => p.close());

/**
 * Repeats the platform's prices by hand, so a changed price there fails the first test. The whole
 * list costs 75, which a new account's 200 covers in one pass.
 */
const PRICES: [string, number][] = [
  ['superlike', 2],
  ['boost', 6],
  ['unlock-likes', 5],
  ['gift-rose', 1],
  ['gift-bear', 2],
  ['gift-choc', 3],
  ['gift-ring', 9],
  ['vip-plus', 6],
  ['vip-gold', 13],
  ['vip-plat', 28],
];

/**
 * Random bytes follow the time because many fingerprints can be made within one millisecond.
 */
const newFp = () => 'fp' + Date.now().toString(36) + crypto.randomBytes(5).toString('hex');

/** The consume request exactly as the client sends it: bearer token, no apikey. */
const consume = (u: TestUser, item: string, fp = newFp()) =>
  call(p, 'POST', '/api/consume/huaxin', { token: u.token, apikey: null, body: { item, fp } });

const status = (u: TestUser) => call(p, 'GET', '/api/consume/huaxin', { token: u.token, apikey: null });

/**
 * Reads the row itself, so a wrong balance_after in an answer can't vouch for itself.
 */
async function points(u: TestUser): Promise<number> {
  const r = await call(p, 'GET', `/rest/v1/users_ext?id=eq.${u.id}&select=points`, { token: u.token });
  return r.body[0].points;
}

/** Spends the balance down to `target` with the dearest items that fit. */
async function spendDownTo(u: TestUser, target: number): Promise<void> {
  let excess = (await points(u)) - target;
  // Memberships are left out, since buying one would change the vip status that tests look at
  // afterwards. PRICES is copied by the spread, and filter makes another array, so sorting doesn't
  // reorder the list the first test walks.
  const byPrice = [...PRICES].filter(([id]) => !id.startsWith('vip')).sort((x, y) => y[1] - x[1]);
  while (excess > 0) {
    // A match exists for any positive excess because gift-rose costs 1. From 200 down to 27 the
    // excess is 173: nineteen rings take 171, then one superlike takes the last 2.
    const [item, price] = byPrice.find(([, pr]) => pr <= excess)!;
    // A refused charge must stop the test here; otherwise the count would go on falling while the
    // real balance stood still.
    expect((await consume(u, item)).body.ok).toBe(true);
    excess -= price;
  }
}

describe('consume – prices and answers', () => {
  it('charges every item at the platform price and reports the balance after', async () => {
    const u = await signUp(p);
    let balance = 200;
    for (const [item, price] of PRICES) {
      const r = await consume(u, item);
      balance -= price;
      // The item is part of the comparison so that a failure names the price that is off.
      expect([item, r.status, r.body.ok, r.body.balance_after]).toEqual([item, 200, true, balance]);
    }
    expect(await points(u)).toBe(balance);
  });

  it('answers insufficient without charging when the balance does not cover the item', async () => {
    const u = await signUp(p);
    // 27 is one point short of vip-plat at 28, the closest balance that must still be refused.
    await spendDownTo(u, 27);
    const r = await consume(u, 'vip-plat');
    expect(r.body).toMatchObject({ ok: false, code: 'insufficient', message: expect.any(String) });
    expect(await points(u)).toBe(27);
    expect((await status(u)).body.vip).toBeNull();
  });

  it.each([
    ['an unknown item', { item: 'gift-diamond', fp: 'fp1' }],
    ['no item', { fp: 'fp2' }],
    ['no fingerprint', { item: 'boost' }],
  ])('%s is refused with a message and charges nothing', async (_name, body) => {
    const u = await signUp(p);
    const r = await call(p, 'POST', '/api/consume/huaxin', { token: u.token, apikey: null, body });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ ok: false, message: expect.any(String) });
    expect(await points(u)).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['the anonymous key', 'anon'],
    ['a garbage token', 'abc.def.ghi'],
  ])('without a signed-in user (%s) the answer is 401', async (_name, token) => {
    // The word anon is swapped for the real key here, since the platform isn't running yet when
    // the table is built. That key is a genuine token, but it belongs to no user.
    const r = await call(p, 'POST', '/api/consume/huaxin', {
      token: token === 'anon' ? p.anonKey : token,
      body: { item: 'boost', fp: newFp() },
    });
    expect(r).toMatchObject({ status: 401, body: { ok: false } });
  });
});

describe('consume – once per fingerprint', () => {
  it('a repeated fp replays the first answer and charges once', async () => {
    const u = await signUp(p);
    const fp = newFp();
    const first = await consume(u, 'boost', fp);
    const again = await consume(u, 'boost', fp);
    expect(again.body).toEqual(first.body);
    // One charge of 6 leaves 194; a second would have left 188.
    expect(await points(u)).toBe(194);
  });

  // Fingerprints are kept per user: one person's stored answer must not be replayed to another,
  // who would then get the item unpaid.
  it('the same fp from two users charges each of them', async () => {
    const [u, v] = await Promise.all([signUp(p), signUp(p)]);
    const fp = newFp();
    await Promise.all([consume(u, 'boost', fp), consume(v, 'boost', fp)]);
    expect([await points(u), await points(v)]).toEqual([194, 194]);
  });

  it('50 concurrent charges against a balance that covers 10 charge exactly 10', async () => {
    const u = await signUp(p);
    await spendDownTo(u, 20);
    // Each call makes its own fingerprint, so these are 50 separate purchases at 2 points. A
    // balance of 20 covers ten; checking the balance and lowering it in separate steps would let
    // more through.
    const answers = await Promise.all(Array.from({ length: 50 }, () => consume(u, 'superlike')));
    expect(answers.filter((r) => r.body.ok === true)).toHaveLength(10);
    expect(answers.filter((r) => r.body.code === 'insufficient')).toHaveLength(40);
    expect(await points(u)).toBe(0);
  });

  it('50 concurrent repeats of one fp charge once', async () => {
    const u = await signUp(p);
    const fp = newFp();
    const answers = await Promise.all(Array.from({ length: 50 }, () => consume(u, 'gift-ring', fp)));
    // A single distinct body means that the requests which lost the race also got the winner's
    // answer, balance_after included, rather than an error or a second charge.
    expect(new Set(answers.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(await points(u)).toBe(191);
  });
});

describe('consume – memberships', () => {
  const DAY = 86_400_000;
  const daysFromNow = (iso: string) => (Date.parse(iso) - Date.now()) / DAY;

  it('a new account has no membership', async () => {
    const u = await signUp(p);
    expect((await status(u)).body).toEqual({ ok: true, vip: null, likes_unlocked: false, trial_used: false });
  });

  it('runs 30 days, extends from its end for the same tier, restarts for another tier', async () => {
    const u = await signUp(p);
    const gold = await consume(u, 'vip-gold');
    expect(gold.body).toMatchObject({ ok: true, balance_after: 187 });
    // Two decimals allow a difference of 0.005 days, about seven minutes, which leaves ample room
    // for a slow run.
    expect(daysFromNow(gold.body.expires_at)).toBeCloseTo(30, 2);
    const again = await consume(u, 'vip-gold');
    // The second purchase counts from the end of the first, 30 + 30, not from now.
    expect(daysFromNow(again.body.expires_at)).toBeCloseTo(60, 2);
    expect((await status(u)).body).toMatchObject({
      ok: true,
      vip: { tier: 'gold', expires_at: again.body.expires_at },
    });
    const plus = await consume(u, 'vip-plus');
    // Another tier starts again from now: the 60 days of gold are neither added nor kept.
    expect(daysFromNow(plus.body.expires_at)).toBeCloseTo(30, 2);
    expect((await status(u)).body.vip.tier).toBe('plus');
    // The flag on the user's row must follow the membership, as it is read through a different
    // endpoint.
    const row = await call(p, 'GET', `/rest/v1/users_ext?id=eq.${u.id}&select=is_vip`, { token: u.token });
    expect(row.body).toEqual([{ is_vip: true }]);
  });
});
