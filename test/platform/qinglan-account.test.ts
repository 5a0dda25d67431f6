/*
 * Runs the qinglan client against one in-memory platform shared by the whole file, from sign-up
 * through charges to the refresh of an expired token. Each test makes its own accounts, so
 * balances and sessions do not mix although the database is the same. Where the number or order of
 * calls matters, the test compares the user's requests list, which shows the HTTP calls the client
 * made. Balances are checked twice, in the answer to a charge and in the profile row read
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform } from '../../platform/server';
import { STORE_KEY } from '../../src/qinglan/config';
import type { CardPayload } from '../../src/qinglan/types';
import {
  freshEmail,
  newUser,
  passFor,
  PASSWORD,
  userWithExpiredToken,
  type PlatformHandle,
} from './qinglan-support';

let platform: PlatformHandle;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files can run side by side.
  platform = await startPlatform({ port: 0, dataDir: 'memory', build: false });
});

afterAll(async () => {
  // The optional call covers a platform that failed to start.
  await platform?.close();
});

describe('qinglan – accounts', () => {
  it('signs up, signs in and keeps a live session with exactly three stored keys', async () => {
    const email = freshEmail('signin');
    await passFor(platform).ql.signUp(email, PASSWORD, '小岚');

    // A second client that has not signed up: its session can only come from signing in.
    const other = passFor(platform);
    const answer = await other.ql.signIn(email, PASSWORD);
    const session = other.ql.getSession();
    expect(session?.access_token).toBe(answer.access_token);
    expect(session?.user.id).toMatch(/^[A-Za-z0-9-]+$/);
    expect(other.ql.isExpired(session)).toBe(false);
    // Reads the raw stored text rather than the session object, so an extra key would fail the
    // test as well. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(JSON.parse(other.storage.getItem(STORE_KEY)!)).sort()).toEqual([
      'access_token',
      'refresh_token',
      'user',
    ]);
  });

  it('refuses a wrong password and a second sign-up with their Chinese texts', async () => {
    const email = freshEmail('refuse');
    const { ql } = passFor(platform);
    await ql.signUp(email, PASSWORD);
    await expect(passFor(platform).ql.signIn(email, 'wrong-password-9')).rejects.toThrow('邮箱或密码不正确');
    await expect(ql.signUp(email, PASSWORD)).rejects.toThrow('该邮箱已注册——请直接登录');
  });

  // Only the first password is too short. The other two have at least eight characters, so they
  // must be refused for what they contain.
  it.each([
    ['shorter than eight characters', '1234567'],
    ['one character repeated', 'zzzzzzzzz'],
    ['among the commonest', 'iloveyou'],
  ])('refuses a password %s as weak', async (_name, password) => {
    await expect(passFor(platform).ql.signUp(freshEmail('weak'), password)).rejects.toMatchObject({
      status: 422,
      body: { error_code: 'weak_password' },
    });
  });

  it('reads the own profile row: nickname, 200 points, no member flag', async () => {
    const user = await newUser(platform, 'profile', '小岚');
    await expect(user.ql.fetchProfile()).resolves.toEqual({
      id: user.id,
      nickname: '小岚',
      points: 200,
      is_vip: false,
    });
    // The whole list is compared, so reading the profile costs exactly one request, and signing up
    // beforehand has left none in the list.
    expect(user.requests).toEqual([
      `GET /rest/v1/users_ext?id=eq.${user.id}&select=id,nickname,points,is_vip`,
    ]);
  });

  it('gives a sign-up without nickname the default one', async () => {
    const user = await newUser(platform, 'nonick');
    expect((await user.ql.fetchProfile())?.nickname).toBe('花信用户');
  });
});

describe('qinglan – consumption and membership', () => {
  it('charges until the points run out, then answers insufficient', async () => {
    const user = await newUser(platform, 'consume');
    const balances: number[] = [];
    let last = await user.ql.consumeHuaxin('vip-plat');
    // Each successful answer is recorded before the next charge; the refused one ends the loop and
    // is not recorded. The bound of 20 stops the test if the platform never refuses.
    for (let i = 0; last.ok === true && i < 20; i++) {
      balances.push(last.balance_after as number);
      last = await user.ql.consumeHuaxin('vip-plat');
    }
    expect(balances.length).toBeGreaterThan(0);
    // Equal to its own copy sorted downwards, and below without duplicates: together this means
    // every charge lowered the balance.
    expect(balances).toEqual([...balances].sort((a, b) => b - a));
    expect(new Set(balances).size).toBe(balances.length);
    expect(last).toMatchObject({ ok: false, code: 'insufficient' });
    // The refused charge took nothing: the profile still shows the balance after the last
    // successful one.
    expect((await user.ql.fetchProfile())?.points).toBe(balances[balances.length - 1]);
  });

  it('reports the membership bought', async () => {
    const user = await newUser(platform, 'status');
    await expect(user.ql.huaxinStatus()).resolves.toMatchObject({ ok: true });
    const bought = await user.ql.consumeHuaxin('vip-gold');
    expect(bought).toMatchObject({
      ok: true,
      balance_after: expect.any(Number),
      expires_at: expect.any(String),
    });
    const status = await user.ql.huaxinStatus();
    // The status must repeat the very expiry given in the answer to the purchase, not one worked
    // out anew.
    expect(status).toMatchObject({ ok: true, vip: { tier: 'gold', expires_at: bought.expires_at } });
    expect(Date.parse(status!.vip!.expires_at!)).toBeGreaterThan(Date.now());
  });

  it('a consume call without apikey meets 401 on an expired token, refreshes and charges once', async () => {
    const user = await userWithExpiredToken(platform, 'consume401');
    const answer = await user.ql.consumeHuaxin('superlike');
    expect(answer).toMatchObject({ ok: true, balance_after: expect.any(Number) });
    // The first call is refused, the token is refreshed, and the same call is sent again; a second
    // refresh or a third charge would lengthen the list.
    expect(user.requests).toEqual([
      'POST /api/consume/huaxin',
      'POST /auth/v1/token?grant_type=refresh_token',
      'POST /api/consume/huaxin',
    ]);
    expect(user.ql.isExpired(user.ql.getSession())).toBe(false);
    // The stored points equal the balance in the answer, so nothing more was taken after it.
    expect((await user.ql.fetchProfile())?.points).toBe(answer.balance_after);
  });

  it('two concurrent requests meeting 401 both succeed after their own refreshes', async () => {
    const user = await userWithExpiredToken(platform, 'concurrent');
    // Both requests leave with the same expired token, before either can have refreshed it.
    const [profile, cards] = await Promise.all([
      user.ql.fetchProfile(),
      user.ql.hxPublishCard(cardOf('并发')),
    ]);
    expect(profile?.id).toBe(user.id);
    expect(cards).toBe(true);
    // The client does not share one refresh between the two calls, so the platform has to accept
    // both and leave a live session behind.
    expect(user.requests.filter((r) => r.includes('grant_type=refresh_token'))).toHaveLength(2);
    expect(user.ql.isExpired(user.ql.getSession())).toBe(false);
  });
});

/**
 * A complete card in which only the name varies. As a function declaration it is hoisted, so the
 * tests above can use it.
 */
function cardOf(name: string): CardPayload {
  return {
    name,
    gender: 'f',
    seek: 'm',
    birth: '1998-05-20',
    city: '',
    bio: '',
    interests: ['旅行'],
    emoji: '🌸',
    grad: ['#ff9a9e', '#fad0c4'],
    photo: null,
    updated: Date.now(),
  };
}
