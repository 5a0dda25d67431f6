// The conversation screen: header, chips, sending, the persona's typed replies, the menu and unmatching.
import { describe, expect, it, vi } from 'vitest';
import { ACT, $, $$, act, boot, guestMe, mainState, stored, toastTexts, matchRec } from './support';
import { fakeQL, flush } from './fake-ql';
import { rest } from './fake-rest';
import { M, R, S, type Match, type Message, type State } from '../../src/app/core/state';
import { P } from '../../src/app/core/state';
import { compatWith } from '../../src/app/core/compat-reading';
import { scheduleBotOpener, typingDelay } from '../../src/app/chat/bot';
import { fmtTime } from '../../src/app/core/util';
import { render, setRoot } from '../../src/app/core/screen';
import { afterRender, rootView } from '../../src/app/frame';
import { cardToProfile } from '../../src/app/real/cards';
import { THREAD_WINDOW, firstLines } from '../../src/app/chat/window';
import type { CardRow } from '../../src/qinglan/types';

/**
 * The fake clock is set to this instant before each conversation opens, so a line sent before any
 * timer advances carries exactly T0 as its `ts`.
 */
const T0 = new Date('2025-03-01T10:00:00Z').getTime();

const match = matchRec;

/**
 * Looked up in the persona data on each call. Expected replies are read from this entry too, so
 * the tests follow the data when its wording changes.
 */
const P01 = () => globalThis.WQD!.PROFILES.find((p) => p.id === 'p01')!;

/**
 * Fake timers go in before boot, so timers started by the app from then on run on the test's
 * clock. `over` is spread last, which means a `matches` in it would replace `m`. The handler is
 * called directly, so opening needs no row on the page to click.
 */
function openThread(over: Partial<State> = {}, m: Match = match()): void {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  boot(mainState({ tab: 'chat', matches: [m], ...over }));
  ACT.openChat({ v: m.id }, document.body);
}

/**
 * Queried anew on each use, because a render may have changed the field since the last one.
 */
const input = () => $<HTMLInputElement>('#chatInput')!;
/**
 * Pairs each line's side with its trimmed text, in page order. The typing indicator is a bubble
 * too and is left out, so lengths count real messages only.
 */
const bubbles = () =>
  $$('#msgBox .bubble:not(.typing)').map((b) => [
    b.parentElement!.classList.contains('from-me') ? 'me' : 'ta',
    b.textContent!.trim(),
  ]);

/**
 * Only sets the value and fires no input event, so a send has to take its text from the field
 * itself.
 */
function type(text: string): void {
  input().value = text;
}

/**
 * Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
 * false. The event is returned so that a test can check it; `init` adds flags such as
 * `isComposing`.
 */
function pressEnter(init: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
  input().dispatchEvent(e);
  return e;
}

describe('the header', () => {
  it('shows back, the name, the online line with the score, and the menu', () => {
    openThread();
    expect($('.th-back')!.dataset.act).toBe('closeChat');
    expect($('.th-name')!.textContent).toBe('小满');
    expect($('.th-status')!.textContent!.trim()).toBe(`● 在线 · 缘分 ${compatWith(P01())!.score}%`);
    expect($('.th-menu')!.dataset.act).toBe('chatMenu');
  });

  it('prints -- for the score when the own birth date is missing', () => {
    openThread({ me: guestMe({ birth: '' }) });
    expect($('.th-status')!.textContent!.trim()).toBe('● 在线 · 缘分 --%');
  });

  it('falls back to the list when the candidate cannot be found', () => {
    // No card for this user is put in `R.realCards`, so the lookup finds nobody. The open
    // conversation must be cleared as well, not just left undrawn.
    openThread({}, match({ pid: 'u:gone', real: true }));
    expect($('.thread')).toBeNull();
    expect($('.chat-list')).not.toBeNull();
    expect(R.openChat).toBeNull();
  });
});

describe('suggestion chips', () => {
  it('offers three chips for a persona with prompts, the third quoting ten units of the first answer', () => {
    openThread();
    expect($$('.th-chip').map((c) => [c.dataset.act, c.dataset.v, c.textContent])).toEqual(
      [
        '嗨，你的资料很有意思～',
        '周末一般怎么过呀？',
        '我的隐藏技能呢？我的答案是：能在拿铁上拉出你的星…',
      ].map((t) => ['useChip', t, t]),
    );
  });

  it('cuts the quoted answer to ten units without splitting an emoji that crosses the tenth', () => {
    const p01 = P01();
    const answer = p01.prompts![0].a;
    // Nine characters fill units 1 to 9 and the emoji takes 10 and 11. A plain cut at ten would
    // keep half a surrogate pair, so the quote stops after nine.
    p01.prompts![0].a = '九个字九个字九个字😊之后';
    try {
      openThread();
      expect($$('.th-chip')[2].textContent).toBe(`${p01.prompts![0].q}呢？我的答案是：九个字九个字九个字…`);
    } finally {
      // The persona object is shared with the other tests, so its answer is put back even when the
      // expectation throws.
      p01.prompts![0].a = answer;
    }
  });

  it('offers two chips to a real user’s card without prompts', () => {
    fakeQL();
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    boot(mainState({ matches: [match({ pid: 'u:peer', real: true })] }));
    // The card holds just a name, so there is no prompt to quote and the third chip drops out.
    R.realCards = [cardToProfile({ user_id: 'peer', card: { name: '阿真' } } as unknown as CardRow)];
    ACT.openChat({ v: 'm1' }, document.body);
    expect($$('.th-chip')).toHaveLength(2);
  });

  it('disappear once the persona’s opener has arrived', () => {
    openThread();
    M('m1')!.msgs.push({ f: 'ta', t: '嗨', ts: T0 });
    // Pushing into `msgs` draws nothing by itself; opening the conversation again does.
    ACT.openChat({ v: 'm1' }, document.body);
    expect($$('.th-chip')).toHaveLength(0);
  });

  it('a chip sends its text and the persona answers it', () => {
    openThread();
    act('useChip', '周末一般怎么过呀？');
    expect(M('m1')!.msgs[0]).toEqual({ f: 'me', t: '周末一般怎么过呀？', ts: T0 });
    expect($$('.th-chip')).toHaveLength(0);
    // Long enough for the typing delay of this reply, which is the one under the keyword 周末 found
    // in the chip's text.
    vi.advanceTimersByTime(3100);
    expect(M('m1')!.msgs[1].t).toBe(P01().replies.kw!['周末']);
  });
});

describe('sending to a persona', () => {
  it('Enter sends like the button: the text is trimmed, the input emptied, the reply typed with its keyword', () => {
    openThread();
    type('  你平时喝咖啡吗  ');
    const e = pressEnter();
    expect(e.defaultPrevented).toBe(true);
    expect(bubbles()).toEqual([['me', '你平时喝咖啡吗']]);
    expect(input().value).toBe('');
    expect(stored().matches[0].msgs).toHaveLength(1);
    expect($('#msgBox .typing')).not.toBeNull();
    vi.advanceTimersByTime(3100);
    expect($('#msgBox .typing')).toBeNull();
    expect(bubbles()).toEqual([
      ['me', '你平时喝咖啡吗'],
      ['ta', P01().replies.kw!['咖啡']],
    ]);
    // A reply that arrives while its conversation is open must not mark the match unread.
    expect(M('m1')!.read).toBe(true);
  });

  it.each([
    ['only white space', '   ', {}],
    ['Enter that confirms an input-method composition', '咖啡', { isComposing: true }],
  ])('%s sends nothing', (_w, text, init) => {
    openThread();
    type(text);
    pressEnter(init);
    act('send');
    // Each row tries Enter first and then the button. White space gives 0 messages from both. The
    // composing row gives 1, sent by the button; 2 would mean that Enter had sent as well.
    expect(M('m1')!.msgs.length).toBe(text.trim() ? 1 : 0);
    expect(M('m1')!.typing).toBe(text.trim() !== '');
  });

  it('two messages a second apart get one reply, computed from the second and timed from it', () => {
    openThread();
    type('嗯');
    act('send');
    vi.advanceTimersByTime(1000);
    type('你养猫吗');
    act('send');
    // Stops one millisecond before the reply to the second message is due. By now a full second
    // more has passed since the first message, so a reply timed from that one would show up here.
    vi.advanceTimersByTime(typingDelay(P01().replies.kw!['猫']) - 1);
    expect(M('m1')!.msgs.map((m) => m.f)).toEqual(['me', 'me']);
    vi.advanceTimersByTime(10000);
    expect(M('m1')!.msgs.map((m) => m.t)).toEqual(['嗯', '你养猫吗', P01().replies.kw!['猫']]);
  });

  it('a message sent before the opener fires is answered, and no opener follows', () => {
    openThread();
    scheduleBotOpener('m1');
    type('今天好累');
    act('send');
    // Enough time for both the reply and the scheduled opener to fire. Exactly two lines
    // afterwards prove that the opener was dropped.
    vi.advanceTimersByTime(20000);
    expect(M('m1')!.msgs.map((m) => m.t)).toEqual(['今天好累', P01().replies.open[0]]);
  });

  it('keeps a half-typed draft and the focus when the persona’s line re-renders the screen', () => {
    openThread();
    type('咖啡');
    act('send');
    input().focus();
    // The draft goes in after sending has emptied the field, so finding it there after the reply
    // means it survived the redraw.
    type('我还想说');
    vi.advanceTimersByTime(3100);
    expect(bubbles()).toHaveLength(2);
    expect(input().value).toBe('我还想说');
  });

  it('shows time labels and a gift sent by either side as its name', () => {
    openThread(
      {},
      match({
        msgs: [
          { f: 'me', gift: '🌹', ts: T0 },
          { f: 'ta', gift: '🧸', t: '', ts: T0 + 1000 },
          { f: 'ta', gift: '🦄', t: '', ts: T0 + 10 * 60 * 1000 },
        ],
      }),
    );
    expect(bubbles()).toEqual([
      ['me', '🌹送出 玫瑰花'],
      ['ta', '🧸送出 小熊'],
      ['ta', '🦄送出 礼物'],
    ]);
    // Three messages give two labels: the second comes one second after the first and shares its
    // label, the third comes ten minutes after the start and gets its own.
    expect($$('#msgBox .th-time').map((t) => t.textContent)).toEqual([
      fmtTime(T0),
      fmtTime(T0 + 10 * 60 * 1000),
    ]);
  });
});

describe('sending to a real user', () => {
  // Prepares the match and the peer's card but opens nothing, so a test can still sign in or
  // script a backend failure first.
  function realThread() {
    const fake = fakeQL();
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    boot(mainState({ matches: [match({ pid: 'u:peer', real: true, lastMsgId: 0 })] }));
    R.realCards = [cardToProfile({ user_id: 'peer', card: { name: '阿真' } } as unknown as CardRow)];
    return fake;
  }

  it('opening loads the newest lines and starts the poll; closing stops it', async () => {
    realThread().signInNow();
    S.qlAuthed = true;
    ACT.openChat({ v: 'm1' }, document.body);
    // The request goes out asynchronously, so the check is retried. While fake timers are on,
    // `vi.waitFor` also moves the clock forward between tries.
    await vi.waitFor(() =>
      expect(rest.calls.map((c) => c.path)).toContainEqual(
        expect.stringMatching(/^huaxin_msgs\?.*peer.*order=id\.desc&limit=50$/),
      ),
    );
    expect(R.pollTimer).not.toBeNull();
    act('closeChat');
    expect(R.pollTimer).toBeNull();
  });

  it('a message is shown at once, written to the backend and gets no scripted reply', async () => {
    const { ql } = realThread();
    // The write fails on purpose: the line must stay in the conversation all the same.
    ql.hxSendMsg.mockRejectedValueOnce(new Error('offline'));
    ACT.openChat({ v: 'm1' }, document.body);
    type('你好呀');
    act('send');
    await flush();
    expect(ql.hxSendMsg).toHaveBeenCalledWith('peer', '你好呀', null, expect.any(String));
    expect(R.pollTimer).not.toBeNull();
    // The same wait that brings a persona's reply in the tests above; here it must bring nothing.
    vi.advanceTimersByTime(3100);
    expect(M('m1')!.msgs.map((m) => m.t)).toEqual(['你好呀']);
    expect(M('m1')!.typing).toBe(false);
  });
});

describe('the menu and unmatching', () => {
  it('lists the four entries with their actions', () => {
    openThread();
    act('chatMenu');
    expect($('.m-title')!.textContent).toBe('聊天设置');
    // Profile and report carry the persona's id, while unmatching carries the match's id. Mixing
    // them up would make the handlers look for the wrong thing.
    expect(
      $$('.cm-item').map((b) => [b.querySelector('.cm-label')!.textContent, b.dataset.act, b.dataset.v]),
    ).toEqual([
      ['查看 TA 的资料', 'openProfile', 'p01'],
      ['送礼物', 'giftOpen', ''],
      ['举报 TA', 'reportOpen', 'p01'],
      ['取消配对', 'unmatch', 'm1'],
    ]);
  });

  it('unmatching while the persona types removes the match, blocks the persona, and the reply never shows', () => {
    openThread();
    type('咖啡');
    act('send');
    act('chatMenu');
    act('unmatch', 'm1');
    expect($('.confirm-mask')?.textContent).toContain('聊天记录会被删除');
    // The click on unmatch only asks; the stored match stays until the confirmation.
    expect(stored().matches).toHaveLength(1);
    act('confirmYes');
    expect(toastTexts()).toContain('💔已取消配对并屏蔽');
    expect($('#modals')!.innerHTML).toBe('');
    expect(R.openChat).toBeNull();
    expect(stored().matches).toEqual([]);
    expect(stored().blocked).toEqual(['p01']);
    // The reply was still pending when the match went. Running past its time shows that it neither
    // fails nor brings the match back.
    vi.advanceTimersByTime(5000);
    expect(S.matches).toEqual([]);
    expect($('.cl-row')).toBeNull();
    expect(P('p01')).toBeDefined();
  });

  it('reporting from the menu drops the conversation and returns to the list', () => {
    openThread();
    act('chatMenu');
    act('reportOpen', 'p01');
    ($('#modals input[name="repReason"]') as HTMLInputElement).checked = true;
    // The report names the persona, not the match, so the app has to find and drop the
    // conversation that belongs to p01.
    act('repSubmit', 'p01');
    expect(S.matches).toEqual([]);
    expect($('.thread')).toBeNull();
    expect($('.chat-list')).not.toBeNull();
    expect(R.openChat).toBeNull();
  });

  it('an action on a match already gone does nothing', () => {
    openThread();
    act('chatMenu');
    // Removes the match behind the menu already drawn, leaving a control that still carries the
    // old id. Clicking it must not block anyone.
    S.matches.splice(0, 1);
    act('unmatch', 'm1');
    expect(stored().blocked).toEqual([]);
  });
});

describe('lines sliding in', () => {
  const rowOf = (text: string): HTMLElement =>
    $$('#msgBox .bubble').find((b) => b.textContent!.trim() === text)!;
  const fresh = (): string[] => $$('#msgBox .bubble.fresh').map((b) => b.textContent!.trim());

  it('only a line that came since the last draw slides in: not on opening, not when the server confirms it, not when history goes in above', () => {
    openThread({}, match({ id: 'mSlide', msgs: [{ f: 'ta', t: '早', ts: T0 + 1 }] }));
    expect(fresh()).toEqual([]);
    const m = M('mSlide')!;
    // Kept in a variable because the same object is changed below, as a server confirmation would
    // do by adding `tsid`.
    const mine: Message = { f: 'me', t: '在吗', ts: T0 + 2 };
    m.msgs.push(mine);
    render();
    const row = rowOf('在吗');
    const first = rowOf('早');
    expect(fresh()).toEqual(['在吗']);
    mine.tsid = 7;
    // Moves 早 from index 0 to 1 and 在吗 from 1 to 2. Telling new lines by position or by count
    // would make an old one slide in again.
    m.msgs.unshift({ f: 'ta', t: '更早', ts: T0 });
    render();
    expect(fresh()).toEqual([]);
    expect([rowOf('在吗'), rowOf('早')]).toEqual([row, first]);
  });
});

describe('one commit per action', () => {
  /** Counts the draws of the whole screen from now on. */
  function countDraws(): () => number {
    let n = 0;
    // Wraps the app's own root view, so drawing goes on as usual while each call is counted.
    // `afterRender` is passed again because `setRoot` takes both.
    setRoot(() => {
      n++;
      return rootView();
    }, afterRender);
    return () => n;
  }

  it('sending, which also starts the persona typing, writes the record once and draws once', () => {
    openThread();
    // Set up after opening, so the writes made by boot and by opening do not count.
    const writes = vi.spyOn(localStorage, 'setItem');
    const draws = countDraws();
    type('你好');
    pressEnter();
    expect(writes.mock.calls.filter(([key]) => key === 'huaxin_v1')).toHaveLength(1);
    expect(draws()).toBe(1);
    // With a single write, this shows that the typing flag was set before the record was saved.
    expect(stored().matches[0].typing).toBe(true);
    expect(bubbles()).toEqual([['me', '你好']]);
  });
});

describe('a long conversation', () => {
  // Each text holds its index, so the first line drawn tells where the window starts: with 120
  // lines the last is 第119句.
  const long = (n: number): Match =>
    match({
      msgs: Array.from(
        { length: n },
        (_, i) => ({ f: i % 2 ? 'me' : 'ta', t: '第' + i + '句', ts: T0 + i }) as const,
      ),
    });

  it('opens on a screen of its newest lines, then draws the newest 50, and each scroll to the top adds 50 older ones until the start', async () => {
    openThread({}, long(120));
    const lines = () => bubbles().map(([, t]) => t);
    // The opening frame draws a screen of lines; the rest of the window comes after it.
    const first = firstLines();
    expect(first).toBeLessThan(THREAD_WINDOW);
    expect(lines()).toHaveLength(first);
    expect(lines()[0]).toBe('第' + (120 - first) + '句');
    // The frames after it fill the window.
    await vi.waitFor(() => expect(lines()).toHaveLength(50));
    // 120 lines less the newest 50 leaves index 70 as the first one drawn.
    expect(lines()[0]).toBe('第70句');
    expect($('.th-intro')).toBeNull();
    const box = $('#msgBox')!;
    // The first scroll goes from 50 to 100 lines, starting at 120 - 100 = 20. The second finds
    // only 20 older ones, so it ends at 120 and index 0.
    for (const [count, first] of [
      [100, '第20句'],
      [120, '第0句'],
    ] as const) {
      box.scrollTop = 0;
      box.dispatchEvent(new Event('scroll'));
      expect(lines()).toHaveLength(count);
      expect(lines()[0]).toBe(first);
    }
    // The intro belongs above the very first line, so it appears only once the window reaches the
    // start.
    expect($('.th-intro')).not.toBeNull();
  });

  it('a new line keeps the window at the newest 50, and opening again starts from the end', async () => {
    openThread({}, long(60));
    const box = $('#msgBox')!;
    box.scrollTop = 0;
    box.dispatchEvent(new Event('scroll'));
    expect(bubbles()).toHaveLength(60);
    ACT.closeChat({}, document.body);
    ACT.openChat({ v: 'm1' }, document.body);
    // Closing forgets the widened window: 50 lines come back, not the 60 shown before.
    await vi.waitFor(() => expect(bubbles()).toHaveLength(50));
    type('新的一句');
    pressEnter();
    // There are 61 messages now, so the window moves on by one and its first line goes from index
    // 10 to 11.
    expect(bubbles()).toHaveLength(50);
    expect(bubbles().at(-1)).toEqual(['me', '新的一句']);
  });
});
