/*
 * Tests the profile sheet: the compatibility bars as a pure calculation, the sheet's content, and
 * the swipes made from its buttons. Those buttons share S and R with the deck, so a swipe here is
 * also checked against undo, the daily like limit, the coin balance and existing matches. Likes
 * and super likes are carried out by a timer after the sheet closes, which is why the tests step a
 * fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CompatResult } from '../../src/compat/types';
import { P, R, S, type State } from '../../src/app/core/state';
import { compatBars, openProfile } from '../../src/app/discover/profile-sheet';
import { compatWith } from '../../src/app/core/compat-reading';
import { ACT, $, $$, act, boot, guestMe, mainState, stored, toastTexts } from './support';

const T0 = new Date('2025-03-01T12:00:00Z');

/**
 * The fake clock is installed before boot, so timers and dates created during the start are under
 * control as well.
 */
function start(over: Partial<State> = {}): void {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  boot(mainState({ me: guestMe({ id: 'abc' }), ...over }));
}

/**
 * Fills in a complete reading, so that the cases need to name only the four numbers the bars are
 * made from.
 */
const reading = (over: Partial<CompatResult>): CompatResult => ({
  score: 77,
  title: '天作之合',
  a1: '',
  a2: '',
  s1: '',
  s2: '',
  e1: '',
  e2: '',
  l1: 1,
  l2: 2,
  zp: 0,
  ep: 6,
  lp: 2,
  ip: 0,
  zt: '',
  et: '',
  lt: '',
  ...over,
});

describe('the four bars of the fate breakdown', () => {
  // The score is shown as it is, ep is out of 10 and lp out of 6. The values for zp fit a scale
  // from -10 to 14: 5 gives 15 / 24 = 62.5, rounded to 63. At -10 that would be 0, yet the bar
  // keeps a width of 5.
  it.each([
    [{ score: 45, zp: -10, ep: 4, lp: 2 }, [45, 5, 40, 33]],
    [{ score: 77, zp: 5, ep: 10, lp: 4 }, [77, 63, 100, 67]],
    [{ score: 88, zp: 9, ep: 7, lp: 5 }, [88, 79, 70, 83]],
    [{ score: 99, zp: 12, ep: 9, lp: 6 }, [99, 92, 90, 100]],
    [{ score: 60, zp: 14, ep: 6, lp: 6 }, [60, 100, 60, 100]],
  ])('%o gives %o', (over, values) => {
    const bars = compatBars(reading(over));
    expect(bars.map(([label]) => label)).toEqual(['总缘分', '生肖', '四象', '灵数']);
    expect(bars.map(([, v]) => v)).toEqual(values);
  });
});

describe('the profile sheet', () => {
  it('shows the hero, the prompts, the analysis and the swipe buttons', () => {
    start();
    const p = P('p01')!;
    const c = compatWith(p)!;
    openProfile('p01');
    expect($('.m-title')?.textContent).toBe('TA 的资料');
    expect($('.ps-name')?.textContent).toBe(`${p.name} 26✔ 实名认证`);
    expect($('.ps-place')?.textContent).toBe(`${p.city} · ${p.dist} km`);
    expect($('.ps-bio')?.textContent).toBe(p.bio);
    // The expected tags keep the profile's own order; shared ones only gain a heart and are not
    // moved to the front.
    const shared = p.interests.filter((i) => ['咖啡', '旅行'].includes(i));
    expect($$('.ps-int').map((x) => x.textContent)).toEqual(
      p.interests.map((i) => (shared.includes(i) ? i + ' 💛' : i)),
    );
    expect($$('.ps-q').map((x) => x.textContent)).toEqual(p.prompts.map((q) => q.q));
    expect($('.ps-an-title')?.textContent).toBe(`💜 缘分解析 · ${c.score}% ${c.title}`);
    const widths = $$('.ps-bar-fill').map((x) => x.style.width);
    // Compares the drawn widths with compatBars for the same reading, which ties the sheet to the
    // calculation tested above.
    expect(widths).toEqual(compatBars(c).map(([, v]) => v + '%'));
    expect($$('.ps-note').map((x) => x.textContent)).toEqual([
      '· ' + c.zt,
      '· ' + c.et,
      '· ' + c.lt,
      `· 共同兴趣 ${shared.length} 个，已用 💛 标记`,
    ]);
    // The order matters as well as the set, and each button carries the profile id that its action
    // receives as v.
    expect($$('.ps-actions button').map((b) => [b.dataset.act, b.dataset.v])).toEqual([
      ['nopeP', 'p01'],
      ['superP', 'p01'],
      ['likeP', 'p01'],
      ['reportOpen', 'p01'],
    ]);
  });

  it('counts every shared interest, not only two', () => {
    const p = P('p01')!;
    // The user takes over the whole interest list of p01, so the count must equal its full length.
    start({ me: guestMe({ id: 'abc', interests: [...p.interests] }) });
    openProfile('p01');
    expect($$('.ps-note').at(-1)?.textContent).toBe(`· 共同兴趣 ${p.interests.length} 个，已用 💛 标记`);
  });

  // Only the analysis depends on the birth date. The swipe buttons must remain usable without it.
  it('without a birth date to read there is no analysis block', () => {
    start({ me: guestMe({ birth: '' }) });
    openProfile('p01');
    expect($('.ps-analysis')).toBeNull();
    expect($('.ps-actions')).not.toBeNull();
  });

  it('an unknown id opens nothing', () => {
    start();
    ACT.openProfile({ v: 'p99' }, document.body);
    expect($('#modals')!.childElementCount).toBe(0);
  });

  it('escapes what a real card says about itself', () => {
    start();
    // A real card's name and bio are written by another user and must be inserted as text. If the
    // bio were treated as markup, its opening characters would end the surrounding tag and a real
    // b element would appear.
    R.realCards = [
      {
        ...P('p02')!,
        id: 'u:x',
        uid: 'x',
        real: true,
        name: '<img src=x onerror=alert(1)>',
        bio: '"><b>hi</b>',
      },
    ];
    openProfile('u:x');
    expect($('#modals img')).toBeNull();
    expect($('#modals b')).toBeNull();
    expect($('.ps-name')?.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('swiping from the profile sheet', () => {
  it('❤️ closes the sheet and 150 ms later makes the match', () => {
    start();
    openProfile('p01');
    act('likeP', 'p01');
    expect($('#modals')!.childElementCount).toBe(0);
    // One millisecond before the deadline nothing may have been recorded, although the sheet has
    // already closed.
    vi.advanceTimersByTime(149);
    expect(S.swipes).toEqual({});
    vi.advanceTimersByTime(1);
    expect(S.swipes.p01).toBe('like');
    expect($('.match-ov')).not.toBeNull();
  });

  it('❌ records the skip at once, silently, and undo can take it back', () => {
    start();
    openProfile('p01');
    act('nopeP', 'p01');
    // Unlike a like, a skip does not wait for the timer, so the clock is not advanced here.
    expect(stored().swipes).toEqual({ p01: 'nope' });
    // R.last is the record of the latest swipe, and undo needs it to be set from the sheet too.
    expect(R.last).toEqual({ pid: 'p01', matched: false });
    expect($('#modals')!.childElementCount).toBe(0);
    expect(toastTexts()).toEqual([]);
    act('undo');
    expect(S.swipes).toEqual({});
  });

  it('⭐ charges the price, then swipes 150 ms after closing', () => {
    start();
    openProfile('p02');
    act('superP', 'p02');
    // The price of 30 is taken at once, 200 − 30 = 170, while the swipe itself still waits for the
    // timer.
    expect(S.coins).toBe(170);
    expect($('#modals')!.childElementCount).toBe(0);
    vi.advanceTimersByTime(150);
    expect(S.swipes.p02).toBe('super');
  });

  it('⭐ with too few coins leaves the shop open and swipes nothing', () => {
    start({ coins: 10 });
    openProfile('p02');
    act('superP', 'p02');
    // Runs past the usual delay to prove that no swipe was left queued after the failed payment.
    vi.advanceTimersByTime(150);
    expect(S.swipes).toEqual({});
    expect(S.coins).toBe(10);
  });

  it('❤️ with no likes left closes the sheet and 150 ms later opens the paywall', () => {
    // The date equals the day of the fake clock, so these 20 likes count for today and use up the
    // allowance.
    start({ likeCount: { date: '2025-03-01', n: 20 } });
    openProfile('p01');
    act('likeP', 'p01');
    vi.advanceTimersByTime(150);
    expect($('#modals .paywall')).not.toBeNull();
    expect(S.swipes).toEqual({});
  });

  it('⭐ with no likes left opens the paywall and charges nothing', () => {
    start({ likeCount: { date: '2025-03-01', n: 20 } });
    openProfile('p02');
    act('superP', 'p02');
    // The limit is checked before the charge: the paywall is there without advancing the clock,
    // and the balance stays at 200.
    expect($('#modals .paywall')).not.toBeNull();
    vi.advanceTimersByTime(150);
    expect(S.coins).toBe(200);
    expect(S.swipes).toEqual({});
  });

  it.each(['likeP', 'superP'])(
    '%s on a profile already matched records the swipe and makes no second match',
    (action) => {
      start();
      // The first like goes through the deck and creates the match with p01. After 240 ms its
      // overlay can be dismissed, so any overlay found later would belong to a second match.
      act('like');
      vi.advanceTimersByTime(240);
      act('matchKeep');
      openProfile('p01');
      act(action, 'p01');
      vi.advanceTimersByTime(150);
      expect(S.matches.filter((m) => m.pid === 'p01')).toHaveLength(1);
      expect(S.swipes.p01).toBe(action === 'likeP' ? 'like' : 'super');
      expect($('.match-ov')).toBeNull();
      // matched is true even though no new match was made, because the pair already exists.
      expect(R.last).toEqual({ pid: 'p01', matched: true });
      expect(toastTexts()).toEqual(['💜你们已经配对啦，去消息里聊聊吧']);
    },
  );
});
