// Browser side of the render and save benchmarks: the app's own functions, published on
// `HXB` so the page can drive them. The page loads the engine and catalogue before this.
import { init, installHandlers } from '../src/app/boot';
import { render } from '../src/app/core/screen';
import { vMain } from '../src/app/frame/frame';
import { KEY, R, S, loadState, save, type Tab } from '../src/app/core/state';
import type { Profile } from '../src/data/types';

const app = (): HTMLElement => document.getElementById('app') as HTMLElement;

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

const api = {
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
    render();
  },
  /** render() against assigning the markup it produced, interleaved so drift hits both alike. */
  renderVsInner(rounds: number): { render: number[]; inner: number[]; bytes: number } {
    render();
    const markup = String(vMain());
    const out = { render: [] as number[], inner: [] as number[], bytes: markup.length };
    for (let i = 0; i < rounds; i++) {
      out.render.push(timeOnce(render));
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
      save();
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
