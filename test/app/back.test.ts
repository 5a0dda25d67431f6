// Back closes the top-most open layer before it leaves, and the page never keeps a history entry
// that a Back would spend on nothing. Driven against a model of the browser's session history.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type BackModule = typeof import('../../src/app/core/back');

/** Entries with a cursor; a Back moves the cursor in a later task and fires popstate, as browsers do. */
class SessionHistory {
  entries: unknown[] = [null];
  at = 0;
  constructor(private readonly pop: () => void) {}
  get state(): unknown {
    return this.entries[this.at];
  }
  get length(): number {
    return this.entries.length;
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at++;
  }
  back(): void {
    setTimeout(() => this.go(-1));
  }
  go(delta: number): void {
    const to = this.at + delta;
    if (to < 0 || to >= this.entries.length) return;
    this.at = to;
    this.pop();
  }
}

let back: BackModule;
let session: SessionHistory;
let closed: string[];

const turn = (): Promise<void> => new Promise((r) => setTimeout(r, 5));

/** Runs each group of steps in one turn of the event loop, letting the history settle between. */
async function play(turns: string[][]): Promise<void> {
  for (const steps of turns) {
    for (const step of steps) {
      const [verb, layer] = step.split(' ') as [string, 'sheet' | 'chat'];
      if (verb === 'open') back.backOpens(layer, () => closed.push(layer));
      if (verb === 'close') back.backCloses(layer);
      if (verb === 'Back') session.go(-1);
      if (verb === 'Forward') session.go(1);
    }
    await turn();
  }
}

beforeEach(async () => {
  vi.resetModules();
  back = await import('../../src/app/core/back');
  session = new SessionHistory(() => back.onPopState());
  vi.stubGlobal('history', session);
  closed = [];
  return () => vi.unstubAllGlobals();
});

describe('Back', () => {
  it.each<[string, string[][], string[], number]>([
    ['a sheet over a conversation goes first', [['open chat'], ['open sheet'], ['Back']], ['sheet'], 1],
    ['then the conversation', [['open chat'], ['open sheet'], ['Back'], ['Back']], ['sheet', 'chat'], 0],
    ['a layer closed in the page takes its entry with it', [['open sheet'], ['close sheet']], [], 0],
    [
      'a sheet that replaces another in one turn keeps the one entry',
      [['open sheet'], ['close sheet', 'open sheet']],
      [],
      1,
    ],
    [
      'a sheet opened after one was closed gets a fresh entry',
      [['open sheet'], ['close sheet'], ['open sheet']],
      [],
      1,
    ],
    [
      'Forward onto a spent entry with nothing open steps back off it',
      [['open sheet'], ['Back'], ['Forward']],
      ['sheet'],
      0,
    ],
  ])('%s', async (_name, turns, wantClosed, wantAt) => {
    await play(turns);
    expect(closed).toEqual(wantClosed);
    expect(session.at).toBe(wantAt);
    // Exactly one guard stands while something is open, none otherwise.
    expect(session.state === null).toBe(wantAt === 0);
  });

  it('a reload standing on the guard of its last life steps off it, so the next Back leaves', async () => {
    session.entries = [null, { huaxin: 'open' }];
    session.at = 1;
    back.leaveStaleGuard();
    await turn();
    expect(session.at).toBe(0);
    await play([['open sheet'], ['Back']]);
    expect(closed).toEqual(['sheet']);
    expect(session.at).toBe(0);
  });
});
