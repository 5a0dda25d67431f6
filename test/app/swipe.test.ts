/*
 * Drives the swipe deck by pointer drags, action buttons and arrow keys, and checks what each does
 * to the card, the recorded swipes, the coins and the like quota. start puts the page on a fake
 * clock and boots a guest record, so delays are stepped by hand. A swipe has two stages: the
 * request takes any payment and adds a fly- class, and 240 ms later the swipe is recorded and the
 * next card comes up. Tests therefore look once right after the input and again after advancing
 * the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../src/app/core/screen';
import { R, S, type State } from '../../src/app/core/state';
import { ACT, $, act, boot, mainState, stored, toastTexts } from './support';
import { fakeQL, flush } from './fake-ql';

const T0 = new Date('2025-03-01T12:00:00Z');

/**
 * The clock is set before boot, so the app starts on 2025-03-01, the day that the quota tests
 * store in likeCount.
 */
function start(over: Partial<State> = {}): void {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  boot(mainState(over));
}

/**
 * Looks the card up on each call, because a redraw or a finished swipe can put another element on
 * top.
 */
const top = (): HTMLElement => $('#deck .pcard.top')!;
const topPid = (): string | undefined => $('#deck .pcard.top')?.dataset.pid;

function pointer(el: HTMLElement, type: string, x: number, y: number, pointerId = 1): void {
  el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId, bubbles: true }));
}

/** Presses the top card at (200, 400), moves it by (dx, dy) and leaves it there. */
function hold(dx: number, dy: number): HTMLElement {
  const card = top();
  pointer(card, 'pointerdown', 200, 400);
  pointer(card, 'pointermove', 200 + dx, 400 + dy);
  return card;
}

function drag(dx: number, dy: number): HTMLElement {
  const card = hold(dx, dy);
  pointer(card, 'pointerup', 200 + dx, 400 + dy);
  return card;
}

const stamp = (card: HTMLElement, kind: string): number =>
  Number(card.querySelector<HTMLElement>('.stamp-' + kind)!.style.opacity || 0);
/**
 * Yields NaN when the transform has no rotate, which fails the comparison instead of passing as 0.
 */
const turn = (card: HTMLElement): number => Number(/rotate\((-?[\d.]+)deg\)/.exec(card.style.transform)?.[1]);
const key = (k: string): KeyboardEvent => {
  // cancelable is needed for preventDefault to show up in defaultPrevented.
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  document.dispatchEvent(e);
  return e;
};

describe('releasing a dragged card', () => {
  beforeEach(() => start());

  it.each([
    ['a tap: 6 px right, 3 px down', 6, 3, 'tap'],
    ['just short of a like', 95, 0, 'back'],
    ['a like', 96, 0, 'like'],
    ['just short of a skip', -95, 0, 'back'],
    ['a skip', -96, 0, 'nope'],
    ['just short of a super like', 0, -110, 'back'],
    ['a super like', 0, -111, 'super'],
    ['up and right: the upward rule comes first', 200, -120, 'super'],
  ])('%s (dx %d, dy %d)', (_name, dx, dy, outcome) => {
    // The rows pin the limits: 96 px sideways is a swipe and 95 is not, while upward it takes more
    // than 110. With dx 200 and dy -120 both rules match, and the upward one wins.
    const card = drag(dx, dy);
    expect(card.classList.contains('drag')).toBe(false);
    expect(card.style.transform).toBe('');
    expect(['like', 'nope', 'super'].map((k) => stamp(card, k))).toEqual([0, 0, 0]);
    if (outcome === 'tap' || outcome === 'back') expect(card.className).not.toMatch(/fly-/);
    else expect(card.classList.contains('fly-' + outcome)).toBe(true);
    // The swipe is recorded at 240 ms exactly: nothing at 239, then one more step completes it.
    vi.advanceTimersByTime(239);
    expect(S.swipes).toEqual({});
    vi.advanceTimersByTime(1);
    expect(S.swipes).toEqual(outcome === 'tap' || outcome === 'back' ? {} : { p01: outcome });
    expect(!!$('#modals .psheet')).toBe(outcome === 'tap');
    // The upward fling is a paid super like, like the button and the key.
    expect(S.coins).toBe(outcome === 'super' ? 170 : 200);
  });

  it('an upward fling without enough coins opens the shop and swipes nothing', () => {
    S.coins = 29;
    const card = drag(0, -150);
    expect(card.className).not.toMatch(/fly-/);
    vi.advanceTimersByTime(300);
    expect(S.swipes).toEqual({});
    expect($('#modals .m-title')?.textContent).toBe('🪙 青岚币商城');
  });

  it('in real mode the upward fling asks, charges the super like, then flies', async () => {
    const q = fakeQL();
    q.signInNow();
    start({ qlAuthed: true, qlPoints: 10 });
    drag(0, -150);
    expect($('.confirm-mask .cf-row span')?.textContent).toBe('⭐ 超级喜欢');
    // Asking must cost nothing. The charge is made after the confirm button, and the card flies
    // once it has gone through, so the 240 ms are stepped after flush.
    expect(q.ql.consumeHuaxin).not.toHaveBeenCalled();
    ACT.confirmYes({}, document.body);
    await flush();
    expect(q.ql.consumeHuaxin).toHaveBeenCalledWith('superlike');
    vi.advanceTimersByTime(240);
    expect(S.swipes).toEqual({ p01: 'super' });
  });

  it('each press starts from rest: a tap after a drag that sprang back opens the profile', () => {
    // 80 px is short of a swipe, so the card springs back. The next press moves 4 by 2 px; if the
    // old 80 px were carried over, it would not count as a tap.
    drag(80, 20);
    const card = top();
    pointer(card, 'pointerdown', 10, 10);
    pointer(card, 'pointermove', 14, 12);
    pointer(card, 'pointerup', 14, 12);
    expect($('#modals .psheet')).not.toBeNull();
    expect(S.swipes).toEqual({});
  });

  it('the click that follows a tap does not reach the sheet the tap opened', () => {
    // pointer sends no click, so the click a browser adds after a tap is made by hand on the mask.
    // It is ignored right after the sheet opens, and closes the sheet 400 ms later.
    drag(2, 1);
    const mask = $<HTMLElement>('#modals .mask')!;
    mask.click();
    expect($('#modals .psheet')).not.toBeNull();
    vi.advanceTimersByTime(400);
    mask.click();
    expect($('#modals .psheet')).toBeNull();
  });

  it('a cancelled pointer is released like a lifted one', () => {
    const card = hold(150, 0);
    pointer(card, 'pointercancel', 350, 400);
    expect(card.classList.contains('fly-like')).toBe(true);
  });

  it('a second finger does not move or release the card', () => {
    const card = hold(30, 0);
    // Measured from the first press this would be dx 200, enough for a like, so the card must
    // follow just the pointer id that pressed it.
    pointer(card, 'pointermove', 400, 400, 2);
    pointer(card, 'pointerup', 400, 400, 2);
    expect(card.classList.contains('drag')).toBe(true);
    expect(card.style.transform).toContain('translate(30px, 0px)');
  });
});

describe('the card follows the pointer', () => {
  beforeEach(() => start());

  it.each([
    [40, 0, { like: 0, nope: 0, super: 0 }, 4.44],
    [60, 0, { like: 0.5, nope: 0, super: 0 }, 6.67],
    [120, 0, { like: 1, nope: 0, super: 0 }, 13.33],
    [144, 0, { like: 1, nope: 0, super: 0 }, 16],
    [300, 0, { like: 1, nope: 0, super: 0 }, 16],
    [-60, 0, { like: 0, nope: 0.5, super: 0 }, -6.67],
    [-200, 0, { like: 0, nope: 1, super: 0 }, -16],
    [0, -60, { like: 0, nope: 0, super: 0 }, 0],
    [0, -80, { like: 0, nope: 0, super: 0.5 }, 0],
    [0, -200, { like: 0, nope: 0, super: 1 }, 0],
  ])('at dx %d, dy %d', (dx, dy, stamps, deg) => {
    // The turn is dx / 9 degrees, held at 16: 60 / 9 = 6.67, 144 / 9 = 16, and 300 still gives 16.
    // Dragging straight up does not turn the card. The upward stamp starts later than the side
    // ones: 60 px sideways gives 0.5, 60 px upward gives 0.
    const card = hold(dx, dy);
    expect(card.classList.contains('drag')).toBe(true);
    expect(card.style.transform).toContain(`translate(${dx}px, ${dy}px)`);
    expect(turn(card)).toBeCloseTo(deg, 2);
    for (const [kind, op] of Object.entries(stamps)) expect(stamp(card, kind)).toBeCloseTo(op, 5);
  });

  it('moves before a press do nothing', () => {
    pointer(top(), 'pointermove', 300, 300);
    expect(top().style.transform).toBe('');
  });
});

describe('one card at a time', () => {
  beforeEach(() => start());

  it('requests during the 240 ms fly-out are ignored; each card commits once', () => {
    act('nope');
    const leaving = top();
    act('like');
    act('super');
    key('ArrowRight');
    act('undo');
    drag(200, 0);
    vi.advanceTimersByTime(240);
    expect(S.swipes).toEqual({ p01: 'nope' });
    // The super request came during the fly-out, so it must not have been charged.
    expect(S.coins).toBe(200);
    expect(leaving.isConnected).toBe(false);
    // Gives any second timer started by the ignored requests time to fire.
    vi.advanceTimersByTime(1000);
    expect(S.swipes).toEqual({ p01: 'nope' });
    expect(topPid()).toBe('p02');
    act('nope');
    vi.advanceTimersByTime(240);
    expect(S.swipes).toEqual({ p01: 'nope', p02: 'nope' });
  });

  it('a redraw during the fly-out keeps the leaving card leaving', () => {
    act('nope');
    // The swipe is not yet recorded at this point, so the redraw still has p01 on top; without its
    // fly- class it would look free to swipe again.
    render();
    expect(top().classList.contains('fly-nope')).toBe(true);
    vi.advanceTimersByTime(240);
    expect(topPid()).toBe('p02');
  });
});

describe('the action bar and the arrow keys', () => {
  it.each([
    ['nope', 'ArrowLeft'],
    ['like', 'ArrowRight'],
  ])('%s by button and by key', (dir, k) => {
    // p01 is already skipped, so the deck shows p02 and then p05. The like of p02 must not end in
    // a match here, because the match overlay blocks the key pressed next.
    start({ swipes: { p01: 'nope' }, me: { ...mainState().me!, id: 'abc' } });
    act(dir);
    expect(top().classList.contains('fly-' + dir)).toBe(true);
    vi.advanceTimersByTime(240);
    expect(S.swipes.p02).toBe(dir);
    key(k);
    vi.advanceTimersByTime(240);
    expect(S.swipes.p05).toBe(dir);
  });

  it('↑ stops the page from scrolling and buys a super like', () => {
    start();
    const e = key('ArrowUp');
    expect(e.defaultPrevented).toBe(true);
    expect(S.coins).toBe(170);
    vi.advanceTimersByTime(240);
    expect(S.swipes.p01).toBe('super');
  });

  it('other keys do nothing', () => {
    start();
    const e = key('ArrowDown');
    expect(e.defaultPrevented).toBe(false);
    vi.advanceTimersByTime(240);
    expect(S.swipes).toEqual({});
  });

  it.each([
    ['the filter sheet is open', () => ACT.filters({}, document.body)],
    [
      'the match overlay is open',
      () => {
        act('like');
        vi.advanceTimersByTime(240);
      },
    ],
    [
      'a text field has focus',
      () => {
        const input = document.createElement('input');
        document.getElementById('app')!.appendChild(input);
        input.focus();
      },
    ],
    ['another tab is shown', () => act('tab', 'me')],
  ])('the keys do nothing while %s', (_name, setup) => {
    start();
    setup();
    // A copy, taken after setup, because the match row has already recorded p01 by then.
    const before = { ...S.swipes };
    for (const k of ['ArrowLeft', 'ArrowRight', 'ArrowUp']) key(k);
    vi.advanceTimersByTime(240);
    expect(S.swipes).toEqual(before);
    expect(S.coins).toBe(200);
  });

  it('with no card left the buttons say so, once on screen however often they are pressed', () => {
    const all = Object.fromEntries((globalThis.WQD?.PROFILES ?? []).map((p) => [p.id, 'nope' as const]));
    start({ swipes: all });
    // Three presses give one toast, and ArrowUp finds no card before it charges, so the coins stay
    // at 200.
    for (const k of ['ArrowLeft', 'ArrowRight', 'ArrowUp']) key(k);
    expect(toastTexts()).toEqual(['🌇附近暂时没有卡片了']);
    expect(S.coins).toBe(200);
  });
});

describe('the daily like quota', () => {
  const usedUp = { likeCount: { date: '2025-03-01', n: 20 } };

  it('the 21st like opens the paywall, records nothing and keeps the count at 20; a skip still works', () => {
    start(usedUp);
    act('like');
    vi.advanceTimersByTime(240);
    expect($('#modals .paywall')).not.toBeNull();
    expect(S.swipes).toEqual({});
    // The refused like must not be counted, or the count would go to 21.
    expect(stored().likeCount.n).toBe(20);
    expect(topPid()).toBe('p01');
    expect(toastTexts()).toEqual([]);
    ACT.mClose({}, document.body);
    act('nope');
    vi.advanceTimersByTime(240);
    expect(S.swipes).toEqual({ p01: 'nope' });
  });

  it('the 20th like still goes through and uses the last one', () => {
    start({ likeCount: { date: '2025-03-01', n: 19 }, swipes: { p01: 'nope' } });
    act('like');
    vi.advanceTimersByTime(240);
    expect(S.swipes.p02).toBe('like');
    expect(stored().likeCount).toEqual({ date: '2025-03-01', n: 20 });
  });

  it('a super like with no likes left opens the paywall before charging anything', () => {
    start(usedUp);
    // The quota is checked before the price, so a super like that cannot be recorded costs
    // nothing.
    act('super');
    expect($('#modals .paywall')).not.toBeNull();
    expect(S.coins).toBe(200);
    vi.advanceTimersByTime(240);
    expect(S.swipes).toEqual({});
  });

  it('an upward fling with no likes left is refused too', () => {
    start(usedUp);
    drag(0, -150);
    vi.advanceTimersByTime(240);
    expect($('#modals .paywall')).not.toBeNull();
    expect(S.swipes).toEqual({});
  });

  it("a member's likes are never counted", () => {
    // The membership runs until a day after T0, so it is active, and the used-up quota of 20
    // neither blocks the like nor grows.
    start({ ...usedUp, vip: { tier: 'plus', until: T0.getTime() + 86400000 } });
    act('like');
    vi.advanceTimersByTime(240);
    expect(S.swipes.p01).toBe('like');
    expect(stored().likeCount.n).toBe(20);
  });

  it('likes and super likes count; skips do not', () => {
    start({ likeCount: { date: '2025-03-01', n: 0 } });
    act('nope');
    vi.advanceTimersByTime(240);
    act('like');
    vi.advanceTimersByTime(240);
    act('super');
    vi.advanceTimersByTime(240);
    expect(S.likeCount.n).toBe(2);
  });
});

describe('paying for a super like', () => {
  it('the ⭐ button charges the price, then the card flies up', () => {
    start({ swipes: { p01: 'nope' } });
    act('super');
    expect(S.coins).toBe(170);
    expect(top().classList.contains('fly-super')).toBe(true);
    vi.advanceTimersByTime(240);
    expect(S.swipes.p02).toBe('super');
  });

  it('too few coins opens the shop and swipes nothing', () => {
    start({ coins: 29 });
    act('super');
    expect(toastTexts()[0]).toContain('演示币不足');
    vi.advanceTimersByTime(240);
    expect(S.swipes).toEqual({});
    expect(S.coins).toBe(29);
  });
});

describe('undo and relook', () => {
  it('undo takes back the last swipe once; the card returns to its place', () => {
    start({ swipes: { p01: 'nope' } });
    act('nope');
    vi.advanceTimersByTime(240);
    expect(topPid()).toBe('p05');
    act('undo');
    expect(topPid()).toBe('p02');
    expect(stored().swipes).toEqual({ p01: 'nope' });
    // Undo clears R.last, which holds one swipe, so a second undo has nothing to take back. The
    // older skip of p01 stays.
    expect(R.last).toBeNull();
    act('undo');
    expect(toastTexts()).toEqual(['↩️已倒回上一张卡片', '↩️没有可倒回的操作']);
  });

  it('undo does not give back the like it used', () => {
    start({ swipes: { p01: 'nope' }, me: { ...mainState().me!, id: 'abc' } });
    act('like');
    vi.advanceTimersByTime(240);
    // If undo gave the like back, liking and undoing in turn would never use up the daily quota.
    act('undo');
    expect(S.likeCount.n).toBe(1);
  });

  it('with nothing swiped since the page opened there is nothing to undo', () => {
    start({ swipes: { p01: 'nope' } });
    // The skip of p01 came from the stored record, and undo works from R.last, not from the stored
    // swipes.
    act('undo');
    expect(toastTexts()).toEqual(['↩️没有可倒回的操作']);
    expect(S.swipes).toEqual({ p01: 'nope' });
  });

  it('relook brings back exactly the skipped cards and keeps likes and the undo record', () => {
    const swipes = { p01: 'like', p02: 'nope', p05: 'nope', p06: 'super', p08: 'nope' } as const;
    start({ swipes: { ...swipes } });
    // Points at p06, whose super like relook must keep, so this undo record has to survive. The
    // three skips p02, p05 and p08 go, which leaves p02 on top again.
    R.last = { pid: 'p06', matched: false };
    ACT.relook({}, document.body);
    expect(stored().swipes).toEqual({ p01: 'like', p06: 'super' });
    expect(R.last).toEqual({ pid: 'p06', matched: false });
    expect(topPid()).toBe('p02');
    ACT.relook({}, document.body);
    expect(toastTexts()).toEqual(['🔄已恢复 3 张跳过的卡片', '🔄没有跳过的卡片']);
  });
});
