/*
 * Checks the fate tab's three parts: the star card, the daily fortune and the ranking. The clock
 * is fixed because ages and the daily fortune depend on the date, and the deck's candidates
 * function is mocked so that a test decides who can be ranked. Card builds the candidates,
 * openFate draws the tab, and the checks read the page, apart from a few that call rankFate,
 * placeOf, heartRow or vFate directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from '../../src/data/types';
import { candidates } from '../../src/app/shared/deck';
import { heartRow, vFate } from '../../src/app/fate/fate';
import { placeOf, rankFate } from '../../src/app/fate/rank';
import { S } from '../../src/app/core/state';
import { $, $$, boot, drawnMarkup, guestMe, mainState, markupOf } from './support';

// Vitest hoists this call above the imports, so the fate code receives the mocked candidates while
// the rest of the deck module stays real.
vi.mock('../../src/app/shared/deck', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  candidates: vi.fn(() => []),
}));

const deck = vi.mocked(candidates);

/**
 * Cards built without over differ only in id and name, so they score the same; tests change birth
 * or interests to separate them.
 */
function card(id: string, over: Partial<Profile> = {}): Profile {
  return {
    id,
    name: '候选' + id,
    gender: 'f',
    birth: '1998-03-12',
    city: '洛杉矶 · 市中心',
    dist: 3,
    emoji: '🦊',
    grad: ['#ff9a9e', '#fad0c4'],
    bio: '',
    interests: ['咖啡'],
    prompts: [],
    likedYou: false,
    replies: { open: [], fb: [] },
    ...over,
  };
}

const openFate = (over = {}) => boot(mainState({ tab: 'fate', ...over }));
const panelValues = (sel: string) =>
  $$(`${sel} .fa-panel`).map((p) => [
    p.querySelector('.fa-panel-label')!.textContent,
    p.querySelector('.fa-panel-value')!.textContent,
  ]);

// Runs before each test, so cards one test gives the deck do not reach the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
  deck.mockReturnValue([]);
});

describe('the star card', () => {
  it('a user born 1997-07-01 sees 紫微星坐命 with its blurb, 属牛, 巨蟹座 and 7', () => {
    openFate();
    expect($('.fa-tag')!.textContent).toBe('紫微命盘 · 简批');
    expect($('.fa-star-line')!.textContent).toBe('紫微星坐命');
    expect($('.fa-blurb')!.textContent).toBe('帝王之星，气场全开，走到哪里都是主角');
    // The 7 is the digit sum of the birth date: 1+9+9+7+0+7+0+1 is 34, and 3+4 is 7.
    expect(panelValues('.fa-star')).toEqual([
      ['生肖', '属牛'],
      ['星座', '巨蟹座'],
      ['生命灵数', '7'],
    ]);
  });

  it('without an own profile the tab body is empty', () => {
    openFate();
    // The profile is removed after boot and vFate called directly, so the view itself meets the
    // missing profile.
    S.me = null;
    expect(drawnMarkup(vFate())).toBe('');
  });
});

describe('the daily card', () => {
  // The row has five places: peach 3 gives three filled hearts, then two empty ones.
  it.each([
    [3, '♥♥♥♡♡'],
    [4, '♥♥♥♥♡'],
    [5, '♥♥♥♥♥'],
  ])('peach %i shows %s', (peach, hearts) => {
    expect(heartRow(peach)).toBe(hearts);
  });

  it('reads the fortune seeded by the user id and birth date, with panels and 宜/忌', () => {
    const wq = globalThis.WQ!;
    // Find a guest whose fortune today has three hearts, so the row is not all filled.
    const id = Array.from({ length: 50 }, (_, i) => 'guest_' + i).find(
      (x) => wq.wqDaily(x + '1997-07-01').peach === 3,
    )!;
    // The expected texts come from the same seed, id followed by birth date, on the same fixed
    // day. The test therefore checks that the tab uses this seed and places the values, not what
    // the fortune says.
    const f = wq.wqDaily(id + '1997-07-01');
    openFate({ me: guestMe({ id }) });
    expect($('.fa-daily .fa-head')!.textContent).toBe('🍀 今日桃花运势');
    expect($('.fa-hearts')!.textContent).toBe('♥♥♥♡♡');
    expect(panelValues('.fa-daily')).toEqual([
      ['幸运色', f.color],
      ['幸运方位', f.dir],
      ['桃花时段', f.luckyHour],
    ]);
    expect(markupOf($('.fa-yiji')!)).toBe(
      `宜：<b class="fa-yi">${f.yi}</b><br>忌：<b class="fa-ji">${f.ji}</b>`,
    );
  });
});

describe('the ranking', () => {
  it('keeps deck order for equal scores, drops profiles without a reading, stops at five', () => {
    const twins = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => card(id));
    // The best card comes last and the one without a birth date first, so deck order alone cannot
    // give the expected list. Seven cards have a score; the cut at five drops e and f.
    const list = [
      card('nobirth', { birth: '' }),
      ...twins,
      card('top', { birth: '1997-07-01', interests: ['咖啡', '旅行'] }),
    ];
    expect(rankFate(list).map((x) => x.p.id)).toEqual(['top', 'a', 'b', 'c', 'd']);
  });

  // The text before the first middle dot is kept without its outer blanks; a city without a dot
  // stays whole.
  it.each([
    ['洛杉矶 · 市中心', '洛杉矶'],
    ['马里布 Malibu', '马里布 Malibu'],
    ['A·B·C', 'A'],
    ['', ''],
  ])('place of %j is %j', (city, place) => {
    expect(placeOf(city)).toBe(place);
  });

  it('draws one row per ranked profile: avatar, name, age and place, bar and score', () => {
    // The markup in the first name must come out as plain text, which the last check confirms by
    // finding no b element inside a name.
    deck.mockReturnValue([
      card('p1', { name: '<b>小雨</b>' }),
      card('p2', { birth: '1990-01-25', city: '长滩 Long Beach' }),
    ]);
    openFate();
    const rows = $$('.fa-row');
    expect(rows.map((r) => r.dataset.v)).toEqual(['p1', 'p2']);
    expect(rows.every((r) => r.dataset.act === 'openProfile')).toBe(true);
    const first = rows[0];
    // 1997-07-01 with 1998-03-12 sharing 咖啡 scores 77.
    expect(first.querySelector('.fa-name')!.textContent).toBe('<b>小雨</b>26岁 · 洛杉矶');
    expect(first.querySelector('.fa-score')!.textContent).toBe('77');
    expect((first.querySelector('.fa-bar') as HTMLProgressElement).value).toBe(77);
    expect((first.querySelector('.fa-bar') as HTMLProgressElement).max).toBe(100);
    expect(first.querySelector('.fa-av')!.textContent).toBe('🦊');
    // On the fixed day, 1 March 2025, a birth date of 1990-01-25 gives 35. The first card, born
    // 1998-03-12, is still 26 because its birthday is eleven days away.
    expect(rows[1].querySelector('.fa-meta')!.textContent).toBe('35岁 · 长滩 Long Beach');
    expect($('#app .fa-name b')).toBeNull();
  });

  it('with no scored candidate shows the empty line, then the footnote', () => {
    // The deck is not empty here, but its one card has no score, so the empty line must depend on
    // the ranked list.
    deck.mockReturnValue([card('x', { birth: '' })]);
    openFate();
    expect($$('.fa-row')).toHaveLength(0);
    expect($('.fa-empty')!.textContent).toBe('附近暂无候选，先去「发现」看看或放宽筛选～');
    // Heading and subtitle are separate pieces of text, which textContent joins without a space.
    expect($('.fa-rank-head')!.textContent).toBe('💜 你的缘分榜单按缘分分实时排序');
    expect($('.fa-foot')!.textContent).toBe('⚠️ 命理内容按传统典籍算法生成，仅供娱乐参考，不构成婚恋建议。');
  });
});
