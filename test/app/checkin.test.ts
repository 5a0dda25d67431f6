/*
 * Drives the daily check-in through the booted app under a fake clock and checks the coins paid,
 * the streak, the sheet's seven cells and the note on the me tab. Each test boots a chosen state,
 * opens the sheet and then runs doCheckin. The UTC date in force at that moment decides whether
 * the streak grows, starts over or is refused, so the tests steer by moving the system time
 * between actions. The small readers query the page and the shared state S anew at each call, and
 * so report what the last action left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { State } from '../../src/app/core/state';
import { S } from '../../src/app/core/state';
import { $, $$, act, boot, mainState, stored, toastTexts } from './support';

const DAY = 86400000;
const START = Date.parse('2026-03-01T12:00:00Z');
/**
 * Sixty days outlast the longest run here, which is eight, so the membership holds for each
 * payment.
 */
const MEMBER: Partial<State> = { vip: { tier: 'gold', until: START + 60 * DAY } };

const cells = () =>
  $$('#modals .ck-cell').map((c) => ({
    passed: c.classList.contains('passed'),
    current: c.classList.contains('current'),
    coin: c.querySelector('.ck-coin')?.textContent,
  }));
const button = () => $('#modals [data-act="doCheckin"]')?.textContent;
const lastToast = () => toastTexts().at(-1);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/** Checks in once a day for `days` days and gives the coins each check-in paid. */
function checkInDaily(days: number): number[] {
  // The sheet is opened once and only the clock moves after that. Day d falls at noon UTC on 1
  // March plus d days, so the clock is left on the day of the last check-in and a caller can ask
  // about today without moving it.
  const paid: number[] = [];
  act('checkin');
  for (let d = 0; d < days; d++) {
    vi.setSystemTime(START + d * DAY);
    const before = S.coins;
    act('doCheckin');
    paid.push(S.coins - before);
  }
  return paid;
}

describe('daily check-in over consecutive UTC days', () => {
  it.each([
    ['a non-member', {}, [10, 15, 20, 25, 30, 40, 60, 60], '🎉签到成功 +🪙60（连续 8 天）'],
    ['a member', MEMBER, [20, 30, 40, 50, 60, 80, 120, 120], '🎉签到成功 +🪙120（连续 8 天）'],
  ])('%s is paid the ladder, then the seventh step from day eight on', (_who, over, ladder, eighth) => {
    boot(mainState({ tab: 'me', ...over }));
    expect(checkInDaily(8)).toEqual(ladder);
    expect(lastToast()).toBe(eighth);
    expect(stored().checkin).toEqual({ last: '2026-03-08', streak: 8 });
    // From a starting balance of 200 the plain ladder adds 260 and leaves 460; the doubled one
    // adds 520 and leaves 720.
    expect(stored().coins).toBe(200 + ladder.reduce((a, b) => a + b, 0));
  });

  it('after the seventh day every cell is passed and none is current', () => {
    boot(mainState({ tab: 'me' }));
    checkInDaily(7);
    expect(cells().every((c) => c.passed && !c.current)).toBe(true);
    expect(button()).toBe('今日已签到 · 明天再来（连续 7 天）');
  });

  it('a second check-in on the same UTC day is refused and pays nothing', () => {
    boot(mainState({ tab: 'me' }));
    checkInDaily(1);
    // Eleven hours after noon is 23:00 UTC, still 1 March.
    vi.setSystemTime(START + 11 * 3600000);
    act('doCheckin');
    expect(lastToast()).toBe('📅今天已经签到过啦，明天再来');
    expect(S.coins).toBe(210);
    expect(S.checkin.streak).toBe(1);
  });

  it('two check-ins a few minutes apart on either side of UTC midnight are two days', () => {
    vi.setSystemTime(Date.parse('2026-03-01T23:58:00Z'));
    boot(mainState({ tab: 'me' }));
    act('checkin');
    act('doCheckin');
    vi.setSystemTime(Date.parse('2026-03-02T00:03:00Z'));
    act('doCheckin');
    expect(S.checkin).toEqual({ last: '2026-03-02', streak: 2 });
    expect(lastToast()).toBe('🎉签到成功 +🪙15（连续 2 天）');
  });

  it('after a missed day the sheet starts over at day one and the check-in pays day one', () => {
    // 2026 has no 29 February, so exactly one day, the 28th, was missed before 1 March. The stored
    // streak of 5 then counts for nothing, in the sheet as well as in the payment.
    boot(mainState({ tab: 'me', checkin: { last: '2026-02-27', streak: 5 } }));
    act('checkin');
    expect(cells().filter((c) => c.passed)).toEqual([]);
    expect(cells().map((c) => c.current)).toEqual([true, false, false, false, false, false, false]);
    expect(button()).toBe('立即签到 · 领 🪙10 币');
    act('doCheckin');
    expect(S.checkin).toEqual({ last: '2026-03-01', streak: 1 });
    expect(S.coins).toBe(210);
  });

  it('a streak checked in yesterday shows its passed days and offers the next step', () => {
    boot(mainState({ tab: 'me', checkin: { last: '2026-02-28', streak: 3 } }));
    act('checkin');
    expect(cells().map((c) => c.passed)).toEqual([true, true, true, false, false, false, false]);
    // Three passed days put the offer on the fourth cell, index 3, whose step pays 25.
    expect(cells()[3].current).toBe(true);
    expect(button()).toBe('立即签到 · 领 🪙25 币');
  });

  it('a member sees doubled cells and the VIP note', () => {
    boot(mainState({ tab: 'me', ...MEMBER }));
    act('checkin');
    expect(cells().map((c) => c.coin)).toEqual(['🪙20', '🪙30', '🪙40', '🪙50', '🪙60', '🪙80', '🪙120']);
    expect($('#modals .ck-text')?.textContent).toBe(
      '连续签到 7 天共得 200 币 · VIP 双倍；中断后从第 1 天重新开始。',
    );
  });

  it('the me tab row tells whether today is done', () => {
    boot(mainState({ tab: 'me' }));
    const note = () => $('[data-act="checkin"] .me-note')?.textContent;
    expect(note()).toBe('今日未签到 · 连续签到奖更多');
    checkInDaily(2);
    expect(note()).toBe('已签到 · 连续 2 天');
  });
});
