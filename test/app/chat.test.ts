// The match list: the likes-you banner, the rows and opening a conversation.
import { describe, expect, it, vi } from 'vitest';
import { $, $$, act, boot, mainState, stored, matchRec } from './support';
import { M, R, S, type State } from '../../src/app/core/state';
import { render } from '../../src/app/core/screen';
import { fmtTime } from '../../src/app/core/util';
import { likesYouList } from '../../src/app/shared/deck';
import { LIST_WINDOW, firstWindow } from '../../src/app/chat/list';

/**
 * Every time in these tests is an offset from this instant, so a match made at `T0 - DAY` falls on
 * the previous calendar day and its row reads 昨天.
 */
const T0 = new Date('2025-03-01T10:00:00Z').getTime();
const DAY = 864e5;

const match = matchRec;

/**
 * The clock is frozen before `boot`, so whatever the app reads of the time while starting is
 * already `T0`. `over` is spread last and can replace the chat tab too.
 */
function openList(over: Partial<State> = {}): void {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  boot(mainState({ tab: 'chat', ...over }));
}

/**
 * Marks each profile of the catalogue as passed, which leaves nobody in the likes-you list and so
 * keeps the banner out of tests about other things. It is a function because the global catalogue
 * is read when a test calls it.
 */
const allSwiped = (): Record<string, 'nope'> =>
  Object.fromEntries(globalThis.WQD!.PROFILES.map((p) => [p.id, 'nope' as const]));

describe('the likes-you banner', () => {
  it('stands above the empty state when likes wait and there are no matches', () => {
    openList();
    const n = likesYouList().length;
    // Without this check a count of zero would still let the text comparison below be set up from
    // an empty list.
    expect(n).toBeGreaterThan(0);
    const banner = $('.chat-list > .cl-banner')!;
    expect(banner.dataset.act).toBe('likesYou');
    expect(banner.textContent).toContain(`${n} 人喜欢你`);
    expect(banner.nextElementSibling?.className).toBe('cl-empty');
    expect($('.cl-empty')!.textContent).toContain('还没有配对');
    expect($('.cl-empty')!.textContent).toContain('去「发现」右滑你喜欢的人吧');
  });

  // Membership counts by tier and by end time: Gold until `T0 + DAY` opens the list, Gold until
  // `T0 - 1`, one millisecond past the frozen clock, does not. The bought unlock works with no
  // tier at all.
  it.each([
    ['no membership', { tier: null, until: 0 }, false, '开通 Gold 或花 50 币解锁查看'],
    ['Plus', { tier: 'plus', until: T0 + DAY }, false, '开通 Gold 或花 50 币解锁查看'],
    ['Gold', { tier: 'gold', until: T0 + DAY }, false, '点击查看谁在等你'],
    ['Platinum', { tier: 'plat', until: T0 + DAY }, false, '点击查看谁在等你'],
    ['an ended Gold', { tier: 'gold', until: T0 - 1 }, false, '开通 Gold 或花 50 币解锁查看'],
    ['the unlock bought', { tier: null, until: 0 }, true, '点击查看谁在等你'],
  ] as const)('with %s the second line reads %s', (_w, vip, likesUnlocked, line) => {
    openList({ vip: { ...vip }, likesUnlocked });
    expect($('.cl-banner')!.textContent).toContain(line);
  });

  it('is absent when nobody waits', () => {
    openList({ swipes: allSwiped() });
    expect($('.cl-banner')).toBeNull();
    expect($('.cl-empty')).not.toBeNull();
  });
});

describe('the rows', () => {
  const long = '一'.repeat(41);

  // The preview holds at most 40 UTF-16 units and never half an emoji. After 39 characters 😊 takes
  // units 40 and 41, so the cut falls back to 39; after 38 it takes 39 and 40 and stays, and only
  // 尾 is dropped.
  it.each([
    ['no messages', [], '匹配成功，来说第一句话吧'],
    ['a text last', [{ f: 'ta', t: '晚安', ts: T0 }], '晚安'],
    ['a gift from the user last', [{ f: 'me', gift: '🌹', ts: T0 }], '🎁 送出礼物'],
    ['a gift from the persona last', [{ f: 'ta', gift: '🧸', t: '', ts: T0 }], '🎁 送出礼物'],
    ['a line of 41 units', [{ f: 'me', t: long, ts: T0 }], long.slice(0, 40)],
    ['an emoji across the 40th unit', [{ f: 'me', t: '一'.repeat(39) + '😊尾', ts: T0 }], '一'.repeat(39)],
    [
      'an emoji ending on the 40th unit',
      [{ f: 'me', t: '一'.repeat(38) + '😊尾', ts: T0 }],
      '一'.repeat(38) + '😊',
    ],
    ['markup in the text', [{ f: 'me', t: '<b>hi</b>', ts: T0 }], '<b>hi</b>'],
  ] as const)('with %s the line shows %s', (_w, msgs, line) => {
    openList({ swipes: allSwiped(), matches: [match({ msgs: msgs.map((m) => ({ ...m })) })] });
    expect($('.cl-line')!.textContent).toBe(line);
    // Together with the exact text above, this shows that typed markup is displayed as characters
    // and not parsed into elements.
    expect($('.cl-line b')).toBeNull();
  });

  // Match `a` is a day older than `b` yet comes first, so rows are not sorted by newest match. Its
  // last message is at `T0`, but the time shown is that of the match, two days back.
  it('lists matches in stored order with name, age, match time and an unread dot; unloaded real users get no row', () => {
    openList({
      swipes: allSwiped(),
      matches: [
        match({ id: 'a', pid: 'p02', ts: T0 - 2 * DAY, read: false, msgs: [{ f: 'ta', t: 'x', ts: T0 }] }),
        match({ id: 'r', pid: 'u:someone', real: true }),
        match({ id: 'b', pid: 'p01', ts: T0 - DAY }),
      ],
    });
    const rows = $$('.cl-row');
    expect(rows.map((r) => r.dataset.v)).toEqual(['a', 'b']);
    expect(rows[0].querySelector('.cl-name')!.textContent).toBe('周周');
    expect(rows[0].querySelector('.cl-age')!.textContent).toBe('28岁');
    expect(rows[0].querySelector('.cl-time')!.textContent).toBe(fmtTime(T0 - 2 * DAY));
    expect(rows[1].querySelector('.cl-time')!.textContent).toBe('昨天');
    expect(rows.map((r) => !!r.querySelector('.cl-dot'))).toEqual([true, false]);
  });

  it('opening a row marks it read, saves, switches to the conversation; closing returns to the list', () => {
    openList({ swipes: allSwiped(), matches: [match({ read: false })] });
    const list = $('.chat-list');
    act('openChat', 'm1');
    // The list waits hidden beneath the conversation, where it was scrolled.
    expect(list!.isConnected && list!.closest('.pane')!.className).toBe('pane off');
    expect(R.openChat).toBe('m1');
    // Read from the saved state, so marking the record in memory alone would not pass.
    expect(stored().matches[0].read).toBe(true);
    expect(stored().tab).toBe('chat');
    expect($('.thread .th-name')!.textContent).toBe('小满');
    act('closeChat');
    expect(R.openChat).toBeNull();
    expect($('.thread')).toBeNull();
    // Compares the element itself: a list drawn anew would look the same but lose its scroll
    // position.
    expect($('.chat-list')).toBe(list);
    expect($('.cl-time')!.textContent).toBe(fmtTime(T0));
    expect(M('m1')!.read).toBe(true);
  });
});

describe('a long match list', () => {
  it('draws a screen of rows and 20 more each time its end nears the screen', async () => {
    let nearEnd = (): void => undefined;
    let root: unknown = null;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (e: { isIntersecting: boolean }[]) => void, opts: IntersectionObserverInit) {
          // Each new observer takes over `nearEnd`, so a call reaches the latest one; nothing
          // fires unless the test asks.
          nearEnd = () => cb([{ isIntersecting: true }]);
          root = opts.root;
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    try {
      openList({
        swipes: allSwiped(),
        matches: Array.from({ length: 100 }, (_, i) => match({ id: 'm' + i })),
      });
      act('tab', 'chat');
      const first = firstWindow();
      // A phone's screen holds about ten rows: the first window fills it and no more.
      expect(first).toBeGreaterThanOrEqual(Math.ceil(innerHeight / 76));
      expect(first).toBeLessThan(LIST_WINDOW);
      // Each pass checks the current rows, then reveals the next batch. Were the first window 12,
      // the passes would see 12, 32, 52, 72 and 92 rows, and the last call would add the remaining
      // 8.
      for (let rows = first; rows < 100; rows += LIST_WINDOW) {
        expect($$('.cl-row')).toHaveLength(rows);
        // Only rows past the first window wait to be laid out near the screen.
        expect($$('.cl-row.far')).toHaveLength(rows - first);
        // Lets pending promise callbacks run before the observer's root is checked; fake timers do
        // not hold those back.
        await Promise.resolve();
        // Watched from the pane that scrolls the list: the page's viewport would see the end
        // only once it is on screen, whatever the margin.
        expect(root).toBe($('.pane[data-pane="chat"]'));
        nearEnd();
      }
      expect($('.cl-more')).toBeNull();
      expect($$('.cl-row').at(-1)!.dataset.v).toBe('m99');
      // Back from another view, the list is drawn afresh from a screen of rows, not all 100.
      S.view = 'gate';
      // Drawn once in the other view, so that the main view is really left before it is entered
      // again.
      render();
      S.view = 'main';
      render();
      expect($$('.cl-row')).toHaveLength(first);
    } finally {
      // Runs even when an expectation fails, so the stub observer does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});
