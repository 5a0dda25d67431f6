/*
 * Takes pass sign-in from the login screen to its outcome, with fakeQL answering in place of the
 * service. A stored session enters directly: profile, membership status and backup are read, and
 * the result is either the main view with a restored backup or the wizard with a prepared name.
 * Without a session the pass sheet opens and the user signs in, signs up or skips into demo mode.
 * Each test sets up the fake first, then boots, then flushes pending promises before it reads S,
 * R.ob, the page or the toasts.
 */
import { describe, expect, it, vi } from 'vitest';
import { R, S, realMode } from '../../src/app/core/state';
import { loginQinglan, passName } from '../../src/app/real/pass-login';
import { hashStr } from '../../src/app/core/util';
import { ACT, $, boot, guestMe, mainState, toastTexts } from './support';
import { fakeQL, flush } from './fake-ql';

/**
 * An empty device at the login screen. The later spread lets a test put a profile or an account
 * back, and "as const" keeps view a literal where a spread object would widen it to string.
 */
const loginState = (over = {}) => ({
  ...mainState(),
  view: 'login' as const,
  me: null,
  account: null,
  ...over,
});
/**
 * One day in milliseconds, for membership ends relative to now.
 */
const DAY = 86400000;

describe('loginQinglan', () => {
  it('restores a backup with a named profile onto a device without one', async () => {
    const backupMe = guestMe({ id: 'cloud-1', name: '云端的我' });
    const { ql } = fakeQL({
      fetchProfile: vi.fn(async () => ({ id: 'me-1', nickname: '小岚', points: 88, is_vip: true })),
      hxCloudLoad: vi.fn(async () => ({
        me: backupMe,
        state: {
          swipes: { p01: 'like' },
          matches: [{ id: 'mm', pid: 'p01', ts: 1, msgs: [], read: true, typing: false }],
          posts: null,
          coins: 999,
          trialUsed: true,
          settings: { ageMin: 20, ageMax: 30, dist: 10, show: 'm', sheFirst: true },
        },
        updated_at: '',
      })),
    });
    // No call to loginQinglan is needed here: booting at the login screen with a stored session
    // starts the entry, and the flush waits for it.
    boot(loginState());
    await flush(30);
    expect(ql.loadStoredSession).toHaveBeenCalled();
    expect(S).toMatchObject({
      view: 'main',
      qlAuthed: true,
      qlPoints: 88,
      qlVip: true,
      coins: 999,
      // The trial is the server's word: the backup's claim is not taken.
      trialUsed: false,
    });
    // The backup's profile is taken whole, id included, so the user stays the same person on a new
    // device.
    expect(S.me).toEqual(backupMe);
    expect(S.swipes).toEqual({ p01: 'like' });
    // Null is a valid value for posts and is restored as null, not turned into an empty list.
    expect(S.posts).toBeNull();
    // The account takes the nickname of the pass profile, while S.me keeps the name from the
    // backup; the two may differ.
    expect(S.account).toEqual({ via: 'qinglan', name: '小岚' });
    expect(realMode()).toBe(true);
    expect(toastTexts()).toContain('💜doz通行证登录成功 · 已恢复云端资料与进度');
  });

  // A value of the wrong type is skipped, not converted: the text "5" does not become 5 coins, and
  // 1 does not count as true. The readers are functions because S has its final values only after
  // the entry.
  it.each([
    ['coins as text keeps the device coins', { coins: '5' }, () => S.coins, 200],
    ['trialUsed as number keeps the device flag', { trialUsed: 1 }, () => S.trialUsed, false],
  ])('a snapshot with %s', async (_n, state, read, want) => {
    fakeQL({ hxCloudLoad: vi.fn(async () => ({ me: guestMe({ name: 'A' }), state, updated_at: '' })) });
    boot(loginState());
    await flush(30);
    expect(read()).toBe(want);
  });

  it.each([
    [
      'an own profile on the device',
      loginState({ me: guestMe({ name: '本机' }), account: { via: 'guest', name: '游客' } }),
      '本机',
    ],
    ['a backup whose profile has no name', loginState(), passName('me-1')],
  ])('with %s the wizard opens instead', async (_n, state, name) => {
    // A backup whose profile has no name counts as none, so neither case asks which profile to
    // keep. The wizard opens with the device profile's name if there is one, otherwise with the
    // name derived from the user id.
    fakeQL({ hxCloudLoad: vi.fn(async () => ({ me: { name: '' }, state: {}, updated_at: '' })) });
    boot(state);
    await loginQinglan();
    expect(S.view).toBe('onboard');
    expect(R.ob).toMatchObject({ step: 1, emoji: '⭐', grad: ['#7f7fd5', '#91eae4'], name, city: '洛杉矶' });
    expect(toastTexts().at(-1)).toBe('💜doz通行证登录成功 · 消费将使用真实青岚币 ✦');
  });

  // The digits are the hash modulo 999, padded to three places. For "x" that is 120 % 999 = 120,
  // and 1003 % 999 = 4 gives 004.
  it('the entry name digits: hash 120 of "x", and a hash of 1003 gives 004', () => {
    expect(passName('x')).toBe('青岚人120');
    // Searches for an input by its remainder instead of fixing one, so the padding is tested
    // without writing a known hash into the test.
    const seed = Array.from({ length: 5000 }, (_, i) => 's' + i).find((s) => hashStr(s) % 999 === 4)!;
    expect(passName(seed)).toBe('青岚人004');
  });

  it.each([
    ['the backup lasts longer', 7, 30, 'gold'],
    ['the backup ends earlier', 7, 3, 'gold'],
  ])('status Gold against backup Plat when %s: the status wins', async (_n, statusDays, backupDays, tier) => {
    // Taken once so that both ends are measured from the same moment: status Gold ends in 7 days,
    // backup Platinum in 30 or in 3. Neither the higher tier nor the later end in the backup
    // outweighs the status.
    const t0 = Date.now();
    fakeQL({
      huaxinStatus: vi.fn(async () => ({
        ok: true,
        vip: { tier: 'gold', expires_at: new Date(t0 + statusDays * DAY).toISOString() },
      })),
      hxCloudLoad: vi.fn(async () => ({
        me: guestMe({ name: 'A' }),
        state: { vip: { tier: 'plat', until: t0 + backupDays * DAY } },
        updated_at: '',
      })),
    });
    boot(loginState());
    await flush(30);
    expect(S.vip.tier).toBe(tier);
  });

  // The answer names Gold but its end has passed, so it grants no membership and the state keeps
  // its empty value.
  it('a status membership that expired yesterday changes nothing', async () => {
    fakeQL({
      huaxinStatus: vi.fn(async () => ({
        ok: true,
        vip: { tier: 'gold', expires_at: new Date(Date.now() - DAY).toISOString() },
      })),
    });
    boot(loginState());
    await flush(30);
    expect(S.vip).toEqual({ tier: null, until: 0 });
  });

  it('failed reads do not stop the entry', async () => {
    fakeQL({
      fetchProfile: vi.fn(async () => Promise.reject(new Error('网络错误'))),
      huaxinStatus: vi.fn(async () => Promise.reject(new Error('x'))),
      hxCloudLoad: vi.fn(async () => Promise.reject(new Error('x'))),
    });
    boot(loginState());
    await flush(30);
    // Each of the three reads fails by itself and is treated as having brought nothing. The
    // session is still valid, so the user is signed in and, with no backup to restore, gets the
    // wizard.
    expect(S.view).toBe('onboard');
    expect(S.qlAuthed).toBe(true);
  });

  it('without a live session opens the pass sheet, which signs up in place', async () => {
    const { ql } = fakeQL();
    // With no stored session loginQinglan has nothing to enter with and asks for the credentials
    // instead.
    ql.loadStoredSession.mockReturnValue(null as never);
    boot(loginState());
    await loginQinglan();
    expect($('#qlEmail')).not.toBeNull();
    expect($('.ql-sheet .hint')?.textContent).toContain('与 doz.example.test 主站账号完全互通');
    expect($('.ql-sheet [data-act="qlDoSignUp"]')?.textContent).toBe('注册');
    // Registration happens on the sheet's own button, so there is no link leading away from the
    // app.
    expect($('.ql-sheet a')).toBeNull();
  });
});

describe('the pass sheet', () => {
  const openSheet = async () => {
    const fake = fakeQL();
    fake.ql.loadStoredSession.mockReturnValue(null as never);
    boot(loginState({ account: { via: 'guest', name: '游客' } }));
    await loginQinglan();
    return fake;
  };
  // Sets the field directly; the sheet reads both inputs when one of its buttons is pressed.
  const type = (id: string, v: string) => (($(`#${id}`) as HTMLInputElement).value = v);

  it('refuses an empty password without a request', async () => {
    const { ql } = await openSheet();
    type('qlEmail', 'a@b.c');
    // Calls the handler itself with an empty data set, as the action needs nothing from the
    // button.
    ACT.qlDoLogin({}, document.body);
    expect(toastTexts()).toEqual(['⚠️请输入邮箱与密码']);
    expect(ql.signIn).not.toHaveBeenCalled();
  });

  // A refusal with a message shows that message; an empty one falls back to a general text, so the
  // toast is never blank.
  it.each([
    ['邮箱或密码不正确', '⚠️邮箱或密码不正确'],
    ['', '⚠️登录失败，请稍后再试'],
  ])('a refused sign-in (%j) keeps the sheet and what was typed', async (msg, shown) => {
    const { ql } = await openSheet();
    ql.signIn.mockRejectedValueOnce(new Error(msg) as never);
    type('qlEmail', ' a@b.c ');
    type('qlPwd', ' pw ');
    ACT.qlDoLogin({}, document.body);
    await flush();
    // The address is trimmed, but the password is passed on unchanged, because spaces can be part
    // of it.
    expect(ql.signIn).toHaveBeenCalledWith('a@b.c', ' pw ');
    expect(toastTexts()).toEqual([shown]);
    expect(($('#qlPwd') as HTMLInputElement).value).toBe(' pw ');
  });

  it('a successful sign-in closes the sheet and enters', async () => {
    const { ql } = await openSheet();
    ql.loadStoredSession.mockImplementation(() => null as never);
    type('qlEmail', 'a@b.c');
    type('qlPwd', 'secret1');
    ACT.qlDoLogin({}, document.body);
    await flush(30);
    expect($('#qlEmail')).toBeNull();
    // The entry that follows adds a toast of its own, so the confirmation of the sign-in is the
    // first one.
    expect(toastTexts()[0]).toBe('💜通行证登录成功');
    expect(S.view).toBe('onboard');
  });

  it('the skip enters the wizard in demo mode', async () => {
    await openSheet();
    ACT.qlDemo({}, document.body);
    // The skip leaves the account unauthenticated; the wizard still gets a made-up pass name to
    // start from.
    expect(S.qlAuthed).toBe(false);
    expect(S.view).toBe('onboard');
    expect(R.ob?.name).toMatch(/^青岚人\d{3}$/);
    expect(toastTexts().at(-1)).toBe('💜已进入演示模式');
  });
});
