/*
 * Opens the sheet of profiles that like the user, in its locked and unlocked forms, and buys the
 * unlock with demo coins or platform points. Each test boots a prepared state on a frozen clock,
 * triggers the sheet through its action and reads the drawn DOM, the state and what was stored.
 * Expected names and scores come from the same persona list and score function that the app uses,
 * so they follow changes in that data. The clock has to be set before boot, because ages,
 * membership ends and the delayed match depend on it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Profile } from '../../src/data/types';
import { P, R, S, type State } from '../../src/app/core/state';
import { compatWith } from '../../src/app/core/compat-reading';
import { ACT, $, $$, act, boot, guestMe, mainState, stored, toastTexts } from './support';
import { fakeQL, flush } from './fake-ql';

const T0 = new Date('2025-03-01T12:00:00Z');
const LATER = T0.getTime() + 86400000;
/**
 * The first entry is compared with the first row of the sheet, so this list has to keep the order
 * in which the sheet shows it.
 */
const likers = (): Profile[] => (globalThis.WQD?.PROFILES ?? []).filter((p) => p.likedYou);

function open(over: Partial<State> = {}): void {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  boot(mainState({ me: guestMe({ id: 'abc' }), ...over }));
  ACT.likesYou({}, document.body);
}

/**
 * Includes the text of the nested small element, so the expected strings hold the name, age and
 * score in one piece.
 */
const firstLine = (): string | undefined => $('.ly-item .ly-name')?.textContent ?? undefined;

describe('who likes you', () => {
  it('locked: hidden names, the price hint and the two ways to unlock', () => {
    open();
    const p = likers()[0];
    const score = compatWith(p)!.score;
    expect($('.m-title')?.textContent).toBe('💜 谁喜欢你');
    expect($$('.ly-item')).toHaveLength(likers().length);
    expect(firstLine()).toBe(`??? 26岁 · 缘分 ${score}%`);
    expect($('.ly-item .ly-name small')?.textContent).toBe(` · 缘分 ${score}%`);
    expect($('.ly-item .ly-sub')?.textContent).toBe('开通 Gold 或花 50 币解锁查看');
    expect($('.ly-like')).toBeNull();
    expect($$('.ly-lock button').map((b) => [b.textContent, b.dataset.act, b.dataset.v])).toEqual([
      ['👑 开通 Gold', 'paywall', 'likes'],
      ['🪙 50 币解锁', 'unlockLikes', undefined],
    ]);
  });

  it('unlocked: name and age together, the bio and a like-back button', () => {
    open({ likesUnlocked: true });
    const p = likers()[0];
    expect(firstLine()).toBe(`${p.name}26岁 · ${compatWith(p)!.score}% 缘分`);
    expect($('.ly-item .ly-sub')?.textContent).toBe(p.bio);
    expect($('.ly-like')?.dataset).toMatchObject({ act: 'likeP', v: p.id });
    expect($('.ly-lock')).toBeNull();
  });

  // The last value tells whether the sheet is locked. An end one millisecond before T0 already
  // counts as ended, while a bought unlock outlasts a Gold that ended long ago.
  it.each([
    ['Plus', { vip: { tier: 'plus' as const, until: LATER } }, true],
    ['Gold', { vip: { tier: 'gold' as const, until: LATER } }, false],
    ['Platinum', { vip: { tier: 'plat' as const, until: LATER } }, false],
    ['an ended Gold', { vip: { tier: 'gold' as const, until: T0.getTime() - 1 } }, true],
    [
      'an ended Gold with the unlock bought',
      { vip: { tier: 'gold' as const, until: 1 }, likesUnlocked: true },
      false,
    ],
  ])('%s member sees it locked: %s', (_name, over, locked) => {
    open(over);
    expect(!!$('.ly-lock')).toBe(locked);
    expect(!!$('.ly-like')).toBe(!locked);
  });

  it('an empty list says so and still offers the unlock', () => {
    // Passing on each liker empties the list, since people already swiped are left out of it.
    const all = Object.fromEntries(likers().map((p) => [p.id, 'nope' as const]));
    open({ swipes: all });
    expect($('.ly-empty')?.textContent).toBe('暂时没有新的喜欢，多发动态、完善资料会增加曝光哦');
    expect($('.ly-lock')).not.toBeNull();
  });

  it('a real card without a birth date shows "--" as its score', () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    boot(mainState({ likesUnlocked: true }));
    // Set after boot and before the sheet opens, so that this card is drawn as its first row. With
    // an empty birth date the age reads 0 and there is no score to compute.
    R.realCards = [
      { ...P('p02')!, id: 'u:z', uid: 'z', real: true, birth: '', likedYou: true, name: '阿青' },
    ];
    ACT.likesYou({}, document.body);
    expect(firstLine()).toBe('阿青0岁 · --% 缘分');
  });

  it('互相喜欢 closes the sheet and 150 ms later matches with the overlay', () => {
    open({ likesUnlocked: true });
    const p = likers()[0];
    act('likeP', p.id);
    expect($('#modals')!.childElementCount).toBe(0);
    vi.advanceTimersByTime(150);
    expect(S.matches[0].pid).toBe(p.id);
    expect($('.match-ov')).not.toBeNull();
  });
});

describe('buying the unlock', () => {
  it('demo: 50 coins, the sheet redraws unlocked, bought for good', () => {
    open();
    act('unlockLikes');
    // The state starts with 200 coins, and 200 - 50 = 150.
    expect(S.coins).toBe(150);
    expect(stored().likesUnlocked).toBe(true);
    expect($('.ly-lock')).toBeNull();
    expect($('.ly-like')).not.toBeNull();
    expect(toastTexts()).toEqual(['💜已解锁「谁喜欢你」']);
    // The button is gone once the sheet is unlocked, so the action is called directly. A second
    // purchase takes no coins.
    ACT.unlockLikes({}, document.body);
    expect(S.coins).toBe(150);
    expect(toastTexts().at(-1)).toBe('💜已解锁');
  });

  it('demo with too few coins: nothing changes', () => {
    // One coin short of the price of 50.
    open({ coins: 49 });
    act('unlockLikes');
    expect(S.likesUnlocked).toBe(false);
    expect(S.coins).toBe(49);
  });

  it('real mode names 5 ✦ and charges the platform item', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    const q = fakeQL();
    // The session has to exist before boot, and the state has to say qlAuthed as well, for prices
    // to be shown in points.
    q.signInNow();
    boot(mainState({ qlAuthed: true, qlPoints: 20 }));
    ACT.likesYou({}, document.body);
    expect($('.ly-item .ly-sub')?.textContent).toBe('开通 Gold 或花 5 ✦解锁查看');
    expect($('[data-act="unlockLikes"]')?.textContent).toBe('🪙 5 ✦解锁');
    act('unlockLikes');
    act('confirmYes');
    await flush();
    expect(q.ql.consumeHuaxin).toHaveBeenCalledWith('unlock-likes');
    expect(S.likesUnlocked).toBe(true);
  });
});
