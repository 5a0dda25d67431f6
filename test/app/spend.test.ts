/*
 * Checks what things cost in demo coins and in real points, how a purchase is confirmed and
 * charged in each mode, and what the shop sheet shows. demo() and real() start the app in one of
 * the modes, and real() also installs a fake pass client whose answer to a charge the test
 * chooses. A real charge waits for a confirmation, so paid() starts it and accepts at once, while
 * tests about the confirmation itself call spend directly. The results are read from S, the stored
 * record, the toasts and the calls the fake client received.
 */
import { describe, expect, it, vi } from 'vitest';
import { modal } from '../../src/app/core/screen';
import { html } from '../../src/app/core/html';
import { S, realMode } from '../../src/app/core/state';
import { spend } from '../../src/app/shared/spend';
import { GIFT_CATALOG, giftPrice, priceOf, vipPriceOf } from '../../src/app/shared/prices';
import { openShop } from '../../src/app/shop/shop';
import type { ConsumeAnswer } from '../../src/qinglan/types';
import { ACT, $, $$, act, boot, mainState, stored, toastTexts } from './support';
import { fakeQL } from './fake-ql';

/** Text as shown: markup line breaks collapse to single spaces. */
const txt = (el: Element | null | undefined): string | undefined =>
  el?.textContent?.replace(/\s+/g, ' ').trim();

/**
 * Relies on the setup having removed any pass client. real() leaves its client installed, and the
 * tests that use both modes call demo() first.
 */
function demo(over = {}): void {
  boot(mainState(over));
}

/**
 * The account starts with 42 points and the default answer is a charge that leaves 40. Values in
 * over win over both the sign-in flag and the points. The fake is returned so that a test can
 * count charges or end the session midway.
 */
function real(
  answer: () => Promise<ConsumeAnswer> = async () => ({ ok: true, balance_after: 40 }),
  over = {},
) {
  const q = fakeQL({ consumeHuaxin: vi.fn(answer) });
  q.signInNow();
  boot(mainState({ qlAuthed: true, qlPoints: 42, ...over }));
  return q;
}

/** A real-mode spend whose confirmation the user accepts at once. */
function paid(...args: Parameters<typeof spend>): Promise<void> {
  // The confirmation has to be on the page by the time spend returns its promise, because it is
  // accepted on the next line. Awaiting the promise first would wait forever, since nothing would
  // have pressed the button.
  const done = spend(...args);
  act('confirmYes');
  return done;
}

/**
 * Returning null keeps a test from opening a window, and the spy records the address and the
 * window features asked for.
 */
const openWindow = () => vi.spyOn(window, 'open').mockImplementation(() => null);
const shopRows = (sel: string) =>
  $$(`${sel} .shop-row`).map((r) => [txt(r.querySelector('.shop-label')), txt(r.querySelector('.shop-val'))]);

describe('price lookups', () => {
  it.each([
    ['superLike', 30, 2],
    ['boost', 60, 6],
    ['unlockLikes', 50, 5],
  ] as const)('%s costs %i 币 in demo mode and %i ✦ in real mode', (kind, demoPrice, realPrice) => {
    // The two price lists are separate and not a fixed rate: a super like is 30 against 2, a boost
    // 60 against 6. Changing one list therefore does not change the other.
    demo();
    expect(priceOf(kind)).toBe(demoPrice);
    real();
    expect(priceOf(kind)).toBe(realPrice);
  });

  it.each([
    ['🌹', 10, 1],
    ['🧸', 20, 2],
    ['🍫', 30, 3],
    ['💍', 99, 9],
  ])('the gift %s costs %i 币 or %i ✦', (emoji, demoPrice, realPrice) => {
    demo();
    expect(giftPrice(emoji)).toBe(demoPrice);
    real();
    expect(giftPrice(emoji)).toBe(realPrice);
  });

  it('a gift outside the catalogue costs 10 币 in demo mode and has no price in real mode', () => {
    demo();
    expect(giftPrice('🎂')).toBe(10);
    real();
    // There is no fallback price for points. NaN makes every comparison with a balance false, so
    // such a gift cannot pass as affordable.
    expect(giftPrice('🎂')).toBeNaN();
  });

  it.each([
    ['plus', 39, 6],
    ['gold', 88, 13],
    ['plat', 198, 28],
  ] as const)('the %s tier costs %i 币 or %i ✦', (tier, demoPrice, realPrice) => {
    demo();
    expect(vipPriceOf(tier)).toBe(demoPrice);
    real();
    expect(vipPriceOf(tier)).toBe(realPrice);
  });

  it('the gift catalogue is ordered rose, bear, chocolate, ring', () => {
    // The price held in the catalogue is the demo one: the ring is 99 here and 9 in points.
    expect(GIFT_CATALOG.map((g) => [g.emoji, g.price, g.name])).toEqual([
      ['🌹', 10, '玫瑰花'],
      ['🧸', 20, '小熊'],
      ['🍫', 30, '巧克力'],
      ['💍', 99, '钻戒'],
    ]);
  });

  it('a pass account whose session is not held prices in points, never in demo coins', () => {
    const { ql } = fakeQL();
    // Both ways to get a session answer null, so realMode() is false although the account is
    // marked as signed in. Pricing by realMode() alone would give 30 here, a coin price, for an
    // account that pays in points.
    ql.loadStoredSession.mockReturnValue(null as never);
    ql.resumeSession.mockResolvedValue(null as never);
    boot(mainState({ qlAuthed: true }));
    expect(realMode()).toBe(false);
    expect(priceOf('superLike')).toBe(2);
  });
});

describe('spend in demo mode', () => {
  it('a balance exactly equal to the price is enough: it ends at 0 and onOk runs once with an empty record', async () => {
    // 60 coins against a price of 60 leaves 0, so the balance check must let an equal amount
    // through.
    demo({ coins: 60 });
    const onOk = vi.fn();
    await spend('boost', 'boost', 60, onOk);
    expect(S.coins).toBe(0);
    expect(stored().coins).toBe(0);
    expect(onOk).toHaveBeenCalledTimes(1);
    // No service answers in demo mode, so the callback gets an empty record and must cope without
    // fields such as expires_at.
    expect(onOk).toHaveBeenCalledWith({});
    expect(toastTexts()).toEqual([]);
    expect($('.coin-chip')?.textContent).toBe('🪙 0'); // shown even when onOk redraws only a sheet
  });

  it('one coin short takes nothing, skips onOk and replaces the open sheet with the shop', async () => {
    demo({ coins: 59 });
    // A sheet is opened first so that the count of one sheet below shows the shop took its place
    // and was not stacked on it.
    modal(html`<div class="boost-sheet">boost</div>`);
    const onOk = vi.fn();
    await spend('boost', 'boost', 60, onOk);
    expect(S.coins).toBe(59);
    expect(onOk).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual(['🪙演示币不足 · 登录doz通行证即可用真实岚币']);
    expect($('.boost-sheet')).toBeNull();
    expect($$('#modals .sheet')).toHaveLength(1);
    expect(txt($('#modals .m-title'))).toBe('🪙 青岚币商城');
  });
});

describe('spend in real mode', () => {
  it('a charge with a balance saves the new points before onOk runs, with the whole record', async () => {
    // The answered balance is 37 although 42 - 2 is 40, so the test passes only if the points are
    // taken from the service and not worked out locally.
    const q = real(async () => ({ ok: true, balance_after: 37, expires_at: '2030-01-01T00:00:00Z' }));
    const seen: number[] = [];
    // The callback reads storage at the moment it runs. Finding 37 there shows the save came
    // first, so a callback that saves or redraws works with the new balance.
    const onOk = vi.fn(() => seen.push(stored().qlPoints as number));
    await paid('superLike', 'superlike', 2, onOk);
    expect(q.ql.consumeHuaxin).toHaveBeenCalledWith('superlike');
    expect(S.qlPoints).toBe(37);
    expect(seen).toEqual([37]);
    expect(onOk).toHaveBeenCalledWith({ ok: true, balance_after: 37, expires_at: '2030-01-01T00:00:00Z' });
    expect(S.coins).toBe(200);
    expect(toastTexts()).toEqual([]);
    expect($('.coin-chip')?.textContent).toBe('✦ 37'); // shown even when onOk redraws only a sheet
  });

  it('a charge without a numeric balance keeps the known points and still runs onOk', async () => {
    // A balance given as text is not converted. The charge itself went through, so the purchase
    // still has to be delivered while the points stay at 42.
    real(async () => ({ ok: true, balance_after: '12' as unknown as number }));
    const onOk = vi.fn();
    await paid('boost', 'boost', 6, onOk);
    expect(S.qlPoints).toBe(42);
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  it('too few points: the toast names the local price and the recharge page opens without an opener', async () => {
    const win = openWindow();
    // The app knows of 42 points, which is enough for a price of 2, so the refusal comes from the
    // service and overrides the local balance.
    real(async () => ({ ok: false, code: 'insufficient', message: 'not enough' }));
    modal(html`<div class="gift-sheet">gifts</div>`);
    const onOk = vi.fn();
    await paid('superLike', 'superlike', 2, onOk);
    expect(toastTexts()).toEqual(['✦青岚币不足（需 2✦），已打开充值中心']);
    expect(win).toHaveBeenCalledWith('https://www.doz.example.test/recharge', '_blank', 'noopener');
    expect(onOk).not.toHaveBeenCalled();
    expect(S.qlPoints).toBe(42);
    expect($('.gift-sheet')).not.toBeNull();
  });

  it('a blocked recharge window is ignored', async () => {
    // A browser may refuse the window by throwing. That must not reject the promise of spend, and
    // the toast is still shown.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    real(async () => ({ ok: false, code: 'insufficient' }));
    await expect(paid('boost', 'boost', 6, vi.fn())).resolves.toBeUndefined();
    expect(toastTexts()).toEqual(['✦青岚币不足（需 6✦），已打开充值中心']);
  });

  it.each([
    ['the service message', { ok: false, message: '会话过期，请重新登录' }, '⚠️会话过期，请重新登录'],
    ['the fallback for an empty message', { ok: false, message: '' }, '⚠️网络异常，请稍后重试'],
    ['the fallback without a message', { ok: false }, '⚠️网络异常，请稍后重试'],
    ['the fallback for an empty record', {}, '⚠️网络异常，请稍后重试'],
    ['the message when ok is not exactly true', { ok: 'yes', message: '扣费失败' }, '⚠️扣费失败'],
  ])('a refusal shows %s and changes nothing', async (_name, answer, text) => {
    const win = openWindow();
    real(async () => answer as ConsumeAnswer);
    // The text is taken after the start, which may save on its own. Comparing the whole record
    // catches a change to any field, not just to the points.
    const before = localStorage.getItem('huaxin_v1');
    const onOk = vi.fn();
    await paid('gift', 'gift-rose', 1, onOk);
    expect(toastTexts()).toEqual([text]);
    expect(onOk).not.toHaveBeenCalled();
    expect(win).not.toHaveBeenCalled();
    expect(localStorage.getItem('huaxin_v1')).toBe(before);
  });

  it('a client that throws counts as a network failure', async () => {
    real(async () => {
      throw new Error('offline');
    });
    const onOk = vi.fn();
    // The await also checks that the client's error does not reach the caller, since a rejected
    // promise would fail the test here.
    await paid('boost', 'boost', 6, onOk);
    expect(toastTexts()).toEqual(['⚠️网络异常，请稍后重试']);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('a second press of the same item while its charge waits is ignored; other items go ahead', async () => {
    // Each charge that reaches the client parks its resolver here in call order. The ignored
    // second press adds none, so index 0 is the super like, 1 is the boost and 2 is the later
    // super like.
    const answers: ((a: ConsumeAnswer) => void)[] = [];
    const q = real(() => new Promise<ConsumeAnswer>((resolve) => answers.push(resolve)));
    const onOk = vi.fn();
    const first = paid('superLike', 'superlike', 2, onOk);
    const again = paid('superLike', 'superlike', 2, onOk);
    const other = paid('boost', 'boost', 6, onOk);
    // Nothing has been awaited yet, so a charge must be sent in the same turn as the press that
    // confirms it.
    expect(q.ql.consumeHuaxin.mock.calls.map((c: unknown[]) => c[0])).toEqual(['superlike', 'boost']);
    answers[0]({ ok: true, balance_after: 40 });
    answers[1]({ ok: true, balance_after: 34 });
    // The ignored press is awaited too: its promise has to settle, or a caller waiting on it would
    // hang.
    await Promise.all([first, again, other]);
    expect(onOk).toHaveBeenCalledTimes(2);
    // The balances arrive as 40 and then 34, and the last answer handled is the one that stays.
    expect(S.qlPoints).toBe(34);
    // Once the answer is in, the item can be bought again.
    const next = paid('superLike', 'superlike', 2, onOk);
    expect(q.ql.consumeHuaxin).toHaveBeenCalledTimes(3);
    answers[2]({ ok: false, code: 'insufficient' });
    // Replacing window.open after the answer was given is still in time, because the code waiting
    // on that promise resumes only when this test next awaits.
    vi.spyOn(window, 'open').mockImplementation(() => null);
    await next;
    expect(onOk).toHaveBeenCalledTimes(2);
  });

  it('a charge that is waiting finishes in real mode after the session ends', async () => {
    let answer: (a: ConsumeAnswer) => void = () => undefined;
    const q = real(() => new Promise<ConsumeAnswer>((resolve) => (answer = resolve)));
    const onOk = vi.fn();
    const pending = paid('boost', 'boost', 6, onOk);
    // The session ends between the charge and its answer. The points are already being taken, so
    // the purchase must complete and must not fall back to demo coins, which stay at 200.
    q.signOut();
    answer({ ok: true, balance_after: 30 });
    await pending;
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(S.coins).toBe(200);
    expect(S.qlPoints).toBe(30);
  });
});

describe('the confirmation before a real charge', () => {
  const rows = () =>
    $$('.confirm-mask .cf-row').map((r) => `${txt(r.querySelector('span'))} | ${txt(r.querySelector('b'))}`);

  it.each([
    ['superLike', 'superlike', 2, '⭐ 超级喜欢 | 2 ✦', '支付后余额 | 40 ✦'],
    ['boost', 'boost', 6, '🚀 Boost 曝光 30 分钟 | 6 ✦', '支付后余额 | 36 ✦'],
    ['unlockLikes', 'unlock-likes', 5, '💜 解锁「谁喜欢你」 | 5 ✦', '支付后余额 | 37 ✦'],
    ['gift', 'gift-ring', 9, '💍 礼物 · 钻戒 | 9 ✦', '支付后余额 | 33 ✦'],
    ['vip', 'vip-plat', 28, '👑 花信 铂金 会员 | 28 ✦', '支付后余额 | 14 ✦'],
  ] as const)(
    '%s names the item, its price and the balance after it',
    async (kind, item, amount, line, after) => {
      const q = real();
      const done = spend(kind, item, amount, vi.fn());
      // The second row is the 42 points of real() less the price: 42 - 2 = 40 for the super like,
      // 42 - 28 = 14 for the platinum tier.
      expect(rows()).toEqual([line, after]);
      // The confirmation is on show at this point, so no charge may have gone out before the user
      // agrees.
      expect(q.ql.consumeHuaxin).not.toHaveBeenCalled();
      act('confirmYes');
      await done;
      expect(q.ql.consumeHuaxin).toHaveBeenCalledWith(item);
    },
  );

  it('取消 charges nothing and leaves the sheet underneath open', async () => {
    const q = real();
    modal(html`<div class="gift-sheet">gifts</div>`);
    const onOk = vi.fn();
    const done = spend('gift', 'gift-rose', 1, onOk);
    // Declining also settles the promise. The confirmation has a mask of its own, so closing it
    // does not touch the gift sheet below.
    act('confirmNo');
    await done;
    expect(q.ql.consumeHuaxin).not.toHaveBeenCalled();
    expect(onOk).not.toHaveBeenCalled();
    expect($('.confirm-mask')).toBeNull();
    expect($('.gift-sheet')).not.toBeNull();
  });

  it('an unknown balance shows "--"; a balance known to be short goes straight to the top-up', async () => {
    // With no known balance there is nothing to subtract from and no reason to refuse, so the
    // confirmation still opens.
    const q = real(async () => ({ ok: false, code: 'insufficient' }), { qlPoints: null });
    void spend('boost', 'boost', 6, vi.fn());
    expect(rows()[1]).toBe('支付后余额 | --');
    act('confirmNo');
    S.qlPoints = 5;
    openWindow();
    // With 5 points against a price of 6 no confirmation appears, so spend is awaited directly
    // without a press.
    await spend('boost', 'boost', 6, vi.fn());
    expect($('.confirm-mask')).toBeNull();
    // The one call belongs to the second attempt, as the first was declined. Even with a balance
    // known to be short, the service is asked and its refusal opens the top-up.
    expect(q.ql.consumeHuaxin).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toEqual(['✦青岚币不足（需 6✦），已打开充值中心']);
  });

  it('demo coins keep their one-tap flow', async () => {
    demo({ coins: 100 });
    const onOk = vi.fn();
    // Awaiting spend without any press works only because demo mode asks nothing; a confirmation
    // here would leave the test waiting.
    await spend('superLike', 'superlike', 30, onOk);
    expect($('.confirm-mask')).toBeNull();
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});

describe('the shop sheet', () => {
  it('demo mode: both balances, prices in 币 and the demo hint', () => {
    demo({ coins: 123 });
    act('shop');
    expect(txt($('.m-title'))).toBe('🪙 青岚币商城');
    expect(txt($('.shop-link'))).toBe('💎 前往doz充值中心 · 恒定 1✦ = 1 美元');
    expect(shopRows('.shop-bal')).toEqual([
      ['通行证真实余额', '登录后显示'],
      ['演示币（游客/演示模式）', '🪙 123'],
    ]);
    // The gift row gives a range from the cheapest gift to the dearest, 10 for the rose and 99 for
    // the ring; in points the same two gifts give 1~9.
    expect(shopRows('.shop-prices')).toEqual([
      ['⭐ 超级喜欢（三倍曝光）', '30 币'],
      ['🚀 Boost 曝光 30 分钟', '60 币'],
      ['💜 解锁「谁喜欢你」', '50 币'],
      ['🌹 聊天礼物', '10~99 币'],
    ]);
    expect(txt($('.shop-hint'))).toBe('App 内演示币 🪙 123 · 登录doz通行证后即可用真实岚币消费，充值走主站');
    expect($$('#modals button').map((b) => b.dataset.act)).toEqual(['mClose', 'recharge']);
  });

  it('demo mode after a sign-out still shows the last known points', () => {
    // The points outlive the session as information only. The app is still in demo mode, so they
    // cannot be spent.
    demo({ qlPoints: 9, qlAuthed: false });
    openShop();
    expect(shopRows('.shop-bal')[0]).toEqual(['通行证真实余额', '✦ 9']);
  });

  it('real mode: no demo row, prices in ✦ and the connected hint', () => {
    // Zero is a known balance and must be shown as such. Only null means that nothing is known
    // yet, so a plain truthiness check would mix the two up.
    real(undefined, { qlPoints: 0 });
    act('shop');
    expect(shopRows('.shop-bal')).toEqual([['通行证真实余额', '✦ 0']]);
    expect(shopRows('.shop-prices').map((r) => r[1])).toEqual(['2 ✦', '6 ✦', '5 ✦', '1~9 ✦']);
    expect(txt($('.shop-hint'))).toBe(
      '已连接doz通行证 · 消费实时扣真实岚币 ✦（1✦=1美元，全矩阵通用永不清零）',
    );
  });

  it('real mode before any balance is known shows 登录后显示', () => {
    real(undefined, { qlPoints: null });
    openShop();
    expect(shopRows('.shop-bal')).toEqual([['通行证真实余额', '登录后显示']]);
  });

  it('the recharge link opens the main site in a new window without an opener', () => {
    const win = openWindow();
    demo();
    act('shop');
    act('recharge');
    expect(win).toHaveBeenCalledWith(expect.stringMatching(/\/recharge$/), '_blank', 'noopener');
    // The shop stays open behind the new window, so the user comes back to where they were.
    expect($('.shop')).not.toBeNull();
  });

  it('the shop changes nothing', () => {
    demo();
    const before = localStorage.getItem('huaxin_v1');
    // The handler is called straight from the table, so any save it made would show up as a
    // difference in the stored text.
    ACT.shop({}, document.body);
    expect(localStorage.getItem('huaxin_v1')).toBe(before);
  });
});
