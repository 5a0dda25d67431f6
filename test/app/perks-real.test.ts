// What the server decides for a pass account: a like it refuses, the match it answers, the
// membership it confirms; and the pass sheet's own sign-up and refusals.
import { describe, expect, it, vi, type Mock } from 'vitest';
import { R, S } from '../../src/app/core/state';
import { commitSwipe } from '../../src/app/shared/swipe';
import { likesYouList } from '../../src/app/shared/deck';
import { cardToProfile } from '../../src/app/real/cards';
import { loginQinglan } from '../../src/app/real/pass-login';
import { restoreBackup } from '../../src/app/real/restore';
import { PassError } from '../../src/qinglan/errors';
import type { CardRow, CloudRow } from '../../src/qinglan/types';
import { $, $$, ACT, act, boot, guestMe, mainState, toastTexts } from './support';
import { fakeQL, flush, SESSION } from './fake-ql';
import { rest, restRows } from './fake-rest';

/**
 * Also the day in the like counter of realDeck, so the three likes there count as today's.
 */
const T0 = Date.parse('2025-03-01T10:00:00Z');
const PEER = {
  user_id: 'peer',
  // In the user's city: without shared positions the deck keeps only those.
  card: { name: '阿真', birth: '1998-05-05', city: '洛杉矶' },
  updated_at: '',
} as unknown as CardRow;

/**
 * Sets the clock before anything reads the date and signs in before boot. The overrides come last
 * and can replace the card read as well.
 */
function realDeck(over: Parameters<typeof fakeQL>[0] = {}) {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  const fake = fakeQL({ hxFetchCards: vi.fn(async () => [PEER]), ...over });
  fake.signInNow();
  boot(mainState({ qlAuthed: true, likeCount: { date: '2025-03-01', n: 3 } }));
  // Puts the card in directly, so a test can swipe without waiting for the start-up sync. The
  // sync's own read returns the same person, and cardToProfile gives it the id u:peer.
  R.realCards = [cardToProfile(PEER)];
  return fake;
}

describe('a like to a real person', () => {
  it('refused by the server for the day: the swipe is taken back with a toast, and the day counts as spent', async () => {
    const fake = realDeck();
    // The service answers with an error object and does not reject, so the code has to look at the
    // result to notice the refusal.
    const refusal = { data: null, error: { status: 400, code: 'P0001', message: 'like_quota' } };
    (fake.ql as unknown as { results: { hxSendLike: unknown } }).results.hxSendLike = vi.fn(
      async () => refusal,
    );
    commitSwipe('u:peer', 'like');
    // The swipe is recorded at once, before the server has answered; the flush below brings the
    // answer and undoes it.
    expect(S.swipes['u:peer']).toBe('like');
    await flush();
    expect(S.swipes['u:peer']).toBeUndefined();
    expect(R.last).toBeNull();
    // The counter jumps from 3 to 20, the value at which the day is spent, because the server's
    // count outranks the device's.
    expect(S.likeCount).toEqual({ date: '2025-03-01', n: 20 });
    expect(toastTexts()).toEqual(['💔今日免费喜欢已用完，这次喜欢已撤回']);
    // Taking the swipe back also returns the person to the top of the deck.
    expect($('#deck .pcard.top')?.dataset.pid).toBe('u:peer');
  });

  it.each([
    [
      'they liked the user: a match at once',
      [{ from_user: 'peer', kind: 'like', created_at: '' }],
      ['u:peer'],
    ],
    ['they did not: no match', [], []],
  ])('liking back is answered by one read: %s', async (_name, likesOnMe, matched) => {
    // Until the user likes back, the server does not name who liked them.
    const { ql } = realDeck();
    // The start-up sync (which waits for the later part's card layer) has read its likes.
    await flush(40);
    // Changed only after the sync has done its reading, so the new answer can reach the app solely
    // through the read that follows the swipe.
    ql.hxLikesOnMe.mockResolvedValue(likesOnMe as never);
    // The sync has already called this read, so the test counts the difference: exactly one more
    // after the like.
    const reads = ql.hxLikesOnMe.mock.calls.length;
    commitSwipe('u:peer', 'like');
    await flush();
    expect(ql.hxLikesOnMe.mock.calls.length - reads).toBe(1);
    expect(S.matches.map((m) => m.pid)).toEqual(matched);
    // The overlay appears once for the match and not at all without one.
    expect($$('.match-ov').length).toBe(matched.length);
  });
});

describe('membership comes from the server', () => {
  it('a backup claiming Platinum and the unlock is not believed', () => {
    boot(null);
    // Twice the timestamp lies decades ahead, so the Platinum claim cannot fail merely by having
    // expired.
    const state = { vip: { tier: 'plat', until: T0 * 2 }, likesUnlocked: true, trialUsed: true, coins: 7 };
    expect(restoreBackup({ me: guestMe(), state, updated_at: '' } as unknown as CloudRow)).toBe(true);
    // The restore succeeds and takes the 7 coins, while the three values that the server decides
    // stay at their defaults.
    expect([S.vip.tier, S.likesUnlocked, S.trialUsed, S.coins]).toEqual([null, false, false, 7]);
  });

  // An answer without a membership differs from no answer. The first is a decision and ends
  // Platinum; a null status says nothing, so the device keeps what it had.
  it.each([
    ['none confirmed: the membership goes', { ok: true, vip: null, likes_unlocked: false }, null, false],
    [
      'Gold and the unlock confirmed',
      { ok: true, vip: { tier: 'gold', expires_at: '2099-01-01T00:00:00Z' }, likes_unlocked: true },
      'gold',
      true,
    ],
    ['no answer: nothing changes', null, 'plat', false],
  ])('at sign-in, %s', async (_name, status, tier, unlocked) => {
    fakeQL({ huaxinStatus: vi.fn(async () => status) });
    // The end lies 1e9 ms ahead, about eleven and a half days, so the membership is still running
    // when the status arrives.
    boot(mainState({ qlAuthed: true, vip: { tier: 'plat', until: Date.now() + 1e9 } }));
    await loginQinglan();
    expect([S.vip.tier, S.likesUnlocked]).toEqual([tier, unlocked]);
  });
});

describe('the pass sheet', () => {
  // Leaves the sheet open with both fields filled, so a test needs just the press of a button. The
  // password mixes Chinese characters, a hyphen and digits and must arrive unchanged.
  const openSheet = async () => {
    const fake = fakeQL();
    fake.ql.loadStoredSession.mockReturnValue(null as never);
    boot(mainState({ view: 'login', me: null, account: null }));
    await loginQinglan();
    ($('#qlEmail') as HTMLInputElement).value = 'new@huaxin.test';
    ($('#qlPwd') as HTMLInputElement).value = '梅花三弄-1987';
    return fake;
  };

  it('注册 creates the account in place and signs it in, with no other tab and no second password', async () => {
    const { ql } = await openSheet();
    const open = vi.spyOn(window, 'open');
    // Signing up also puts a session in store, so the entry that follows finds the new user
    // without asking for the password again.
    ql.signUp.mockImplementationOnce(async () => {
      ql.loadStoredSession.mockReturnValue({ access_token: 't', user: { id: 'me-1' } } as never);
      return { access_token: 't', user: { id: 'me-1' } } as never;
    });
    expect($('.ql-sheet a[target="_blank"]')).toBeNull();
    ACT.qlDoSignUp({}, document.body);
    await flush(30);
    expect(ql.signUp).toHaveBeenCalledWith('new@huaxin.test', '梅花三弄-1987');
    // The session from the sign-up is enough; a second request with the same credentials would be
    // needless.
    expect(ql.signIn).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect($('#qlEmail')).toBeNull();
    expect(toastTexts()[0]).toBe('💜通行证注册成功 · 新用户送 200 青岚币');
    expect(S.view).toBe('onboard');
  });

  it.each([
    ['a sign-in', 'qlDoLogin', 'signIn'],
    ['a sign-up', 'qlDoSignUp', 'signUp'],
  ] as const)('%s refused with 429 says so in the sheet', async (_name, action, call) => {
    const { ql } = await openSheet();
    const failure = { status: 429, code: 'http', message: '尝试次数过多，请稍后再试' };
    // A PassError carrying a status shows its text inside the open sheet, while the plain Error in
    // the pass login tests ends as a toast. The cast is needed because the call is picked by name
    // from the table.
    ql[call].mockRejectedValueOnce(new PassError(failure) as never);
    ACT[action]!({}, document.body);
    await flush();
    expect($('#qlError')?.textContent).toBe('尝试次数过多，请稍后再试');
    expect($('#qlEmail')).not.toBeNull();
  });
});

describe('likes the server does not name yet', () => {
  it('are anonymous entries with age and score, counted in the banner, locked even once the list is open', async () => {
    const locked = [{ kind: 'like', birth: '1999-03-01', interests: ['咖啡', '\u202E旅行'] }];
    // Registered before the app boots, as the start-up sync is what reads this table.
    restRows('huaxin_likes_locked', locked);
    realDeck();
    await flush(30);
    expect(R.likesLocked.map((p) => [p.name, p.birth, p.interests, p.photo])).toEqual([
      ['???', '1999-03-01', ['咖啡', '旅行'], undefined],
    ]);
    // toContain compares by identity, so the list for the banner must hold the very entry kept in
    // R.likesLocked, not a copy.
    expect(likesYouList()).toContain(R.likesLocked[0]);
    // The unlock opens the list but cannot supply a name the server has not given, so the row
    // stays locked and has no button to like back.
    S.likesUnlocked = true;
    ACT.likesYou({}, document.body);
    const row = $$('.ly-item')[0]!;
    expect(row.className).toBe('ly-item locked');
    // Born on 1999-03-01 and seen on 2025-03-01, the person turns 26 that very day. The score is
    // matched loosely because it is computed.
    expect(row.querySelector('.ly-name')?.textContent).toMatch(/^\?\?\? 26岁 · 缘分 \d+%$/);
    expect(row.querySelector('.ly-like')).toBeNull();
  });
});

describe('修改密码 under 我的', () => {
  const WEAK = { code: 422, error_code: 'weak_password', msg: 'Password should be at least 8 characters.' };
  /** The password change goes to the Auth service's user record; the test answers it. */
  const puts = () =>
    (fetch as unknown as Mock).mock.calls.filter(([url]) => String(url).endsWith('/auth/v1/user'));

  // Opens the form from the 我的 tab, fills both fields and submits. Any PUT gets the given answer
  // and every other request an empty list, so background reads cannot use up the response under
  // test.
  const sheet = async (password: string, again: string, answer: Response) => {
    realDeck();
    rest.answer = (call) => (call.method === 'PUT' ? answer : []);
    await flush();
    act('tab', 'me');
    expect($$('.me-row').some((r) => r.textContent?.includes('修改密码'))).toBe(true);
    act('changePassword');
    ($('#qlNewPwd') as HTMLInputElement).value = password;
    ($('#qlNewPwd2') as HTMLInputElement).value = again;
    act('qlSetPassword');
    await flush(30);
  };

  // The 422 answer is prepared in both cases. With two different entries it is never used, since
  // the form compares them before sending; with the weak password the shown text is the app's own
  // wording, not the server's English message.
  it.each([
    ['two different entries: nothing sent', 'new-horse-8', 'new-horse-9', 0, '两次输入的密码不一致'],
    [
      'a weak one: the server says why',
      '11111111',
      '11111111',
      1,
      '密码至少 8 位，且不能是常见密码或同一个字符重复',
    ],
  ])('%s', async (_name, password, again, calls, text) => {
    await sheet(password, again, new Response(JSON.stringify(WEAK), { status: 422 }));
    expect(puts()).toHaveLength(calls);
    expect($('#qlError')?.textContent).toBe(text);
  });

  it('a new one is set with the session and the sheet closes', async () => {
    await sheet('new-horse-8', 'new-horse-8', new Response('{}', { status: 200 }));
    // Takes the second argument of the first matching fetch call, which holds its method, headers
    // and body.
    const [[, init]] = puts() as [string, RequestInit][];
    expect(init).toMatchObject({ method: 'PUT', body: JSON.stringify({ password: 'new-horse-8' }) });
    // The request carries the signed-in user's own token, which is what tells the service whose
    // password to change.
    expect((init.headers as Record<string, string>).Authorization).toBe(`Bearer ${SESSION.access_token}`);
    expect($('#qlNewPwd')).toBeNull();
    // Read as the last toast, since earlier steps may have shown others.
    expect(toastTexts().at(-1)).toBe('🔑密码已修改 · 其他设备已退出登录');
  });
});
