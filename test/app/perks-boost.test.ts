/*
 * Covers the boost button and its purchase, in demo mode with coins and in real mode with points.
 * Tests boot a state with a chosen boostUntil, press actions by name through ACT, and compare the
 * sheet, the toasts and the state. The clock is frozen at NOW, so end times can be compared to the
 * millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ACT, $, boot, mainState, stored, toastTexts } from './support';
import { S } from '../../src/app/core/state';
import { fakeQL, flush } from './fake-ql';

const NOW = Date.parse('2026-03-01T12:00:00Z');
const press = (name: string) => ACT[name]({}, document.body);
const sheet = () => $('#modals .boost-sheet');

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so asynchronous work can still finish during
  // flush.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

describe('the boost button', () => {
  // Started minutes count in full: 95000 ms is about 1.58 minutes and shows as 2, while exactly
  // 60000 ms shows as 1.
  it.each([
    [95000, 2],
    [60000, 1],
    [1800000, 30],
  ])('with %i ms of a boost left only says the %i minutes that remain', (left, minutes) => {
    boot(mainState({ boostUntil: NOW + left }));
    press('boostBtn');
    expect(toastTexts()).toEqual([`🚀Boost 进行中，剩 ${minutes} 分钟`]);
    expect(sheet()).toBeNull();
  });

  it('without a boost opens the sheet with the demo price and balance', () => {
    // A boost that ended one millisecond ago already counts as none.
    boot(mainState({ boostUntil: NOW - 1 }));
    press('boostBtn');
    expect($('#modals .m-title')?.textContent).toBe('🚀 Boost 曝光');
    expect($('#modals .pk-row b')?.textContent).toBe('60 币');
    expect($('#modals [data-act="buyBoost"]')?.textContent).toBe('🚀 立即开启（60 币）');
    expect($('#modals .hint')?.textContent).toBe('当前余额 🪙 200');
  });
});

describe('buying a boost', () => {
  it('charges 60 coins and runs 30 minutes from the purchase', () => {
    boot(mainState({ boostUntil: NOW - 5000 }));
    press('boostBtn');
    press('buyBoost');
    // The new end counts from the purchase, not from the old boostUntil, and 200 − 60 leaves 140
    // coins.
    expect(stored()).toMatchObject({ coins: 140, boostUntil: NOW + 1800000 });
    expect($('#modals')?.innerHTML).toBe('');
    expect(toastTexts()).toEqual(['🚀🚀 Boost 已开启！30 分钟内优先曝光，配对率提升']);
  });

  it('that cannot be paid leaves the boost off', () => {
    // One coin short of the price.
    boot(mainState({ coins: 59 }));
    press('boostBtn');
    press('buyBoost');
    expect(S.boostUntil).toBe(0);
    expect(S.coins).toBe(59);
  });

  it('in real mode shows the point price and starts only after the charge', async () => {
    const fake = fakeQL();
    fake.signInNow();
    boot(mainState({ qlAuthed: true, qlPoints: 20 }));
    press('boostBtn');
    expect($('#modals [data-act="buyBoost"]')?.textContent).toBe('🚀 立即开启（6 ✦）');
    press('buyBoost');
    // Pressing buy only asks for confirmation here; the boost may not start until the charge has
    // gone through.
    expect(S.boostUntil).toBe(0);
    press('confirmYes');
    await flush();
    expect(fake.ql.consumeHuaxin).toHaveBeenCalledWith('boost');
    expect(S.boostUntil).toBe(NOW + 1800000);
  });
});
