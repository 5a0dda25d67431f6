/*
 * Checks membership from both ends: the paywall as drawn, and what trials and purchases do to the
 * state S, the stored record and the toasts. Cases start from demo(), where a purchase settles at
 * once in demo coins, or from real(), where a fake service answers and the test has to flush()
 * before it looks. Both set the clock to T0 before booting, so end times can be compared to the
 * millisecond. Where a case needs no paywall on the page, it calls the handler in ACT directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { S, type State } from '../../src/app/core/state';
import { openPaywall } from '../../src/app/shop/vip';
import { vipName } from '../../src/app/shared/tier';
import type { ConsumeAnswer } from '../../src/qinglan/types';
import { ACT, $, $$, act, boot, mainState, stored, toastTexts } from './support';
import { fakeQL, flush } from './fake-ql';

/** Text as shown: markup line breaks collapse to single spaces. */
const txt = (el: Element | null | undefined): string | undefined =>
  el?.textContent?.replace(/\s+/g, ' ').trim();

const T0 = new Date('2025-03-01T12:00:00Z').getTime();
const DAY = 86400000;
/**
 * A membership month is a flat 30 days, not a calendar month: bought at T0, 1 March 12:00 UTC, it
 * ends on 31 March at 12:00 UTC.
 */
const MONTH = 30 * DAY;

/**
 * The clock is faked before boot, so whatever boot reads or schedules already sees T0.
 */
function demo(over: Partial<State> = {}): void {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  boot(mainState(over));
}

/**
 * Signs in to the fake service before booting, with 33 ✦ on the account. `over` is spread last, so
 * a case can replace even the sign-in fields. The returned fake lets a case queue another answer
 * or look at the calls made.
 */
function real(answer: ConsumeAnswer = { ok: true, balance_after: 20 }, over: Partial<State> = {}) {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  const q = fakeQL({ consumeHuaxin: vi.fn(async () => answer) });
  q.signInNow();
  boot(mainState({ qlAuthed: true, qlPoints: 33, ...over }));
  return q;
}

/**
 * One row per card: name, price, class of the buy button, number of features. The name takes in
 * the badge text inside .pw-name, which is why Gold reads '花信 Gold最受欢迎' with no space.
 */
const tiers = () =>
  $$('.pw-tier').map((t) => [
    txt(t.querySelector('.pw-name')),
    txt(t.querySelector('.pw-price')),
    t.querySelector('[data-act="buyTier"]')!.className,
    t.querySelectorAll('.pw-feats li').length,
  ]);

describe('the paywall', () => {
  it('demo mode for a non-member: hero, trial, three tiers priced in ¥ and the demo footer', () => {
    demo();
    act('paywall');
    expect(txt($('.m-title'))).toBe('👑 花信 VIP');
    expect(txt($('.pw-title'))).toBe('喜欢无上限 · 缘分看得见');
    expect(txt($('.pw-line'))).toBe('VIP 用户平均配对率提升 2.7 倍');
    expect(txt($('.pw-trial'))).toBe('🎁 免费试用 Gold · 24 小时全体验');
    expect($('.pw-trial')?.dataset.act).toBe('trialGold');
    expect(tiers()).toEqual([
      ['花信 Plus', '¥39 / 月 · 随时取消', 'btn primary small', 5],
      ['花信 Gold最受欢迎', '¥88 / 月 · 随时取消', 'btn gold small', 5],
      ['花信 铂金', '¥198 / 月 · 随时取消', 'btn gold small', 5],
    ]);
    expect(txt($('.pw-gold .pw-price b'))).toBe('¥88');
    expect($$('[data-act="buyTier"]').map((b) => b.dataset.v)).toEqual(['plus', 'gold', 'plat']);
    expect(txt($('.pw-plus .pw-feats li'))).toBe('✓无限次喜欢');
    // This paywall was opened without naming a source, so the likes hint stays out.
    expect($('.pw-likes')).toBeNull();
    expect(txt($('.pw-foot'))).toBe(
      '演示模式：未接入真实支付，点击即模拟开通成功 · 登录doz通行证后为真实扣费',
    );
  });

  // Same tiers in the same order; only the amounts and the unit differ: ¥39, ¥88 and ¥198 become
  // 6✦, 13✦ and 28✦.
  it('real mode: prices in ✦ and the real footer', () => {
    real();
    openPaywall();
    expect(tiers().map((t) => t[1])).toEqual([
      '6✦ / 月 · 随时取消',
      '13✦ / 月 · 随时取消',
      '28✦ / 月 · 随时取消',
    ]);
    expect(txt($('.pw-foot'))).toBe('支付将实时扣除青岚币 ✦（1✦=1美元）· 会员权益云端记录，换机不丢失');
  });

  it.each([
    ['likes', true],
    ['me', false],
    [undefined, false],
  ])('opened from %s shows the likes hint: %s', (src, shown) => {
    demo();
    openPaywall(src);
    // txt gives undefined for a missing element, and toBe tells that apart from null, hence the
    // `?? null`.
    expect(txt($('.pw-likes')) ?? null).toBe(shown ? '💡 开通后即可查看谁喜欢你，并解锁无限喜欢' : null);
  });

  // Two separate reasons hide the button. The first case is a current member; in the second the
  // membership ended a millisecond ago, so only trialUsed is left to hide it.
  it.each([
    ['a member', { vip: { tier: 'plus' as const, until: T0 + DAY } }],
    ['someone whose trial ended', { trialUsed: true, vip: { tier: 'gold' as const, until: T0 - 1 } }],
  ])('%s sees the tiers without the trial button', (_name, over) => {
    demo(over);
    openPaywall();
    expect($('.pw-trial')).toBeNull();
    expect($$('.pw-tier')).toHaveLength(3);
  });
});

describe('the Gold trial', () => {
  it('gives 24 hours of Gold once, free, then refuses', () => {
    demo();
    act('paywall');
    act('trialGold');
    expect(S.vip).toEqual({ tier: 'gold', until: T0 + DAY });
    expect(S.trialUsed).toBe(true);
    expect(S.coins).toBe(200);
    expect(stored().vip).toEqual({ tier: 'gold', until: T0 + DAY });
    expect($('#modals')!.innerHTML).toBe('');
    expect(toastTexts()).toEqual(['👑Gold 免费试用已开启，24 小时内畅享全部权益（到期自动提醒续费）']);
    expect(txt($('.vip-badge'))).toBe('👑 GOLD');
    expect(txt($('.dc-likes'))).toBe('♾️ 无限喜欢');
    // One millisecond past the end the user is no longer a member, so this refusal can only come
    // from trialUsed. The end time must stay where the first trial put it.
    vi.setSystemTime(T0 + DAY + 1);
    ACT.trialGold({}, document.body);
    expect(toastTexts().at(-1)).toBe('😅试用机会已使用过啦');
    expect(S.vip.until).toBe(T0 + DAY);
  });

  // Membership alone is enough to refuse, and the refusal must not use up the trial: trialUsed
  // stays false.
  it('refuses a member even when the trial was never used', () => {
    demo({ vip: { tier: 'plat', until: T0 + DAY } });
    ACT.trialGold({}, document.body);
    expect(toastTexts()).toEqual(['👑你已是 VIP，无需试用']);
    expect(S.trialUsed).toBe(false);
    expect(S.vip.tier).toBe('plat');
  });

  it.each([
    [
      'granted',
      { ok: true, tier: 'gold', price: 0, expires_at: new Date(T0 + DAY).toISOString() },
      'gold',
      '👑Gold 免费试用已开启，24 小时内畅享全部权益（到期自动提醒续费）',
    ],
    [
      'refused, once per account',
      { ok: false, code: 'trial_used', message: '试用机会已使用过啦' },
      null,
      '😅试用机会已使用过啦',
    ],
  ])("for a pass account is the server's to grant: %s", async (_name, answer, tier, shown) => {
    const q = real();
    // Queued before the action runs, this answer replaces the default one from real() for the
    // first call only.
    q.ql.consumeHuaxin.mockResolvedValueOnce(answer as never);
    ACT.trialGold({}, document.body);
    await flush();
    expect(q.ql.consumeHuaxin).toHaveBeenCalledWith('trial-gold');
    // trialUsed ends up true in both cases: a refusal by the server is remembered here just as a
    // grant is. The tier changes only when granted.
    expect([S.vip.tier, S.trialUsed, S.coins]).toEqual([tier, true, 200]);
    if (tier) expect(S.vip.until).toBe(T0 + DAY);
    expect(toastTexts()).toEqual([shown]);
  });

  it('shows the crown on the discover tab only', () => {
    demo();
    ACT.trialGold({}, document.body);
    act('tab', 'me');
    expect($('.vip-badge')).toBeNull();
  });
});

describe('buying a tier', () => {
  // 200 − 88 for Gold + 520 bonus = 632.
  it('gold from the starting 200 coins leaves 632, for 30 days, with the three-piece toast', () => {
    demo();
    act('paywall');
    act('buyTier', 'gold');
    expect(S.coins).toBe(632);
    expect(S.vip).toEqual({ tier: 'gold', until: T0 + MONTH });
    expect(stored().coins).toBe(632);
    expect($('#modals')!.innerHTML).toBe('');
    expect(toastTexts()).toEqual(['👑花信 Gold 开通成功（演示），赠送 520 演示币']);
    expect(txt($('.coin-chip'))).toBe('🪙 632');
  });

  it('plat then costs 198 and adds 1200', () => {
    demo({ coins: 632 });
    ACT.buyTier({ v: 'plat' }, document.body);
    expect(S.coins).toBe(632 - 198 + 1200);
    expect(toastTexts()).toEqual(['👑花信 铂金 开通成功（演示），赠送 1200 演示币']);
  });

  // 150 is less than the price of 198, and the 1200 bonus does not count towards it, so nothing is
  // charged or granted.
  it('plat at 150 coins is refused: the shop replaces the paywall and membership stays', () => {
    const vip = { tier: 'plus' as const, until: T0 + DAY };
    demo({ coins: 150, vip });
    act('paywall');
    act('buyTier', 'plat');
    expect(S.coins).toBe(150);
    expect(S.vip).toEqual(vip);
    expect(txt($('.m-title'))).toBe('🪙 青岚币商城');
    expect(toastTexts()).toEqual(['🪙演示币不足 · 登录doz通行证即可用真实岚币']);
  });

  // The 23 hours left of the trial are not added on: the new end counts from the moment of
  // purchase, one hour after T0.
  it('plus during a gold trial replaces it with 30 days of plus and no bonus', () => {
    demo();
    ACT.trialGold({}, document.body);
    vi.setSystemTime(T0 + 3600000);
    ACT.buyTier({ v: 'plus' }, document.body);
    expect(S.vip).toEqual({ tier: 'plus', until: T0 + 3600000 + MONTH });
    expect(S.coins).toBe(200 - 39);
    expect(toastTexts().at(-1)).toBe('👑花信 Plus 开通成功（演示）');
    expect(vipName()).toBe('花信 Plus');
  });

  it('real mode charges the tier item and ends at the service time, with the real toast', async () => {
    const q = real({ ok: true, balance_after: 20, expires_at: '2025-04-15T00:00:00.000Z' });
    ACT.buyTier({ v: 'plus' }, document.body);
    // A real charge waits for a confirmation; the service is called after this, and flush() lets
    // its answer reach the state.
    act('confirmYes');
    await flush();
    expect(q.ql.consumeHuaxin).toHaveBeenCalledWith('vip-plus');
    expect(S.vip).toEqual({ tier: 'plus', until: Date.parse('2025-04-15T00:00:00.000Z') });
    // The balance is taken from the answer's balance_after. Subtracting the 6✦ price from 33 here
    // would give 27 instead.
    expect(S.qlPoints).toBe(20);
    expect(S.coins).toBe(200);
    expect(toastTexts()).toEqual(['👑花信 Plus 开通成功 · 真实扣费 · 权益云端记录，换机不丢']);
  });

  // Without a usable end time the membership falls back to 30 days from now. 'soon' parses to NaN,
  // which must not end up in S.vip.until. The charge is in ✦, so the demo coins only gain the
  // bonus: 200 + 520 = 720.
  it.each([
    ['no end time', { ok: true }],
    ['an end time that does not parse', { ok: true, expires_at: 'soon' }],
  ])('real mode with %s gives 30 days, and gold still brings 520 demo coins', async (_name, answer) => {
    real(answer);
    ACT.buyTier({ v: 'gold' }, document.body);
    act('confirmYes');
    await flush();
    expect(S.vip).toEqual({ tier: 'gold', until: T0 + MONTH });
    expect(S.coins).toBe(720);
    expect(toastTexts()).toEqual([
      '👑花信 Gold 开通成功 · 真实扣费 · 权益云端记录，换机不丢，赠送 520 演示币',
    ]);
  });

  it('a real refusal leaves membership and coins as they were', async () => {
    // The refusal leads to the recharge centre, so window.open is stubbed before the purchase and
    // no window opens during the test.
    vi.spyOn(window, 'open').mockImplementation(() => null);
    real({ ok: false, code: 'insufficient' });
    ACT.buyTier({ v: 'gold' }, document.body);
    act('confirmYes');
    await flush();
    expect(S.vip).toEqual({ tier: null, until: 0 });
    expect(S.coins).toBe(200);
    expect(toastTexts()).toEqual(['✦青岚币不足（需 13✦），已打开充值中心']);
  });

  it('an unknown tier key buys nothing', () => {
    demo();
    ACT.buyTier({ v: 'diamond' }, document.body);
    expect(S.coins).toBe(200);
    expect(S.vip.tier).toBeNull();
  });
});

describe('vipName', () => {
  // The end time is exclusive: at T0 a membership until T0 + 1 still has a name, one until T0 has
  // none. A null tier has no name even when its end lies ahead.
  it.each([
    [{ tier: 'gold' as const, until: T0 + 1 }, '花信 Gold'],
    [{ tier: 'plat' as const, until: T0 + 1 }, '花信 铂金'],
    [{ tier: 'gold' as const, until: T0 }, null],
    [{ tier: null, until: T0 + DAY }, null],
  ])('%j gives %s', (vip, name) => {
    demo({ vip });
    expect(vipName()).toBe(name);
  });
});
