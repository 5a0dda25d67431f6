// Drawing is pure: redrawing any screen, with or without a sheet open, leaves S and R as they
// were, and what each view remembers of its draws too; building a screen reads nothing of the page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../src/app/core/screen';
import { viewStateSnapshot } from '../../src/app/core/views';
import { R, S, type State } from '../../src/app/core/state';
import { rootView } from '../../src/app/frame';
import { richRecord, T0 } from './fuzz-state';
import { ACT, boot } from './support';

/**
 * A step is either an action with its optional value, or a function that changes the state
 * directly for situations the listed actions do not lead to.
 */
type Step = [act: string, v?: string] | (() => void);

/** As plain data; timers and functions by their kind only. */
function plain(value: unknown): string {
  return JSON.stringify(value, (_, v: unknown) => {
    if (typeof v === 'function') return 'function';
    if (v && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) !== Object.prototype) {
      return Object.getPrototypeOf(v)?.constructor?.name ?? 'object';
    }
    return v;
  });
}

const records = (): string => plain({ S, R });
const memory = (): string => plain(viewStateSnapshot());

const yesterday = new Date(T0 - 86_400_000).toISOString().slice(0, 10);
/**
 * A record without membership or boost whose nine likes are counted under the day before T0. A
 * view that reset the old count while drawing would change S and be caught.
 */
const free = (): State => ({
  ...richRecord(),
  vip: { tier: null, until: 0 },
  likeCount: { date: yesterday, n: 9 },
  boostUntil: 0,
});
const member = richRecord;

const screens: [string, () => State, Step[]][] = [
  ['the gate', () => ({ ...member(), gate: false, view: 'gate' }), []],
  ['the login screen', () => ({ ...member(), view: 'login' }), []],
  ['the onboarding wizard', () => ({ ...member(), view: 'login' }), [['showReg']]],
  ['a reloaded wizard not yet rebuilt', () => ({ ...member(), view: 'onboard' }), [() => (R.ob = null)]],
  ...(['discover', 'feed', 'chat', 'fate', 'me'].map((tab) => [`the ${tab} tab`, member, [['tab', tab]]]) as [
    string,
    () => State,
    Step[],
  ][]),
  ['the deck with yesterday’s likes used up', free, [['tab', 'discover']]],
  [
    'a conversation',
    member,
    [
      ['tab', 'chat'],
      ['openChat', 'mA'],
    ],
  ],
  [
    'a conversation whose match went away',
    member,
    [['tab', 'chat'], ['openChat', 'mA'], () => (S.matches = S.matches.slice(1))],
  ],
  [
    'a conversation with a line not drawn yet',
    member,
    [['tab', 'chat'], ['openChat', 'mA'], () => S.matches[0].msgs.push({ f: 'ta', t: '在吗', ts: T0 })],
  ],
  ['the shop', member, [['shop']]],
  ['the membership sheet', free, [['paywall']]],
  ['the filters', member, [['tab', 'discover'], ['filters']]],
  ['who likes you', free, [['tab', 'discover'], ['likesYou']]],
  [
    'a profile',
    member,
    [
      ['tab', 'discover'],
      ['openProfile', 'p04'],
    ],
  ],
  ['the chat menu', member, [['tab', 'chat'], ['openChat', 'mA'], ['chatMenu']]],
  ['the gifts', member, [['tab', 'chat'], ['openChat', 'mA'], ['giftOpen']]],
  ['the report sheet', member, [['tab', 'chat'], ['openChat', 'mA'], ['chatMenu'], ['reportOpen']]],
  ['the profile editor', member, [['tab', 'me'], ['editOpen']]],
  ['boost', free, [['tab', 'me'], ['boostBtn']]],
  ['the check-in', member, [['tab', 'me'], ['checkin']]],
  ['the referral', member, [['tab', 'me'], ['referral']]],
  ['safety', member, [['tab', 'me'], ['safety']]],
  ['about', member, [['tab', 'me'], ['about']]],
];

/** Steps that leave a sheet open, so those cases redraw the screen beneath one. */
const SHEET_FROM = new Set([
  'shop',
  'paywall',
  'filters',
  'likesYou',
  'openProfile',
  'chatMenu',
  'giftOpen',
  'reportOpen',
  'editOpen',
  'boostBtn',
  'checkin',
  'referral',
  'safety',
  'about',
]);

afterEach(() => {
  vi.useRealTimers();
});

/** Counts the calls that ask the page about itself: its elements, their styles and boxes. */
function pageReads(): () => number {
  const spies = [
    vi.spyOn(window, 'getComputedStyle'),
    vi.spyOn(document, 'getElementById'),
    vi.spyOn(document, 'querySelector'),
    vi.spyOn(document, 'querySelectorAll'),
    vi.spyOn(Element.prototype, 'getBoundingClientRect'),
  ];
  return () => spies.reduce((n, spy) => n + spy.mock.calls.length, 0);
}

describe('views are pure', () => {
  it.each(screens)('redrawing %s changes neither S nor R nor what the views remember', (_, record, steps) => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    boot(record());
    for (const step of steps) {
      if (typeof step === 'function') step();
      else ACT[step[0]]!({ v: step[1] ?? '' } as Record<string, string>, document.body);
    }
    const sheetOpen = !!document.querySelector('#modals .sheet');
    expect(sheetOpen).toBe(
      SHEET_FROM.has(steps.map((s) => (typeof s === 'function' ? '' : s[0])).at(-1) ?? ''),
    );
    const before = records();
    const last = memory();
    // Building the screen's templates asks the page nothing and notes nothing, even when the
    // screen changed since it was last drawn.
    const reads = pageReads();
    rootView();
    expect(reads()).toBe(0);
    expect(memory()).toBe(last);
    // A draw may note what it showed; the same screen drawn again notes nothing new.
    render();
    const noted = memory();
    render();
    expect(memory()).toBe(noted);
    expect(records()).toBe(before);
  });
});
