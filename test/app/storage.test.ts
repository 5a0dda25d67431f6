// With local storage full: every action keeps working on the record in memory, one warning
// toast appears for the whole page load, and the first write that fits stores everything.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KEY,
  M,
  R,
  S,
  loadState,
  wipeLocalRecord,
  save,
  type Match,
  type State,
} from '../../src/app/core/state';
import { act, boot, mainState, stored, toastTexts, $ } from './support';

const WARNING = '存储空间已满，最近的更改可能无法保存';
const QUOTA = 200_000;
const FILLER = 'other-app-data';

/** A storage quota like a browser's: a write that would pass QUOTA characters throws. */
function enforceQuota(): void {
  // Keeps the real method, because the mock must call it below without calling itself. The mock is
  // a plain function, not an arrow, so that this is the Storage object being written.
  const setItem = Storage.prototype.setItem;
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
    this: Storage,
    key: string,
    value: string,
  ) {
    let used = 0;
    for (let i = 0; i < this.length; i++) {
      const k = this.key(i) as string;
      // The key being written is left out, since its old value will be replaced and just the new
      // size counts.
      if (k !== key) used += k.length + (this.getItem(k) ?? '').length;
    }
    if (used + key.length + String(value).length > QUOTA) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    setItem.call(this, key, value);
  });
}

/** Counts the writes of the record itself from now on. */
function recordWrites(): () => number {
  const spy = vi.spyOn(localStorage, 'setItem');
  return () => spy.mock.calls.filter(([key]) => key === KEY).length;
}

/** Fills what is left of the quota, as another part of the site would have. */
function fillStorage(): void {
  let used = 0;
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i) as string;
    used += k.length + (localStorage.getItem(k) ?? '').length;
  }
  // Brings the total to exactly QUOTA, which still fits. With 1,000 characters used, the filler
  // value is 200,000 - 1,000 - 14 = 198,986 long. After that, a record of the same length can be
  // rewritten, but one character more throws.
  localStorage.setItem(FILLER, 'x'.repeat(QUOTA - used - FILLER.length));
}

const T0 = Date.UTC(2026, 3, 2, 10, 0);
const firstMatch = {
  id: 'mm1',
  pid: 'p01',
  ts: T0 - 3_600_000,
  msgs: [{ f: 'ta' as const, t: '嗨～', ts: T0 - 3_000_000 }],
  read: true,
  typing: false,
};

function type(sel: string, text: string): void {
  const el = $<HTMLInputElement>(sel);
  if (!el) throw new Error(`no field ${sel}`);
  // No input event is fired, so the actions have to read the field's value when they run.
  el.value = text;
}

/** Each action, what must be true afterwards, and a text of the change that storage cannot hold. */
const ACTIONS: [string, () => void, () => void, string][] = [
  [
    'a like swipes the card away and counts against the quota',
    () => {
      act('like');
      // The like is recorded when the 240 ms fly-out ends, so 300 ms is enough to reach it.
      vi.advanceTimersByTime(300);
    },
    () => expect(S.likeCount.n).toBe(1),
    '"like"',
  ],
  [
    'a message shows in the open conversation',
    () => {
      act('tab', 'chat');
      act('openChat', 'mm1');
      type('#chatInput', '存储满了也要聊天');
      act('send');
    },
    () => expect($('#msgBox')?.textContent).toContain('存储满了也要聊天'),
    '存储满了也要聊天',
  ],
  [
    'a post appears at the top of the feed',
    () => {
      act('tab', 'feed');
      type('#feText', '今天天气真好');
      act('fePost');
    },
    () => expect(S.posts?.[0]?.text).toBe('今天天气真好'),
    '今天天气真好',
  ],
];

describe('with local storage full', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    enforceQuota();
    localStorage.setItem('huaxin_v1', JSON.stringify(mainState({ matches: [firstMatch] })));
    boot();
    // Comes last because it measures what boot left in storage. Filling it earlier could make
    // boot's own writes fail and use up the one warning.
    fillStorage();
  });
  afterEach(() => {
    for (const t of Object.values(R.botTimers)) clearTimeout(t);
  });

  it.each(ACTIONS)('%s, with the record in memory only', (_name, run, check, change) => {
    run();
    check();
    // A write that throws leaves the old text in place, so storage must still hold a record
    // without the change.
    expect(localStorage.getItem('huaxin_v1')).not.toContain(change);
    expect(toastTexts().filter((t) => t.includes(WARNING))).toHaveLength(1);
  });

  it('warns once however many saves fail, and a later save that fits writes every change', () => {
    // Toasts make room for newer ones, so every toast shown on the way is collected.
    const shown = new Set<Element>();
    // A set holds each element once, so a toast still on screen at the next collection is not
    // counted twice.
    const collect = () => document.querySelectorAll('#toasts .toast').forEach((t) => shown.add(t));
    for (const [, run] of ACTIONS) {
      run();
      collect();
    }
    act('tab', 'me');
    act('shop');
    collect();
    expect($('#modals .sheet')).not.toBeNull();
    expect([...shown].filter((t) => t.textContent?.includes(WARNING))).toHaveLength(1);
    localStorage.removeItem(FILLER);
    act('tab', 'feed');
    // Index 0 is the post made above, so this likes the one after it. The save it causes writes
    // the whole record, which is how the earlier post and message reach storage too.
    act('feLike', S.posts?.[1]?.id ?? '');
    const saved = stored();
    expect(saved.posts?.[0]?.text).toBe('今天天气真好');
    expect(saved.matches.find((m) => m.id === 'mm1')?.msgs.map((m) => m.t)).toContain('存储满了也要聊天');
  });

  it('a reload while storage is full starts from the last record that fitted', () => {
    act('tab', 'feed');
    type('#feText', '不会被保存');
    act('fePost');
    boot();
    expect(S.view).toBe('main');
    expect(S.posts?.some((p) => p.text === '不会被保存')).toBe(false);
  });
});

describe('with local storage unavailable', () => {
  it('starts at the gate and keeps going in memory', () => {
    // Reads and writes both throw, so neither loading nor a later save may let the exception
    // escape.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    boot();
    expect($('.gate')).not.toBeNull();
    act('gateNext');
    expect(document.getElementById('app')?.childElementCount).toBeGreaterThan(0);
  });
});

describe('saving when the page is idle', () => {
  const idle: (() => void)[] = [];
  /** The browser's idle time, as it comes. */
  const idleTime = (): void => idle.splice(0).forEach((fn) => fn());
  /** A quiet moment, then the browser's idle time twice: the text is made in one, stored in the next. */
  const runIdle = (): void => {
    vi.advanceTimersByTime(400);
    idleTime();
    idleTime();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // Collects idle callbacks so that the test decides when idle time comes. It is stubbed before
    // boot, and the runIdle after boot clears boot's own writes before any are counted.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    boot(mainState({ coins: 200 }));
    runIdle();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('writes a burst of saves once at idle time after a quiet moment, at once when the page is left, and never after the record is forgotten', () => {
    const writes = recordWrites();
    S.coins = 150;
    save();
    S.coins = 120;
    save();
    // Idle time right after the tap does not take the write: its frame comes first.
    idleTime();
    vi.advanceTimersByTime(399);
    idleTime();
    expect(writes()).toBe(0);
    runIdle();
    expect(writes()).toBe(1);
    expect(stored().coins).toBe(120);
    S.coins = 90;
    save();
    window.dispatchEvent(new Event('pagehide'));
    expect(stored().coins).toBe(90);
    S.coins = 60;
    save();
    wipeLocalRecord();
    runIdle();
    window.dispatchEvent(new Event('pagehide'));
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('still writes within five seconds while saves keep coming', () => {
    const writes = recordWrites();
    for (let t = 0; t < 5000; t += 300) {
      S.coins = 200 - t / 100;
      save();
      vi.advanceTimersByTime(300);
      idleTime();
      idleTime();
    }
    expect(writes()).toBe(1);
  });
});

describe('a long match list', () => {
  const idle: (() => void)[] = [];
  /** Every idle time the browser would give, until no work is left. */
  const settle = (): void => {
    vi.advanceTimersByTime(400);
    while (idle.length > 0) idle.splice(0).forEach((fn) => fn());
  };
  const rows = (n: number): Match[] =>
    Array.from({ length: n }, (_, i) => ({
      ...firstMatch,
      id: 'r' + i,
      msgs: [{ f: 'ta', t: '第' + i, ts: T0 + i }],
    }));
  const partKeys = (): string[] =>
    Object.keys(localStorage).filter((k) => k.startsWith(KEY + ':') && k !== KEY + ':write');
  /** Counts the writes from now on: the record's own, and those of its parts. */
  const writes = () => {
    const spy = vi.spyOn(localStorage, 'setItem');
    return () => {
      const keys = spy.mock.calls.map(([key]) => key);
      return {
        record: keys.filter((k) => k === KEY).length,
        parts: keys.filter((k) => partKeys().includes(k)).length,
      };
    };
  };
  const ids = (): string[] => S.matches.map((m) => m.id);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    boot(mainState({ matches: rows(620) }));
    save();
    settle();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('keeps its far rows in parts the record names, read back whole and in order', () => {
    const record = stored() as State & { farRows: string[] };
    expect(record.matches).toHaveLength(100);
    expect(record.farRows).toHaveLength(3);
    expect(new Set(partKeys())).toEqual(new Set(record.farRows));
    const before = ids();
    loadState();
    expect(ids()).toEqual(before);
    expect(ids()).toHaveLength(620);
    expect(S).not.toHaveProperty('farRows');
  });

  it("writes only the part of a row that changed, and every part once the rows move, leaving another tab's parts alone", () => {
    // A part another tab has written for the record it is about to store.
    const theirs = KEY + ':rows:other-tab';
    localStorage.setItem(theirs, '[]');
    const count = writes();
    M('r400')!.read = false;
    save();
    settle();
    expect(count()).toEqual({ record: 1, parts: 1 });
    loadState();
    expect(M('r400')!.read).toBe(false);
    // A new match first in the list moves every far row along.
    S.matches.unshift({ ...firstMatch, id: 'new' });
    save();
    settle();
    expect(count()).toEqual({ record: 2, parts: 4 });
    save();
    settle();
    // The parts the record no longer names went; the other tab's stays.
    expect(partKeys().filter((k) => k !== theirs)).toHaveLength(3);
    expect(localStorage.getItem(theirs)).toBe('[]');
    loadState();
    expect(ids().slice(0, 2)).toEqual(['new', 'r0']);
    expect(ids()).toHaveLength(621);
  });

  it('a page left mid-write stores the whole record, and a reset leaves no part behind', () => {
    S.matches[500]!.read = false;
    save();
    vi.advanceTimersByTime(400);
    idle.splice(0).forEach((fn) => fn());
    window.dispatchEvent(new Event('pagehide'));
    settle();
    loadState();
    expect(M('r500')!.read).toBe(false);
    expect(ids()).toHaveLength(620);
    wipeLocalRecord();
    expect(partKeys()).toEqual([]);
    S.matches = [];
    save();
    settle();
    expect(partKeys()).toEqual([]);
  });

  it('a part gone or damaged loses its own rows, not the record', () => {
    const [first, second] = (stored() as State & { farRows: string[] }).farRows;
    localStorage.setItem(first!, '[{"id":');
    localStorage.removeItem(second!);
    loadState();
    expect(S.me?.name).toBe(mainState().me?.name);
    expect(ids()).toHaveLength(620 - 2 * 250);
    expect(ids().slice(99, 101)).toEqual(['r99', 'r600']);
  });
});
