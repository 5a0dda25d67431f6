// Daily check-in: a seven-step reward ladder over consecutive UTC days, doubled for members.
import { type Actions, mHead, sheetAgain, toast } from '../core/screen';
import { html, type Markup } from '../core/html';
import { S, isVip } from '../core/state';
import { commit } from '../core/commit';
import { now, todayStr } from '../core/util';

/**
 * The entry for day d stands at index d - 1. The seven add up to 200, the total openCheckin names.
 */
const CHECKIN_REWARDS = [10, 15, 20, 25, 30, 40, 60];

const DAY_MS = 86400000;

/**
 * Stepping back a fixed 24 hours and cutting the ISO text gives a UTC date, to be compared with
 * the stored day as plain text.
 */
function yesterdayStr(): string {
  return new Date(now() - DAY_MS).toISOString().slice(0, 10);
}

/** The reward for the d-th consecutive day (the 7th entry from then on), doubled for members. */
function rewardFor(day: number): number {
  // Day 9 is held at 7 and gives 60, or 120 for a member; a day below 1 counts as the first.
  const base = CHECKIN_REWARDS[Math.min(Math.max(day, 1), 7) - 1];
  return isVip() ? base * 2 : base;
}

/** The streak a check-in now would continue: 0 after a missed day. */
function runningStreak(): number {
  const c = S.checkin;
  return c.last === todayStr() || c.last === yesterdayStr() ? c.streak : 0;
}

/**
 * Here k is the running streak. Days up to k are ticked, and the next one is highlighted only
 * while today's check-in is open.
 */
function cell(d: number, k: number, done: boolean): Markup {
  const passed = d <= k;
  const cls =
    'ck-cell' +
    (passed ? ' passed' : '') +
    (!done && d === k + 1 ? ' current' : '') +
    (d === 7 ? ' big' : '');
  return html`<div class="${cls}">
    <span class="ck-day">${`第${d}天`}</span>
    <span class="ck-coin">${'🪙' + rewardFor(d)}</span>
    ${passed ? html`<span class="ck-tick" aria-hidden="true">✓</span><span class="sr-only">已签到</span>` : ''}
  </div>`;
}

/**
 * With a streak of 3 that ended yesterday, days 1 to 3 are ticked, day 4 is current and the button
 * offers 25, or 50 to a member.
 */
function openCheckin(): void {
  const done = S.checkin.last === todayStr();
  const k = runningStreak();
  const cells = [1, 2, 3, 4, 5, 6, 7].map((d) => cell(d, k, done));
  const total = CHECKIN_REWARDS.reduce((a, b) => a + b, 0);
  const label = done
    ? `今日已签到 · 明天再来（连续 ${S.checkin.streak} 天）`
    : `立即签到 · 领 🪙${rewardFor(Math.min(k + 1, 7))} 币`;
  sheetAgain(
    'checkin-sheet',
    html`${mHead('📅 每日签到')}<div class="checkin-sheet">
      <div class="ck-grid">${cells}</div>
      <p class="ck-text">${`连续签到 7 天共得 ${total} 币${isVip() ? ' · VIP 双倍' : ''}；中断后从第 1 天重新开始。`}</p>
      <button class="${done ? 'btn secondary block' : 'btn primary block'}" data-act="doCheckin">${label}</button>
    </div>`,
  );
}

function doCheckin(): void {
  const c = S.checkin;
  const today = todayStr();
  if (c.last === today) return toast('今天已经签到过啦，明天再来', '📅');
  // Must run before c.last is overwritten, because the test needs the previous date. A gap starts
  // again at 1.
  c.streak = c.last === yesterdayStr() ? c.streak + 1 : 1;
  c.last = today;
  const reward = rewardFor(c.streak);
  S.coins += reward;
  // Redrawn after the streak and date are set, so the sheet shows today as done.
  openCheckin();
  commit();
  toast(`签到成功 +🪙${reward}（连续 ${c.streak} 天）`, '🎉');
}

export const actions: Actions = {
  checkin() {
    openCheckin();
  },
  doCheckin() {
    doCheckin();
  },
};
