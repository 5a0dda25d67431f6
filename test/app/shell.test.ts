/*
 * Drives the app's frame through the page: what a start makes of a stored record, what the tab bar
 * and top bar show, how sheets and clicks are handled, and how toasts stack and expire. Each test
 * starts the app with boot, acts by a click or an action name, then reads the DOM, the live state
 * in S and R, or the saved record through stored(). Tests that depend on the clock switch to fake
 * timers before boot, so the start and later timers follow the same fake time. The action table is
 * shared by the whole file, so a test that adds an entry must take it out again.
 */
import { describe, expect, it, vi } from 'vitest';
import { R, S, type Match } from '../../src/app/core/state';
import { modal, mHead, render, closeModal, toast } from '../../src/app/core/screen';
import { html } from '../../src/app/core/html';
import { joinActions } from '../../src/app/core/dispatch';
import { ACT as FIRST_ACT } from '../../src/app/actions';
import { ACT, $, $$, act, boot, mainState, stored, toastTexts } from './support';
import { fakeQL, flush } from './fake-ql';

/**
 * Every match built here has the same pid and differs in id and read flag, so a badge that counted
 * people instead of unread matches would show 1 at most.
 */
const match = (i: number, read: boolean): Match => ({
  id: 'm' + i,
  pid: 'p01',
  ts: 0,
  msgs: [],
  read,
  typing: false,
});

describe('init', () => {
  it('resets the like count on a new UTC day and keeps it on the same day', () => {
    vi.useFakeTimers();
    // The clock has to be set before boot, because the start compares the stored date with it.
    // Half past midnight UTC on 2 March is still 1 March an hour or more west of it, so the
    // expected date holds there only if the day is taken in UTC.
    vi.setSystemTime(new Date('2025-03-02T00:30:00Z'));
    boot(mainState({ likeCount: { date: '2025-03-01', n: 12 } }));
    expect(S.likeCount).toEqual({ date: '2025-03-02', n: 0 });
    expect(stored().likeCount).toEqual({ date: '2025-03-02', n: 0 });
    boot(mainState({ likeCount: { date: '2025-03-02', n: 5 } }));
    expect(S.likeCount.n).toBe(5);
  });

  it('seeds the feed once, each post unliked', () => {
    boot(mainState());
    const seed = globalThis.WQD?.WQ_MOMENTS_SEED ?? [];
    expect(S.posts).toHaveLength(seed.length);
    expect(S.posts?.every((p) => p.liked === false)).toBe(true);
    // An empty list means the feed was filled before and holds nothing now. It must not be seeded
    // again the way a missing list is.
    boot(mainState({ posts: [] }));
    expect(S.posts).toEqual([]);
  });

  it('enforces the gate for any view but the gate', () => {
    boot(mainState({ gate: false }));
    expect(S.view).toBe('gate');
    expect(stored().view).toBe('gate');
  });

  it('signs in by itself on the login screen with no account and a live stored session', async () => {
    const { ql } = fakeQL();
    boot({ ...mainState(), view: 'login', account: null, me: null });
    // The sign-in goes on in promises after boot has returned, so the view can be checked only
    // once they have settled.
    await flush(30);
    expect(ql.fetchProfile).toHaveBeenCalledTimes(1);
    expect(S.view).toBe('onboard');
  });

  it('does not sign in by itself once an account is set (after a logout)', () => {
    const { ql } = fakeQL();
    boot({ ...mainState(), view: 'login' });
    // No flush is needed here: if the stored session was never asked for, no sign-in is under way.
    expect(ql.loadStoredSession).not.toHaveBeenCalled();
    expect(ql.fetchProfile).not.toHaveBeenCalled();
  });

  it('a failing pass client at start leaves the login screen usable', () => {
    // The throw happens inside the start itself, so without a catch there the login screen would
    // never be drawn.
    (globalThis as { QL?: unknown }).QL = {
      loadStoredSession: () => {
        throw new Error('boom');
      },
    };
    expect(() => boot({ ...mainState(), view: 'login', account: null })).not.toThrow();
    expect($('#app .login')).not.toBeNull();
  });
});

describe('the main frame', () => {
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('with %d unread matches the chat badge shows %s', (n, label) => {
    // One read match is added to every case. If read matches were counted too, 0 unread would show
    // a badge and 99 would already show "99+".
    const matches = Array.from({ length: n }, (_, i) => match(i, false)).concat([match(999, true)]);
    boot(mainState({ matches }));
    const badge = $('.tab[data-v="chat"] .badge');
    // A missing badge reads as null, which keeps it apart from a badge that is drawn but empty.
    expect(badge?.textContent ?? null).toBe(label);
  });

  it('shows five tabs in order and highlights the current one', () => {
    boot(mainState({ tab: 'fate' }));
    expect($$('.tabbar .tab').map((t) => t.textContent?.trim())).toEqual([
      '发现',
      '广场',
      '消息',
      '缘分',
      '我的',
    ]);
    expect($('.tab.on')?.dataset.v).toBe('fate');
    expect($$('.tabbar svg[aria-hidden="true"] path')).toHaveLength(5);
  });

  it.each([
    ['gold', 'discover', '👑 GOLD'],
    ['plat', 'discover', '👑 铂金'],
    ['plus', 'discover', '👑 PLUS'],
    ['gold', 'feed', null],
  ])('a %s member on %s sees badge %s', (tier, tab, label) => {
    // The end lies a minute ahead, so the membership is live in each row. The last row therefore
    // shows that the feed tab, not an expired tier, hides the badge.
    boot(mainState({ vip: { tier: tier as 'gold', until: Date.now() + 60000 }, tab: tab as 'feed' }));
    expect($('.vip-badge')?.textContent ?? null).toBe(label);
  });

  it('a membership whose end has passed shows no badge', () => {
    // The tier is still stored as gold. One millisecond past the end is enough to hide the badge,
    // so the end time decides and not the tier alone.
    boot(mainState({ vip: { tier: 'gold', until: Date.now() - 1 } }));
    expect($('.vip-badge')).toBeNull();
  });

  it('the top bar shows the tab title and the coin chip', () => {
    boot(mainState({ tab: 'chat', coins: 321 }));
    expect($('.tab-title')?.textContent).toBe('消息');
    expect($('.coin-chip')?.textContent).toBe('🪙 321');
    expect($('.coin-chip')?.dataset.act).toBe('shop');
  });

  it('switching tabs closes an open conversation, even onto the chat tab itself', () => {
    boot(mainState({ tab: 'chat', matches: [match(1, true)] }));
    // The chat tab is already current, so a handler that returned early for an unchanged tab would
    // leave the conversation open.
    R.openChat = 'm1';
    act('tab', 'chat');
    expect(R.openChat).toBeNull();
    act('tab', 'me');
    expect(S.tab).toBe('me');
    expect(stored().tab).toBe('chat'); // the tab reaches storage only with the next save
  });
});

describe('sheets and dispatch', () => {
  // The button names an action that has no handler, so clicking it checks that dispatch ignores an
  // unknown name and that the sheet survives the click.
  const openTestSheet = () =>
    modal(html`${mHead('测试 ✨')}<p class="inner">内容</p><button data-act="nope-no-handler">x</button>`);

  it('a click inside a sheet on no control keeps it; a click on the mask closes it', () => {
    boot(mainState());
    openTestSheet();
    $('.inner')?.click();
    expect($('.sheet')).not.toBeNull();
    $('[data-act="nope-no-handler"]')?.click();
    expect($('.sheet')).not.toBeNull();
    $('.mask')?.click();
    expect($('#modals')?.innerHTML).toBe('');
  });

  it('the ✕ of the head closes, a new sheet replaces the old, render leaves it alone', () => {
    boot(mainState());
    openTestSheet();
    modal(html`<p class="second">2</p>`);
    expect($$('.sheet')).toHaveLength(1);
    expect($('.inner')).toBeNull();
    render();
    expect($('.second')).not.toBeNull();
    openTestSheet();
    act('mClose');
    expect($('.sheet')).toBeNull();
    // Closing with no sheet open must do nothing; a throw here would fail the test.
    closeModal();
  });

  it('dispatch finds the nearest data-act and passes its data values', () => {
    boot(mainState());
    const seen: Record<string, string>[] = [];
    // The probe is added after boot, so dispatch has to look the handler up at the time of the
    // click.
    FIRST_ACT.__probe = (d) => seen.push(d);
    document.getElementById('app')!.innerHTML =
      '<div data-act="__probe" data-v="42" data-extra="x"><span id="deep">deep</span></div>';
    $('#deep')?.click();
    delete FIRST_ACT.__probe;
    expect(seen).toEqual([{ act: '__probe', v: '42', extra: 'x' }]);
  });
});

describe('the action table', () => {
  const noop = () => undefined;

  it('refuses a key that two parts define, naming both', () => {
    const parts = { chat: { send: noop, menu: noop }, feed: { post: noop, send: noop } };
    // Joining by a plain spread would let the later "send" silently replace the earlier one, and
    // one of the two features would lose its button.
    expect(() => joinActions(parts)).toThrow('action "send" is defined by both chat and feed');
  });

  it('joins distinct parts into one table and holds every feature of the app', () => {
    expect(Object.keys(joinActions({ a: { x: noop }, b: { y: noop } }))).toEqual(['x', 'y']);
    for (const key of ['tab', 'mClose', 'loginGuest', 'superP', 'shop', 'checkin', 'safety']) {
      expect(ACT[key], key).toBeTypeOf('function');
    }
  });
});

describe('toast', () => {
  it('is fully visible for 2300 ms, fades, and is gone at 2620 ms', () => {
    vi.useFakeTimers();
    boot(mainState());
    toast('<b>服务器</b>', '🎉');
    const el = $('#toasts .toast')!;
    // The tags come back as part of the text and no b element exists, so a message is put in as
    // text and not as markup.
    expect(el.textContent).toBe('🎉<b>服务器</b>');
    expect(el.querySelector('b')).toBeNull();
    // The steps add up to the exact limits: 2299 + 1 = 2300 starts the fade, and 319 + 1 more
    // makes 2620, when the toast is removed.
    vi.advanceTimersByTime(2299);
    expect(el.classList.contains('fade')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('fade')).toBe(true);
    vi.advanceTimersByTime(319);
    expect(toastTexts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toastTexts()).toHaveLength(0);
  });

  it('several toasts stack, newest last', () => {
    boot(mainState());
    toast('一', '1️⃣');
    toast('二', '2️⃣');
    expect(toastTexts()).toEqual(['1️⃣一', '2️⃣二']);
  });

  it('keeps the two newest, and a message shown again restarts instead of stacking a copy', () => {
    vi.useFakeTimers();
    boot(mainState());
    toast('一', '1️⃣');
    toast('二', '2️⃣');
    toast('三', '3️⃣');
    expect(toastTexts()).toEqual(['2️⃣二', '3️⃣三']);
    vi.advanceTimersByTime(2000);
    // The repeated message moves to the end and gets a fresh timer. At 2620 ms the third toast,
    // shown at 0, is gone, while this one has been up for only 620 ms.
    toast('二', '2️⃣');
    expect(toastTexts()).toEqual(['3️⃣三', '2️⃣二']);
    vi.advanceTimersByTime(2620 - 2000);
    expect(toastTexts()).toEqual(['2️⃣二']);
  });
});
