// Browser side of the render and save benchmarks: the app's own functions, published on
// `HXB` so the page can drive them. The page loads the engine and catalogue before this.
import { init, installHandlers } from '../src/app/boot';
import { render } from '../src/app/core/screen';
import { drawingAhead } from '../src/app/frame/panes';
import { forgetMainView } from '../src/app/frame/frame';
import { KEY, M, R, S, flushSave, loadState, save, type Tab } from '../src/app/core/state';
import { botSay } from '../src/app/chat/bot';
import { commitSwipe } from '../src/app/shared/swipe';
import { candidates } from '../src/app/shared/deck';
import type { Profile } from '../src/data/types';

const app = (): HTMLElement => document.getElementById('app') as HTMLElement;

/** An empty #app in place of the drawn one, so each round draws the screen whole. */
function freshApp(): void {
  const next = document.createElement('div');
  next.id = 'app';
  app().replaceWith(next);
  forgetMainView();
}

/** Reading a layout figure makes the document finish style and layout before the clock stops. */
const settle = (): number => app().offsetHeight;

function timeOnce(fn: () => void): number {
  const t0 = performance.now();
  fn();
  settle();
  return performance.now() - t0;
}

/** Real users' cards made from the personas, for a deck of any size. */
function realCards(n: number): Profile[] {
  const base = globalThis.WQD?.PROFILES ?? [];
  return Array.from({ length: n }, (_, i) => ({
    ...base[i % base.length],
    id: 'u:bench' + i,
    uid: 'bench' + i,
    real: true,
    name: base[i % base.length].name + i,
  }));
}

/** Resolves after the next frame has been produced (the frame callback, then the task after it). */
const nextFrame = (): Promise<void> =>
  new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/** From `t0` to the next frame. */
async function toNextFrame(t0: number): Promise<number> {
  await nextFrame();
  const t1 = performance.now();
  // Marks the window in a trace (bench/profile.ts reads it).
  performance.measure('hx-window', { start: t0, end: t1 });
  return t1 - t0;
}

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
// A page that stays busy (a list loading more rows) gives no idle time: wait at most half a second.
const idle = (): Promise<void> => new Promise((done) => requestIdleCallback(() => done(), { timeout: 500 }));

/**
 * Writes a save still waiting for idle time and lets its echo pass: the browser tells every
 * page of the origin about a changed key, the writer too, with the whole old and new value in
 * the message, which takes the page about as long to receive as the write took.
 */
async function writeAndWait(): Promise<void> {
  flushSave();
  await pause(150);
  await idle();
  // A user who has looked at the screen for a moment finds the other tabs drawn ahead. A page
  // that is never idle (an endless animation at 4×) draws nothing ahead: wait at most 3 s.
  for (let i = 0; i < 6 && drawingAhead(); i++) await idle();
}

let armed: Promise<number> = Promise.resolve(NaN);

const api = {
  /** The next `type` event anywhere in the page starts a clock that stops at the next frame. */
  arm(type: string): void {
    armed = new Promise((done) => {
      const on = (): void => {
        window.removeEventListener(type, on, true);
        void toNextFrame(performance.now()).then(done);
      };
      window.addEventListener(type, on, true);
    });
  },
  armed(): Promise<number> {
    return armed;
  },
  /** A persona's line lands in the open conversation: the typing timer's callback, run now. */
  async arrive(): Promise<number> {
    const m = M(R.openChat ?? '');
    if (!m) return NaN;
    const real = globalThis.setTimeout;
    let fire: (() => void) | null = null;
    globalThis.setTimeout = ((fn: () => void, delay?: number) => {
      if (fire === null && (delay ?? 0) >= 900) {
        fire = fn;
        return 0;
      }
      return real(fn, delay);
    }) as typeof setTimeout;
    try {
      botSay(m, '刚看到你的消息，我也这么觉得 😊');
    } finally {
      globalThis.setTimeout = real;
    }
    await writeAndWait();
    const t0 = performance.now();
    (fire as (() => void) | null)?.();
    return toNextFrame(t0);
  },
  /** The commit of a left swipe on the top card. */
  swipe(): Promise<number> {
    const top = candidates()[0];
    const t0 = performance.now();
    if (top) commitSwipe(top.id, 'nope');
    return toNextFrame(t0);
  },
  /** Writes a save still waiting for idle time, so neither it nor its echo lands inside the next figure. */
  settle: writeAndWait,
  /** Drops the personas' pending lines, so nothing lands while the next figure is taken. */
  quiet(): void {
    for (const [id, timer] of Object.entries(R.botTimers)) {
      clearTimeout(timer);
      delete R.botTimers[id];
    }
    for (const m of S.matches) m.typing = false;
  },
  boot(json: string): void {
    localStorage.setItem(KEY, json);
    loadState();
    installHandlers();
    init();
  },
  show(tab: Tab, openChat: string | null, cards: number): void {
    S.tab = tab;
    R.openChat = openChat;
    R.realCards = realCards(cards);
    freshApp();
    render();
  },
  /** A first render() into an empty #app against assigning the markup it produced, interleaved so drift hits both alike. */
  renderVsInner(rounds: number): { render: number[]; inner: number[]; bytes: number } {
    freshApp();
    render();
    const markup = app().innerHTML.replace(/<!--[^]*?-->/g, '');
    const out = { render: [] as number[], inner: [] as number[], bytes: markup.length };
    for (let i = 0; i < rounds; i++) {
      freshApp();
      out.render.push(timeOnce(render));
      freshApp();
      out.inner.push(
        timeOnce(() => {
          app().innerHTML = markup;
        }),
      );
    }
    return out;
  },
  saveVsRaw(json: string, rounds: number): { save: number[]; raw: number[]; ok: boolean } {
    api.boot(json);
    const out = { save: [] as number[], raw: [] as number[], ok: true };
    for (let i = 0; i < rounds; i++) {
      let t0 = performance.now();
      // The write itself, which save() leaves for idle time.
      save();
      flushSave();
      out.save.push(performance.now() - t0);
      t0 = performance.now();
      try {
        localStorage.setItem(KEY, JSON.stringify(S));
      } catch {
        out.ok = false;
      }
      out.raw.push(performance.now() - t0);
    }
    out.ok = out.ok && document.querySelectorAll('#toasts .toast').length === 0;
    return out;
  },
};

export type Probe = typeof api;

(globalThis as unknown as { HXB: Probe }).HXB = api;
