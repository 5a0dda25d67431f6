/*
 * Checks the discover tab: who gets into the deck, how the daily likes are counted, who appears as
 * liking the user, and what is drawn for each case. The open helper fixes the clock at noon UTC on
 * 1 March 2025, boots a state and, if given real cards, adds them and draws again. Some tests call
 * the deck functions directly, others read the drawn page, and both work from the same S and R.
 * Changing S or the clock by hand shows nothing until render() runs, so such tests call it before
 * reading the page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Profile } from '../../src/data/types';
import { render } from '../../src/app/core/screen';
import { commitSwipe } from '../../src/app/shared/swipe';
import { R, S, type State } from '../../src/app/core/state';
import { candidates, genderMatch, likesLeft, likesYouList } from '../../src/app/shared/deck';
import { compatWith } from '../../src/app/core/compat-reading';
import { ACT, $, $$, boot, mainState } from './support';
import { fakeQL } from './fake-ql';

/** Text as shown: markup line breaks collapse to single spaces. */
const txt = (el: Element | null | undefined): string | undefined =>
  el?.textContent?.replace(/\s+/g, ' ').trim();

const T0 = new Date('2025-03-01T12:00:00Z').getTime();
/**
 * Read at each call, because the catalogue hangs on a global that is filled in outside this
 * module.
 */
const personas = (): Profile[] => globalThis.WQD!.PROFILES;
const ids = (list: Profile[]) => list.map((p) => p.id);

/**
 * The clock is set before boot because ages, the day of the likes, memberships and boosts are all
 * judged against it.
 */
function open(over: Partial<State> = {}, cards: Profile[] = []): void {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  boot(mainState(over));
  if (cards.length) {
    // Boot has already drawn the deck without these cards, hence the second render.
    R.realCards = cards;
    render();
  }
}

/**
 * The defaults pass the default filters: a woman of 26 on the test's day, 7 km away. A test
 * overrides just the field it is about, such as an empty birth to drop the card from the deck.
 */
function realCard(over: Partial<Profile> = {}): Profile {
  return {
    id: 'u:abc',
    uid: 'abc',
    real: true,
    name: '阿真',
    gender: 'f',
    birth: '1999-02-02',
    city: '洛杉矶',
    dist: 7,
    emoji: '🦋',
    grad: ['#a18cd1', '#fbc2eb'],
    bio: '真人',
    interests: [],
    prompts: [],
    likedYou: false,
    replies: { open: [], fb: [] },
    ...over,
  };
}

const cards = () => $$('#deck .pcard').map((c) => [c.dataset.pid, c.className]);
/**
 * A chip without an action gives null, which is how the boost chip is told from the ones that can
 * be pressed.
 */
const chips = () => $$('.dc-tools .chip').map((c) => [txt(c), c.dataset.act ?? null]);
const swipedAll = (): Record<string, 'nope'> => Object.fromEntries(personas().map((p) => [p.id, 'nope']));

describe('who is in the deck', () => {
  it('the default preferences offer the nine women in catalogue order', () => {
    open();
    expect(ids(candidates())).toEqual(['p01', 'p02', 'p05', 'p06', 'p08', 'p10', 'p12', 'p13', 'p15']);
  });

  it.each([
    ['f', 'f', true],
    ['f', 'm', false],
    ['m', 'm', true],
    ['all', 'o', true],
    ['m', 'o', false],
  ] as const)('show %s lets gender %s pass: %s', (show, gender, pass) => {
    open({ settings: { ...mainState().settings, show } });
    expect(genderMatch(gender)).toBe(pass);
  });

  it('swiped, blocked, too far and outside the age range are left out; both age bounds are inclusive', () => {
    // On this day p05 is 24 and p06 27 at 18 km (both kept); p12 is 23, p10 and p13 are 29.
    open({
      swipes: { p01: 'like' },
      blocked: ['p02'],
      settings: { ageMin: 24, ageMax: 27, dist: 18, show: 'f', sheFirst: false },
    });
    // Of the nine default candidates p01 falls to the swipe, p02 to the block, and p10, p12 and
    // p13 to their age. The four that remain keep catalogue order.
    expect(ids(candidates())).toEqual(['p05', 'p06', 'p08', 'p15']);
  });

  it('real cards come first in sync order; one without a birth date never qualifies', () => {
    const a = realCard({ id: 'u:a' });
    const b = realCard({ id: 'u:b', birth: '' });
    const c = realCard({ id: 'u:c', gender: 'm' });
    const d = realCard({ id: 'u:d' });
    open({}, [a, b, c, d]);
    // b has no age to hold against the range and c is a man, so a and d stand directly before the
    // first persona.
    expect(ids(candidates()).slice(0, 3)).toEqual(['u:a', 'u:d', 'p01']);
  });
});

describe('the day’s likes', () => {
  it('counts down from 20, bottoms out at 0 in the warning style, and comes back on a new UTC day without drawing writing it', () => {
    open({ likeCount: { date: '2025-03-01', n: 20 } });
    expect(likesLeft()).toBe(0);
    expect(txt($('.dc-likes'))).toBe('❤️ 今日剩余 0');
    expect($('.dc-likes')?.classList.contains('warn')).toBe(true);
    // Twenty less 25 would be -5; the count must stop at 0.
    S.likeCount.n = 25;
    expect(likesLeft()).toBe(0);
    // The first instant of the next UTC day is enough to bring back all 20.
    vi.setSystemTime(new Date('2025-03-02T00:00:00Z'));
    render();
    expect(txt($('.dc-likes'))).toBe('❤️ 今日剩余 20');
    expect($('.dc-likes')?.classList.contains('warn')).toBe(false);
    // The stored date is compared while drawing and left as it was. A render that wrote the new
    // day would change the state without any user action.
    expect(S.likeCount).toEqual({ date: '2025-03-01', n: 25 });
  });

  it('the first like of a new UTC day starts that day at one', () => {
    open({ likeCount: { date: '2025-03-01', n: 20 } });
    vi.setSystemTime(new Date('2025-03-02T00:00:00Z'));
    commitSwipe('p02', 'like');
    // The old count is replaced, not added to: the result is 1 and not 21.
    expect(S.likeCount).toEqual({ date: '2025-03-02', n: 1 });
  });

  it('is unlimited for a member, whose chip still opens the paywall', () => {
    // A single millisecond of membership left still counts as membership, and it outweighs the 20
    // likes already used.
    open({ vip: { tier: 'plus', until: T0 + 1 }, likeCount: { date: '2025-03-01', n: 20 } });
    expect(likesLeft()).toBe(Infinity);
    expect(txt($('.dc-likes'))).toBe('♾️ 无限喜欢');
    ACT.paywall({}, document.body);
    expect(txt($('.m-title'))).toBe('👑 花信 VIP');
  });
});

describe('who likes the user', () => {
  it('ignores the filters, skips answered and blocked ones, and puts real cards first', () => {
    const liker = realCard({ id: 'u:l', birth: '', likedYou: true });
    open({ swipes: { p01: 'nope' }, blocked: ['p05'], settings: { ...mainState().settings, show: 'm' } }, [
      liker,
    ]);
    // Six personas like the user. p01 is answered and p05 blocked, which leaves four, all shown
    // although the filter asks for men. The real card has no birth date and is listed all the
    // same.
    expect(ids(likesYouList())).toEqual(['u:l', 'p03', 'p06', 'p08', 'p12']);
  });

  it('a real card without a birth date stays out of the deck but counts in the chip', () => {
    open({}, [realCard({ birth: '', likedYou: true })]);
    expect(cards()[0][0]).toBe('p01');
    // The six personas plus this card.
    expect(txt($('.dc-fans'))).toBe('💜 7 人喜欢你');
  });

  it('with nobody left who likes the user there is no chip', () => {
    const swipes = Object.fromEntries(
      personas()
        .filter((p) => p.likedYou)
        .map((p) => [p.id, 'like' as const]),
    );
    open({ swipes });
    expect($('.dc-fans')).toBeNull();
  });
});

describe('the discover tab', () => {
  it('fresh state: chips, p01 on top with p02 and p05 beneath, and the action bar', () => {
    open();
    expect(chips()).toEqual([
      ['❤️ 今日剩余 20', 'paywall'],
      ['⚙️ 筛选', 'filters'],
      ['💜 6 人喜欢你', 'likesYou'],
    ]);
    // Nine candidates are waiting, but only the first three are drawn as cards.
    expect(cards()).toEqual([
      ['p01', 'pcard top'],
      ['p02', 'pcard under1'],
      ['p05', 'pcard under2'],
    ]);
    expect($$('.dc-actions button').map((b) => [txt(b), b.dataset.act, b.title])).toEqual([
      ['↩️', 'undo', '倒回'],
      ['❌', 'nope', '跳过'],
      ['⭐', 'super', '超级喜欢（30币）'],
      ['❤️', 'like', '喜欢'],
      ['🚀', 'boostBtn', 'Boost 曝光'],
    ]);
    expect($$('.dc-actions button').every((b) => b.getAttribute('aria-label') === b.title)).toBe(true);
  });

  it('the top card shows the score pill, the face, the name line, the place, four chips and the first prompt', () => {
    open();
    const p = personas()[0];
    // The expected score comes from the app's own function, so this test fixes where and how the
    // score is shown, not its value.
    const c = compatWith(p)!;
    const top = $('#deck .pcard.top')!;
    expect(top.getAttribute('style')).toBe(`background:linear-gradient(160deg,${p.grad[0]},${p.grad[1]})`);
    expect(txt(top.querySelector('.pc-score'))).toBe(`💜 缘分 ${c.score}% · ${c.title}`);
    expect(txt(top.querySelector('.pc-score b'))).toBe(`${c.score}%`);
    expect(txt(top.querySelector('.pc-emoji'))).toBe(p.emoji);
    // The name line and the badge are separate elements with no white space between them, so their
    // texts run together here.
    expect(txt(top.querySelector('.pc-name'))).toBe(`${p.name} 26✔ 实名认证`);
    expect(txt(top.querySelector('.pc-place'))).toBe(`${p.city} · ${p.dist} km · ${p.bio}`);
    expect($$('#deck .pcard.top .pc-chip').map((e) => txt(e))).toEqual(p.interests.slice(0, 4));
    expect(txt(top.querySelector('.pc-q'))).toBe(p.prompts[0].q);
    expect(txt(top.querySelector('.pc-a'))).toBe(p.prompts[0].a);
    expect($$('#deck .pcard.top .stamp').map((e) => txt(e))).toEqual(['NOPE', 'LIKE', 'SUPER LIKE']);
  });

  it('a real card: its tag, its photo, "--" and 缘分待算 without a score, and every value escaped', () => {
    const photo = 'data:image/jpeg;base64,AAAA';
    const evil = realCard({
      name: '<img src=x onerror=alert(1)>',
      bio: '"><b>bold</b>',
      city: '<i>城</i>',
      photo,
      interests: ['<u>x</u>'],
      grad: ['red;x:1', '#123456'] as never,
    });
    // Without the user's own birth date there is nothing to compute a score from, which brings out
    // the two placeholders.
    open({ me: { ...mainState().me!, birth: '' } }, [evil]);
    const top = $('#deck .pcard.top')!;
    expect(top.dataset.pid).toBe('u:abc');
    expect(txt(top.querySelector('.pc-tag'))).toBe('✦ 真人');
    expect(txt(top.querySelector('.pc-score'))).toBe('💜 缘分 -- · 缘分待算');
    expect(top.querySelector<HTMLImageElement>('.pc-photo')?.getAttribute('src')).toBe(photo);
    expect(top.querySelector('.pc-emoji')).toBeNull();
    // The markup must come out as visible characters, and the next check makes sure that none of
    // it became an element.
    expect(txt(top.querySelector('.pc-nm'))).toBe(evil.name);
    expect(top.querySelector('.pc-info b, .pc-info i, .pc-info u, .pc-info img')).toBeNull();
    // Escaping would not help inside a style, so a colour that is no plain hex value must not get
    // there at all.
    expect(top.getAttribute('style')).not.toContain('red');
  });

  it.each([
    ['never seen', undefined, '✦ 真人'],
    ['seen three hours ago', T0 - 3 * 3600_000, '✦ 真人 · 最近活跃'],
    ['seen two days ago', T0 - 48 * 3600_000, '✦ 真人'],
  ])('a real card %s says %s, never 实名认证', (_n, seen, tag) => {
    open({}, [realCard({ seen })]);
    expect(txt($('#deck .pcard.top .pc-tag'))).toBe(tag);
  });

  it('a real card with no bio shows its place line alone, with no separator after it', () => {
    open({}, [realCard({ bio: '' })]);
    expect(txt($('#deck .pcard.top .pc-place'))).toBe('洛杉矶 · 7 km');
  });

  it('a persona with no prompt shows none', () => {
    const bare = realCard({ prompts: [] });
    open({}, [bare]);
    expect($('#deck .pcard.top .pc-prompt')).toBeNull();
  });

  it('two candidates left: two cards and the action bar', () => {
    const swipes = swipedAll();
    delete swipes.p13;
    delete swipes.p15;
    open({ swipes });
    expect(cards()).toEqual([
      ['p13', 'pcard top'],
      ['p15', 'pcard under1'],
    ]);
    expect($('.dc-actions')).not.toBeNull();
  });

  // An empty deck has two explanations. Swiping through the personas offers to look at the skipped
  // ones again; filters that let nobody through offer the filters. The third row has a swipe too,
  // but on a real card only, and so still gets the second explanation.
  it.each([
    [
      'every persona swiped',
      { swipes: swipedAll() },
      [],
      '🌇',
      '附近的卡片刷完啦',
      '试试重新看看跳过的人，或开启 Boost 提升曝光',
      '🔄 重新看看跳过的人',
      'relook',
    ],
    [
      'filters that exclude everybody',
      { settings: { ageMin: 40, ageMax: 45, dist: 80, show: 'f' as const, sheFirst: false } },
      [],
      '🔍',
      '附近暂时没有符合条件的卡片',
      '放宽筛选条件试试',
      '调整筛选',
      'filters',
    ],
    [
      'only real cards swiped',
      {
        swipes: { 'u:abc': 'like' as const },
        settings: { ageMin: 40, ageMax: 45, dist: 80, show: 'f' as const, sheFirst: false },
      },
      [realCard()],
      '🔍',
      '附近暂时没有符合条件的卡片',
      '放宽筛选条件试试',
      '调整筛选',
      'filters',
    ],
  ])('empty deck after %s', (_name, over, real, icon, bold, small, button, action) => {
    open(over, real);
    expect(txt($('#deck.empty .dc-empty-icon'))).toBe(icon);
    expect(txt($('.dc-empty-title'))).toBe(bold);
    expect(txt($('.dc-empty-sub'))).toBe(small);
    expect(txt($('#deck button'))).toBe(button);
    expect($('#deck button')?.dataset.act).toBe(action);
    expect($('.pcard')).toBeNull();
    expect($('.dc-actions')).toBeNull();
  });

  it('the boost chip rounds the minutes up and goes when the boost ends', () => {
    // 29 minutes and one second are left, which rounds up to 30. Rounding down would say 0 during
    // the last minute.
    open({ boostUntil: T0 + 29 * 60000 + 1000 });
    expect(chips()[0]).toEqual(['🚀 Boost 进行中 · 剩 30 分钟', null]);
    expect($('.dc-boost')?.tagName).toBe('SPAN');
    // At the exact end time the boost is already over.
    vi.setSystemTime(T0 + 29 * 60000 + 1000);
    render();
    expect($('.dc-boost')).toBeNull();
  });

  it('the super-like tooltip follows the mode', () => {
    fakeQL();
    open();
    expect($('[data-act="super"]')?.title).toBe('超级喜欢（30币）');
    // The same page shows the price of the current mode: 30 coins in demo mode, 2✦ once the flag
    // is set and the page is drawn again.
    S.qlAuthed = true;
    render();
    expect($('[data-act="super"]')?.title).toBe('超级喜欢（2✦）');
  });
});
