// The scripted persona: openers, typing delays, one slot per match, and the reply rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, mainState, guestMe, stored, matchRec } from './support';
import { start } from '../../src/app/boot';
import { M, R, S, KEY, type Match } from '../../src/app/core/state';
import {
  botReplyFor,
  botSay,
  clearStaleTyping,
  scheduleBotOpener,
  GIFT_THANKS,
  giftThanks,
} from '../../src/app/chat/bot';
import type { Profile } from '../../src/data/types';

/**
 * The fake clock starts here, so a delivery stamp can be checked exactly, as T0 plus the delay.
 */
const T0 = new Date('2025-03-01T10:00:00Z').getTime();

const match = matchRec;

/**
 * Looks the match up on every call, so it works only while the match is still in the state. A gift
 * without text shows up as undefined.
 */
const texts = (id = 'm1'): (string | undefined)[] => M(id)!.msgs.map((m) => m.t);

/**
 * The fake clock goes in before boot, so timers and time stamps from boot onwards run on it.
 * `over` is spread last and wins over `matches`.
 */
function bootWith(matches: Match[], over: Parameters<typeof mainState>[0] = {}): void {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  boot(mainState({ matches, ...over }));
}

// Drops lines and openers still waiting, so that none fires during a later test.
afterEach(() => {
  vi.clearAllTimers();
});

describe('typing and delivery', () => {
  // The delays fit 900 ms plus 55 per unit: 900 + 55 = 955 for one unit, 900 + 40 × 55 = 3100 for
  // forty. A hundred units still take 3100, so that is the ceiling, and advancing by 3100 delivers
  // a line of any length.
  it.each([
    ['one unit', 'a', 955],
    ['forty units', 'x'.repeat(40), 3100],
    ['a hundred units', 'x'.repeat(100), 3100],
  ])('a line of %s shows the indicator for %#: %i ms', (_n, line, ms) => {
    bootWith([match()]);
    botSay(M('m1')!, line);
    expect(M('m1')!.typing).toBe(true);
    // The flag is saved as soon as typing starts, which is how a reload can find a match still
    // marked as typing.
    expect(stored().matches[0].typing).toBe(true);
    // Stopping one millisecond short and then adding it pins the exact delay, not just an upper
    // bound.
    vi.advanceTimersByTime(ms - 1);
    expect(texts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(M('m1')!.typing).toBe(false);
    expect(M('m1')!.msgs).toEqual([{ f: 'ta', t: line, ts: T0 + ms }]);
    expect(stored().matches[0].msgs).toHaveLength(1);
  });

  // The second call comes at 1000 ms and its one-unit line takes 955, so it lands at 1955. The
  // first line would have landed at 3100; the last 10000 ms run past that to show it was dropped.
  it('the newest line wins, its delay counted from the newest call', () => {
    bootWith([match()]);
    botSay(M('m1')!, 'x'.repeat(40));
    vi.advanceTimersByTime(1000);
    botSay(M('m1')!, 'b');
    vi.advanceTimersByTime(954);
    expect(texts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['b']);
    vi.advanceTimersByTime(10000);
    expect(texts()).toEqual(['b']);
  });

  // The single slot is per match: a line for m2 must not cancel the one pending for m1.
  it('different matches type at the same time', () => {
    bootWith([match(), match({ id: 'm2', pid: 'p02' })]);
    botSay(M('m1')!, 'one');
    botSay(M('m2')!, 'two');
    vi.advanceTimersByTime(3100);
    expect([texts('m1'), texts('m2')]).toEqual([['one'], ['two']]);
  });

  // The tab is 'chat' in all three cases, so being on that tab does not count as reading. Only the
  // open conversation's id matching the line's match does.
  it.each([
    ['another conversation is open', 'm2', false],
    ['the match list is shown', null, false],
    ['its own conversation is open', 'm1', true],
  ])('a line delivered while %s (open: %s) leaves read %s', (_w, open, read) => {
    bootWith([match(), match({ id: 'm2', pid: 'p02' })], { tab: 'chat' });
    R.openChat = open;
    botSay(M('m1')!, 'hi');
    vi.advanceTimersByTime(3100);
    expect(M('m1')!.read).toBe(read);
  });

  it('a line whose match was removed meanwhile lands on the removed record only', () => {
    bootWith([match()]);
    // Taken before the removal because M can no longer find it afterwards. The pending delivery
    // writes to the record it was given, and its save must not bring the match back into storage.
    const m = M('m1')!;
    botSay(m, 'hi');
    S.matches.splice(0, 1);
    vi.advanceTimersByTime(3100);
    expect(m.msgs).toHaveLength(1);
    expect(stored().matches).toEqual([]);
  });
});

describe('the opener', () => {
  const OPEN = (): string[] => globalThis.WQD!.PROFILES.find((p) => p.id === 'p01')!.replies.open;

  // The wait fits 2500 + r × 2500: 0.999 gives 2500 + 2497.5 = 4997.5. The fake clock drops the
  // fraction of a delay, so that timer fires at 4997, hence the floor below.
  it.each([
    [0, 2500, 0],
    [0.999, 4997.5, 1],
  ])('with r = %s it starts typing after %s ms and says opener %i of the whole list', (r, ms, index) => {
    bootWith([match()]);
    vi.spyOn(Math, 'random').mockReturnValue(r);
    scheduleBotOpener('m1');
    vi.advanceTimersByTime(Math.floor(ms) - 1);
    expect(M('m1')!.typing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(M('m1')!.typing).toBe(true);
    vi.advanceTimersByTime(3100);
    expect(texts()).toEqual([OPEN()[index]]);
  });

  // Each change is made after scheduling, so the conditions have to be checked when the timer
  // fires, not only when it is set.
  it.each([
    ['the match already holds a message', (m: Match) => m.msgs.push({ f: 'me', t: '你好', ts: T0 })],
    ['the match is typing', (m: Match) => (m.typing = true)],
    ['the match is gone', () => S.matches.splice(0, 1)],
  ])('says nothing when, as it fires, %s', (_w, change) => {
    bootWith([match()]);
    scheduleBotOpener('m1');
    change(M('m1')!);
    vi.advanceTimersByTime(20000);
    // Searches all remaining matches, since m1 may be gone, and counts only the persona's lines
    // because one case adds an own message.
    expect(S.matches.flatMap((m) => m.msgs).filter((x) => x.f === 'ta')).toEqual([]);
  });

  it.each([
    ['f', 0],
    ['m', 1],
  ])('with she-first on and own gender %s, %i opener lines arrive', (gender, n) => {
    // Only the own gender differs between the two cases. The other settings are copied from the
    // default state, as `settings` replaces the whole object.
    bootWith([match()], {
      me: guestMe({ gender: gender as 'f' | 'm' }),
      settings: { ...mainState().settings, sheFirst: true },
    });
    scheduleBotOpener('m1');
    vi.advanceTimersByTime(20000);
    expect(texts()).toHaveLength(n);
  });

  // An opener cannot start before 2500 ms, so the reply at 1000 always comes first. Without the
  // cancelling, a second line could follow within the 20000 ms.
  it('a reply handed over before the opener fires cancels it', () => {
    bootWith([match()]);
    scheduleBotOpener('m1');
    vi.advanceTimersByTime(1000);
    botSay(M('m1')!, 'reply');
    vi.advanceTimersByTime(20000);
    expect(texts()).toEqual(['reply']);
  });

  // Checks the timer table itself: in both cases no timer may be set at all, rather than one that
  // fires and finds nothing to do.
  it('is never scheduled for an unknown match or a profile that cannot be found', () => {
    bootWith([match({ pid: 'u:nobody', real: true })]);
    scheduleBotOpener('m1');
    scheduleBotOpener('nope');
    expect(Object.keys(R.botTimers)).toEqual([]);
  });
});

describe('botReplyFor', () => {
  // Holds just the fields these tests need, hence the cast. The order of the `kw` keys matters, as
  // it decides which keyword wins.
  const persona = {
    id: 'px',
    replies: { open: ['o1', 'o2'], kw: { kpop: 'K!', 咖啡: 'C!', 猫: 'M!' }, fb: ['f1'] },
  } as unknown as Profile;
  // All messages share one stamp, so "last" is decided by position in the array, not by time.
  const me = (t?: string) => ({ f: 'me' as const, t, ts: T0 });
  const ta = (t: string) => ({ f: 'ta' as const, t, ts: T0 });
  const GENERIC = (): string[] => globalThis.WQD!.WQ_GENERIC_FB;

  // In the first case 猫 stands earlier in the text, but 咖啡 is listed earlier in `kw`, so the
  // answer is C!. The hyphen in K-pop breaks the match with kpop, and the reply falls through to
  // an opener.
  it.each([
    ['the keyword listed first wins wherever it stands', '我家猫爱喝咖啡', 'C!'],
    ['Latin letters match regardless of case', '我超爱KPOP', 'K!'],
    ['other characters must match exactly', '我超爱K-pop', 'o1'],
    ['no keyword falls to the first unsaid opener', '今天天气不错', 'o1'],
  ])('%s', (_w, text, reply) => {
    expect(botReplyFor(persona, match({ msgs: [me(text)] }))).toBe(reply);
  });

  // The gift hides the older 咖啡, so no keyword applies. In the second check persona lines are
  // skipped to reach 咖啡, and C! comes again although already said: keyword replies may repeat.
  it('the subject is the last own message, even a gift without text', () => {
    const gift = { f: 'me' as const, gift: '🌹', ts: T0 };
    expect(botReplyFor(persona, match({ msgs: [me('咖啡'), ta('x'), gift] }))).toBe('o1');
    expect(botReplyFor(persona, match({ msgs: [me('咖啡'), ta('C!'), ta('x')] }))).toBe('C!');
  });

  // The first unsaid opener in list order is taken, so having said only the second one leads back
  // to the first.
  it.each([
    ['the second opener was said', ['o2'], 'o1'],
    ['the first opener was said', ['o1'], 'o2'],
  ])('after %s (%j) the keyword-less reply is %s', (_w, said, reply) => {
    expect(botReplyFor(persona, match({ msgs: [...said.map(ta), me('嗯')] }))).toBe(reply);
  });

  it('after both openers, unsaid fallbacks follow: own lines first in the pool, then generic ones', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const both = [ta('o1'), ta('o2'), me('嗯')];
    expect(botReplyFor(persona, match({ msgs: both }))).toBe('f1');
    expect(botReplyFor(persona, match({ msgs: [ta('f1'), ...both] }))).toBe(GENERIC()[0]);
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    expect(botReplyFor(persona, match({ msgs: [ta(GENERIC()[5]), ...both] }))).toBe(GENERIC()[4]);
  });

  // With nothing unsaid left, the draw is over the generic lines alone: 0.5 of six gives index 3.
  it('once everything was said, replies are random generic lines with repeats', () => {
    const all = ['o1', 'o2', 'f1', ...GENERIC()].map(ta);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(botReplyFor(persona, match({ msgs: [...all, me('嗯')] }))).toBe(GENERIC()[3]);
  });

  it('a gift from the persona does not count as said, and gift thanks are one of the four lines', () => {
    // Carries the opener's own text, so only the `gift` field can keep it from counting as said.
    const giftTa = { f: 'ta' as const, gift: '🌹', t: 'o1', ts: T0 };
    expect(botReplyFor(persona, match({ msgs: [giftTa, me('嗯')] }))).toBe('o1');
    expect(GIFT_THANKS).toHaveLength(4);
    expect(GIFT_THANKS).toContain(giftThanks());
  });
});

describe('stale typing flags', () => {
  // The first test starts the app from storage without bootWith, so the clock has to be set up
  // here.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });

  it('a match stored while typing is cleared at start and saved, so its opener is not blocked', () => {
    localStorage.setItem(KEY, JSON.stringify(mainState({ matches: [match({ typing: true })] })));
    start();
    expect(M('m1')!.typing).toBe(false);
    expect(stored().matches[0].typing).toBe(false);
    scheduleBotOpener('m1');
    // Covers the longest case with real random numbers: under 5000 ms until typing starts, plus at
    // most 3100 of typing.
    vi.advanceTimersByTime(8100);
    expect(texts()).toHaveLength(1);
  });

  it('leaves storage alone when nothing was typing', () => {
    bootWith([match()]);
    // Removed after boot, so anything found under the key afterwards could only come from
    // clearStaleTyping saving without need.
    localStorage.removeItem(KEY);
    clearStaleTyping();
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});
