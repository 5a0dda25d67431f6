// Interactions: the time from an action to the next frame, with a short history against a long
// one, at normal CPU speed and slowed 4× (a mid-range phone). The cost should not follow history.
import type { Page } from 'playwright-core';
import { NOW, mainRecord, matches, messages } from './fixtures';
import { median, ms, ratio, table, verdict } from './stats';
import { isolatedContext, type Site } from './site';
import type { State } from '../src/app/core/state';
import type { Probe } from './probe';

export const RATIO_TARGET = 1.5;
export const SLOW_TARGET_MS = 50;

export interface Size {
  label: string;
  json: string;
  chat: string;
}

export function size(nMatches: number, nMessages: number): Size {
  const ms = matches(nMatches, 2);
  ms[0].msgs = messages(nMessages, NOW - nMessages * 97_000);
  const record: State = mainRecord({ tab: 'chat', matches: ms });
  return {
    label: `${nMessages} messages / ${nMatches} matches`,
    json: JSON.stringify(record),
    chat: ms[0].id,
  };
}

export const probe = (page: Page) => ({
  call: <K extends keyof Probe>(name: K, ...args: Parameters<Probe[K]>) =>
    page.evaluate(
      ([n, a]) =>
        (globalThis as unknown as { HXB: Record<string, (...x: unknown[]) => unknown> }).HXB[n](...a),
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<Probe[K]>>>,
});

/** One user input, timed in the page from its event to the next frame. */
async function timedInput(page: Page, type: string, input: () => Promise<void>): Promise<number> {
  const hx = probe(page);
  await hx.call('arm', type);
  await input();
  return hx.call('armed');
}

export interface Action {
  name: string;
  /** Puts the screen where the action starts. */
  setup(page: Page, s: Size): Promise<void>;
  /** One sample in ms. */
  once(page: Page, s: Size): Promise<number>;
}

export const ACTIONS: Action[] = [
  {
    name: 'a message arrives in the open conversation',
    setup: (page, s) => probe(page).call('show', 'chat', s.chat, 0),
    once: (page) => probe(page).call('arrive'),
  },
  {
    name: 'sending one message',
    setup: (page, s) => probe(page).call('show', 'chat', s.chat, 0),
    async once(page) {
      await page.fill('#chatInput', '今晚一起吃饭吗');
      const t = await timedInput(page, 'keydown', () => page.keyboard.press('Enter'));
      await probe(page).call('quiet');
      return t;
    },
  },
  {
    name: 'a keystroke in the chat field',
    async setup(page, s) {
      await probe(page).call('show', 'chat', s.chat, 0);
      await page.focus('#chatInput');
    },
    once: (page) => timedInput(page, 'keydown', () => page.keyboard.press('a')),
  },
  {
    name: 'opening the conversation',
    setup: async () => undefined,
    async once(page, s) {
      await probe(page).call('show', 'chat', null, 0);
      // From the list as a user finds it: on screen a moment, the other tabs drawn ahead.
      await probe(page).call('settle');
      return timedInput(page, 'click', () => page.click(`[data-act="openChat"][data-v="${s.chat}"]`));
    },
  },
  {
    name: 'a swipe (its commit)',
    setup: (page) => probe(page).call('show', 'discover', null, 0),
    once: (page) => probe(page).call('swipe'),
  },
  {
    name: 'switching to the match list',
    setup: async () => undefined,
    async once(page) {
      await probe(page).call('show', 'discover', null, 0);
      // The first switch after the page has been idle a moment (the other tabs drawn ahead).
      await probe(page).call('settle');
      return timedInput(page, 'click', () => page.click('.tabbar [data-act="tab"][data-v="chat"]'));
    },
  },
  {
    name: 'switching back to the match list',
    setup: (page) => probe(page).call('show', 'chat', null, 0),
    async once(page) {
      await page.click('.tabbar [data-act="tab"][data-v="discover"]');
      await probe(page).call('settle');
      return timedInput(page, 'click', () => page.click('.tabbar [data-act="tab"][data-v="chat"]'));
    },
  },
];

const WARM_UP = 2;
// As many at 4× as at normal speed. A figure waits for the display's next frame, anywhere from 0
// to 16.7 ms: a median of nine still moved by 5–10 ms from run to run.
const ROUNDS = 15;

async function figure(page: Page, action: Action, s: Size): Promise<number> {
  await probe(page).call('boot', s.json);
  await action.setup(page, s);
  const xs: number[] = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    await probe(page).call('settle');
    xs.push(await action.once(page, s));
  }
  if (process.env.BENCH_SAMPLES)
    console.log(`    ${action.name} · ${s.label}: ${xs.map((x) => x.toFixed(1)).join(' ')}`);
  return median(xs.slice(WARM_UP));
}

/** `BENCH_ACTIONS=4,6` measures those actions alone. */
const pick = process.env.BENCH_ACTIONS?.split(',').map(Number);

export async function benchInteract(site: Site): Promise<void> {
  const context = await isolatedContext(site.browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(site.url + '/bench-probe.html');
  const short = size(16, 10);
  const long = size(5000, 2000);
  console.log('\n7. Interactions (action → next frame; medians)');
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const rows: string[][] = [['action', short.label, long.label, 'ratio', 'verdict']];
    for (const action of ACTIONS.filter((_, i) => !pick || pick.includes(i))) {
      const a = await figure(page, action, short);
      const b = await figure(page, action, long);
      const ok = b / a <= RATIO_TARGET && (rate === 1 || Math.max(a, b) < SLOW_TARGET_MS);
      rows.push([action.name, ms(a), ms(b), ratio(b, a), verdict(ok)]);
    }
    console.log(`  CPU ${rate === 1 ? 'at normal speed' : 'slowed 4×'}:`);
    table(rows);
  }
  console.log(`  target: every ratio ≤ ${RATIO_TARGET}×, every figure at 4× under ${SLOW_TARGET_MS} ms`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
}
