// The gift sheet and sending gifts: demo coins, the persona's thanks, shortage, real users.
import { describe, expect, it, vi } from 'vitest';
import { ACT, $, $$, act, boot, mainState, stored, toastTexts, matchRec } from './support';
import { fakeQL, flush } from './fake-ql';
import { M, R, S, type Match, type State } from '../../src/app/core/state';
import { GIFT_THANKS } from '../../src/app/chat/bot';
import { cardToProfile } from '../../src/app/real/cards';
import type { CardRow } from '../../src/qinglan/types';

/**
 * The clock stands still at this moment unless a test advances it, which lets a gift's ts be
 * compared exactly.
 */
const T0 = new Date('2025-03-01T10:00:00Z').getTime();

const match = matchRec;

/**
 * Fake timers and the clock are set before boot, so timers started by the app are already under
 * the test's control. The overrides are spread last and can replace even the tab or the matches.
 */
function openThread(over: Partial<State> = {}, m: Match = match()): void {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  boot(mainState({ tab: 'chat', matches: [m], ...over }));
  ACT.openChat({ v: m.id }, document.body);
}

describe('the gift sheet', () => {
  // Each cell's data-v joins the gift and its price with a bar, the same form that the sending
  // tests hand to giftSend.
  it('shows the four gifts in order with demo prices, names and the balance', () => {
    openThread();
    act('giftOpen');
    expect($('.m-title')!.textContent).toBe('🎁 送礼物');
    expect(
      $$('.gf-cell').map((c) => [
        c.dataset.v,
        c.querySelector('.gf-price')!.textContent,
        c.querySelector('.gf-name')!.textContent,
      ]),
    ).toEqual([
      ['🌹|10', '10 币', '玫瑰花'],
      ['🧸|20', '20 币', '小熊'],
      ['🍫|30', '30 币', '巧克力'],
      ['💍|99', '99 币', '钻戒'],
    ]);
    expect($('.gf-hint')!.textContent).toBe('当前余额 🪙 200 · 礼物会实时出现在聊天中');
  });
});

describe('sending a gift to a persona', () => {
  // Starting with 30 coins, the bear at 20 leaves 10. The gift is in memory and in the stored
  // record at once, while the thanks are still only a typing sign.
  it('charges the coins, records the gift, closes the sheet, toasts, and the persona thanks after typing', () => {
    openThread({ coins: 30 }, match({ read: true }));
    act('giftOpen');
    act('giftSend', '🧸|20');
    expect(S.coins).toBe(10);
    expect(M('m1')!.msgs[0]).toEqual({ f: 'me', gift: '🧸', ts: T0 });
    expect(stored().matches[0].msgs).toHaveLength(1);
    expect($('#modals')!.innerHTML).toBe('');
    expect(toastTexts()).toContain('🎁礼物已送出 🧸');
    expect($('#msgBox .bubble.gift.from-me')!.textContent!.trim()).toBe('🧸送出 小熊');
    expect($('#msgBox .typing')).not.toBeNull();
    // The persona's answer waits on a timer, so the clock is moved by 3.1 s. Which thanks it picks
    // is left open: any entry of GIFT_THANKS will do.
    vi.advanceTimersByTime(3100);
    expect(GIFT_THANKS).toContain(M('m1')!.msgs[1].t);
    // The thanks arrive in the open conversation, so they must not turn it unread.
    expect(M('m1')!.read).toBe(true);
  });

  // The lower edge of what is allowed: 10 coins against a price of 10 must go through and leave 0.
  it('a balance exactly the price is enough', () => {
    openThread({ coins: 10 });
    act('giftOpen');
    act('giftSend', '🌹|10');
    expect(S.coins).toBe(0);
    expect(M('m1')!.msgs).toHaveLength(1);
  });

  // With 98 coins against 99 nothing may be taken or recorded. The typing flag is checked too,
  // because a persona must not start thanking for a gift that was never sent.
  it('a balance one coin short records nothing and opens the shop in place of the sheet', () => {
    openThread({ coins: 98 });
    act('giftOpen');
    act('giftSend', '💍|99');
    expect(S.coins).toBe(98);
    expect(M('m1')!.msgs).toEqual([]);
    expect(M('m1')!.typing).toBe(false);
    expect(toastTexts()).toContain('🪙演示币不足 · 登录doz通行证即可用真实岚币');
    expect($('.gf-grid')).toBeNull();
    expect($('#modals')!.textContent).toContain('青岚币商城');
  });

  it('the price part of the value is not trusted: the catalogue price is charged', () => {
    openThread({ coins: 200 });
    act('giftOpen');
    // The sheet offers the ring only as 💍|99, so the handler is called directly with a forged
    // price of 1. The balance goes from 200 to 101, which shows that 99 was charged.
    ACT.giftSend({ v: '💍|1' }, document.body);
    expect(S.coins).toBe(101);
  });
});

describe('sending a gift to a real user', () => {
  // Signs in before boot so the app starts with a pass user. A test may pass its own consume to
  // decide how the charge ends; without one the fake's default answers.
  function realThread(consume?: () => Promise<unknown>) {
    const fake = fakeQL(consume ? { consumeHuaxin: vi.fn(consume) } : {});
    fake.signInNow();
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    boot(
      mainState({
        tab: 'chat',
        qlAuthed: true,
        matches: [match({ pid: 'u:peer', real: true, lastMsgId: 0 })],
      }),
    );
    // The peer's card is put in place by hand before the conversation opens. The match refers to
    // the person as u:peer, while the backend calls use the bare id peer.
    R.realCards = [cardToProfile({ user_id: 'peer', card: { name: '阿真' } } as unknown as CardRow)];
    ACT.openChat({ v: 'm1' }, document.body);
    return fake;
  }

  // Between real users the bear costs 2 ✦ instead of 20 demo coins, and the charge waits for a
  // confirmation. The message sent has an empty body, with the gift as a separate argument.
  it('charges the gift item, writes the gift to the backend and gets no thanks from the script', async () => {
    const { ql } = realThread();
    act('giftOpen');
    expect($('.gf-cell[data-v^="🧸"] .gf-price')!.textContent).toBe('2 ✦');
    act('giftSend', '🧸|2');
    act('confirmYes');
    await flush();
    expect(ql.consumeHuaxin).toHaveBeenCalledWith('gift-bear');
    expect(ql.hxSendMsg).toHaveBeenCalledWith('peer', '', '🧸', expect.any(String));
    expect(M('m1')!.msgs.map((m) => m.gift)).toEqual(['🧸']);
    // Waits as long as the persona test does for its thanks; the count staying at 1 shows that no
    // scripted answer was scheduled.
    vi.advanceTimersByTime(3100);
    expect(M('m1')!.msgs).toHaveLength(1);
  });

  it('a charge that completes after the conversation was closed still lands on that match', async () => {
    // The promise's resolver is kept in pay, so the charge stays pending until the test ends it,
    // after the sheet and the conversation are closed.
    let pay!: (v: unknown) => void;
    realThread(() => new Promise((r) => (pay = r)));
    act('giftOpen');
    act('giftSend', '🌹|1');
    act('confirmYes');
    act('mClose');
    ACT.closeChat({}, document.body);
    pay({ ok: true, balance_after: 9 });
    await flush();
    expect(M('m1')!.msgs.map((m) => m.gift)).toEqual(['🌹']);
    // The late gift is recorded without pulling the user back into the conversation: the list is
    // still on screen.
    expect($('.chat-list')).not.toBeNull();
  });

  it('a refused charge leaves no trace', async () => {
    // The refusal is a resolved answer with ok false and not a thrown error, so the sender has to
    // look at ok before recording the gift.
    realThread(async () => ({ ok: false, message: '扣费失败' }));
    act('giftOpen');
    act('giftSend', '🍫|3');
    act('confirmYes');
    await flush();
    expect(M('m1')!.msgs).toEqual([]);
  });
});
