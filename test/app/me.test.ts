/*
 * Checks the me tab as the user sees it, from the completeness score through the hero and the
 * three figures to the menu. Each test boots the app with a chosen state and reads the drawn page;
 * the menu tests also tap rows and look at the saved settings. Where an age or the days left on a
 * membership matter, the clock is fixed before booting.
 */
import { describe, expect, it, vi } from 'vitest';
import { $, $$, act, boot, guestMe, mainState, stored, toastTexts } from './support';
import { profileScore } from '../../src/app/me/score';
import { S, type State } from '../../src/app/core/state';
import { fakeQL } from './fake-ql';

/**
 * The score depends only on a photo being there; the hero test also looks for this very text in
 * the avatar's style.
 */
const PHOTO = 'data:image/jpeg;base64,AAAA';
const DAY = 86400000;
const NOW = Date.parse('2026-03-01T12:00:00Z');

/**
 * Every call boots anew, so a test may call it twice to compare two profiles.
 */
const meTab = (over: Partial<State> = {}) => boot(mainState({ tab: 'me', ...over }));
/**
 * Gives undefined when the element is missing, so a missing element never passes for one with
 * empty text.
 */
const text = (sel: string) => $(sel)?.textContent?.trim();

describe('profileScore', () => {
  // The emoji is left out of this list, so the guest's own avatar remains and counts as one
  // criterion: 1 of 7 is 14 percent.
  const EMPTY = { name: '', bio: '', city: '', interests: [], birth: '' };
  // Seven criteria of equal weight, rounded. The guest lacks a photo and has two interests where
  // three are enough, so 5 of 7 gives 71. The last row gains the photo but loses the birth date,
  // which is 5 of 7 again.
  it.each([
    ['the guest profile (no photo, two interests)', 71, {}],
    ['all seven criteria', 100, { photo: PHOTO, interests: ['咖啡', '旅行', '美食'] }],
    ['an empty profile that keeps its avatar', 14, EMPTY],
    ['an empty profile without an emoji', 0, { ...EMPTY, emoji: '' }],
    ['a photo but no birth date', 71, { photo: PHOTO, birth: '' }],
  ])('%s scores %i', (_name, score, over) => {
    boot(mainState({ me: guestMe(over) }));
    expect(profileScore()).toBe(score);
  });
});

describe('the hero of the me tab', () => {
  it('shows the guest with age, sign, animal, city and the hint to complete', () => {
    vi.useFakeTimers();
    // The age depends on this date: a Cancer born in 1997, the year of the ox, has not had a
    // birthday yet on 1 March 2026 and is 28, not 29.
    vi.setSystemTime(NOW);
    meTab();
    expect(text('.me-name-text')).toBe('游客小福');
    expect(text('.me-age')).toBe('28');
    expect(text('.me-meta')).toBe('巨蟹座 · 属牛 · 洛杉矶');
    expect(text('.me-score')).toBe('资料完善度 71% · 完善资料提升曝光');
    expect($('.me-vip')).toBeNull();
    expect($('.me-edit')?.dataset.act).toBe('editOpen');
  });

  it('a complete profile has no hint; a missing birth date drops age, sign and animal; no city says so', () => {
    meTab({ me: guestMe({ photo: PHOTO, interests: ['咖啡', '旅行', '美食'] }) });
    expect(text('.me-score')).toBe('资料完善度 100%');
    expect($('.me-av')?.getAttribute('style')).toContain(PHOTO);
    meTab({ me: guestMe({ birth: '', city: '' }) });
    expect($('.me-age')).toBeNull();
    expect(text('.me-meta')).toBe('未设置');
  });

  it('escapes what the profile holds', () => {
    meTab({ me: guestMe({ name: '<b>x</b>', city: '"&' }) });
    expect(text('.me-name-text')).toBe('<b>x</b>');
    // The text alone could not prove the escaping; that no b element was created does.
    expect($('.me-name b')).toBeNull();
    expect(text('.me-meta')).toBe('巨蟹座 · 属牛 · "&');
  });
});

describe('the three figures', () => {
  // Reads the page at each call, so it finds the figure as it is drawn now.
  const figure = (i: number) => $$('.me-stat')[i];

  it('shows coins, the VIP offer and the match count, each leading to its place', () => {
    meTab({ coins: 345, matches: [{ id: 'm1', pid: 'p01', ts: 1, msgs: [], read: true, typing: false }] });
    expect($$('.me-stat').map((f) => f.textContent?.replace(/\s+/g, ''))).toEqual([
      '🪙345青岚币',
      '开通VIP解锁高级功能',
      '1配对',
    ]);
    expect([0, 1, 2].map((i) => figure(i).dataset.act)).toEqual(['shop', 'paywall', 'tab']);
    expect(figure(1).hasAttribute('data-v')).toBe(false);
    figure(2).click();
    expect(S.tab).toBe('chat');
  });

  // Days left are rounded up: 29 days and one millisecond show as 30, and a last hour of 3600000
  // ms still shows as 1, so a running membership never reads 0.
  it.each([
    [30 * DAY, '剩余 30 天'],
    [29 * DAY + 1, '剩余 30 天'],
    [3600000, '剩余 1 天'],
  ])('a member with %i ms left sees the tier and %s', (left, label) => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    meTab({ vip: { tier: 'gold', until: NOW + left } });
    expect(text('.me-stat.vip .me-stat-v')).toBe('花信 Gold');
    expect(text('.me-stat.vip .me-stat-l')).toBe(label);
    expect(text('.me-vip')).toBe('👑 花信 Gold');
  });

  it('a lapsed member is offered VIP again', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // One millisecond past its end is enough to lapse, although the tier is still in the state.
    meTab({ vip: { tier: 'plat', until: NOW - 1 } });
    expect(text('.me-stat.vip .me-stat-v')).toBe('开通 VIP');
  });

  it('in real mode the figure keeps the demo coins while the top bar shows points', () => {
    fakeQL().signInNow();
    // The two balances differ, 120 and 7, so a figure drawn from the wrong one would be seen.
    meTab({ coins: 120, qlAuthed: true, qlPoints: 7 });
    expect(text('.me-stat .me-stat-v')).toBe('🪙 120');
    expect(text('.coin-chip')).toBe('✦ 7');
  });
});

describe('the menu', () => {
  it('lists the ten rows in order, each with its action and note', () => {
    meTab({ settings: { ageMin: 20, ageMax: 35, dist: 30, show: 'f', sheFirst: false } });
    // The title is looked up by the row's action, which works because no two rows share one.
    const rows = $$('.me-row').map((r) => [
      r.dataset.act,
      text(`.me-row[data-act="${r.dataset.act}"] .me-title`),
    ]);
    expect(rows).toEqual([
      ['checkin', '每日签到领币'],
      ['referral', '邀请好友 · 各得100币'],
      ['paywall', '花信 VIP 会员'],
      ['shop', '青岚币商城'],
      ['editOpen', '编辑资料'],
      ['filters', '发现偏好'],
      ['togSheFirst', '她优先模式'],
      ['safety', '安全中心'],
      ['about', '关于花信 · 隐私'],
      ['logout', '退出登录'],
    ]);
    expect(text('.me-row[data-act="filters"] .me-note')).toBe('20~35岁 · 30km');
    expect(text('.me-row[data-act="safety"] .me-note')).toBe('举报 · 拉黑 · 社区规范');
    expect($$('.me-row .me-arrow')).toHaveLength(9);
  });

  it('the she-first switch flips on and off with its toasts and survives a reload', () => {
    meTab();
    // Asks the page each time, because the reboot below draws the row again and an element kept
    // from before would show the old state.
    const sw = () => $('.me-row[data-act="togSheFirst"]');
    expect(sw()?.getAttribute('aria-checked')).toBe('false');
    act('togSheFirst');
    expect(toastTexts()).toEqual(['👩她优先已开启：配对后由女生先开口']);
    expect(stored().settings.sheFirst).toBe(true);
    // Booting without a state starts from what was saved, as a reload does.
    boot();
    expect(sw()?.getAttribute('aria-checked')).toBe('true');
    expect($('.me-switch.on')).not.toBeNull();
    act('togSheFirst');
    expect(toastTexts().at(-1)).toBe('👩她优先已关闭');
    expect(stored().settings.sheFirst).toBe(false);
  });

  it('offers 已读回执 in real mode only, on until switched off', () => {
    meTab();
    const sw = () => $('.me-row[data-act="togReadReceipts"]');
    expect(sw()).toBeNull();
    fakeQL().signInNow();
    // The same tab booted again, now signed in. The state gives no value for the setting, and the
    // switch shows on.
    meTab({ qlAuthed: true });
    expect(sw()?.getAttribute('aria-checked')).toBe('true');
    act('togReadReceipts');
    // Checked on the page and in the saved copy together, since the choice must last beyond this
    // screen.
    expect([sw()?.getAttribute('aria-checked'), stored().settings.readReceipts]).toEqual(['false', false]);
    expect(toastTexts().at(-1)).toBe('👀已读回执已关闭');
  });
});
