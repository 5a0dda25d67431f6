// Render cost: render() of a screen against assigning the identical markup with innerHTML,
// both timed through style and layout, for the discover tab, the match list and a conversation.
import type { Page } from 'playwright-core';
import { NOW, mainRecord, matches, messages } from './fixtures';
import { median, ms, ratio, table, verdict } from './stats';
import { isolatedContext, type Site } from './site';
import type { State, Tab } from '../src/app/core/state';
import type { Probe } from './probe';

/**
 * The highest accepted ratio of `render()` to `innerHTML`: 12 ms against 10 ms is 1.2 and passes,
 * 14 ms against 10 ms fails.
 */
export const TARGET = 1.3;

interface Case {
  label: string;
  record: State;
  tab: Tab;
  openChat: string | null;
  cards: number;
}

const discover = (cards: number): Case => ({
  label: cards === 0 ? 'discover tab (16 personas)' : `discover tab, ${cards} real cards`,
  record: mainRecord({ matches: matches(20) }),
  tab: 'discover',
  openChat: null,
  cards,
});

const matchList = (n: number): Case => ({
  label: `match list, ${n} matches`,
  record: mainRecord({ tab: 'chat', matches: matches(n, 2) }),
  tab: 'chat',
  openChat: null,
  cards: 0,
});

function thread(n: number): Case {
  const ms = matches(5, 2);
  // Only the first match, the one opened, gets the long thread. The time passed moves back 97 s
  // per message, so 2,000 messages reach about 54 hours before `NOW`.
  ms[0].msgs = messages(n, NOW - n * 97_000);
  return {
    label: `conversation, ${n} messages`,
    record: mainRecord({ tab: 'chat', matches: ms }),
    tab: 'chat',
    openChat: ms[0].id,
    cards: 0,
  };
}

/**
 * `render` and `inner` are medians in milliseconds. `kb` comes from the markup's string length, so
 * it counts characters rather than encoded bytes.
 */
interface Figure {
  label: string;
  render: number;
  inner: number;
  kb: number;
}

/**
 * The order matters: `boot` loads the record into the page's state, `show` then picks the screen,
 * and the comparison redraws whatever screen is current.
 */
async function measure(page: Page, c: Case): Promise<Figure> {
  await page.evaluate(
    (json) => (globalThis as unknown as { HXB: Probe }).HXB.boot(json),
    JSON.stringify(c.record),
  );
  // The callback runs inside the page and cannot see `c`, so the values travel as a serialised
  // argument.
  await page.evaluate(
    ([tab, chat, cards]) => (globalThis as unknown as { HXB: Probe }).HXB.show(tab, chat, cards),
    [c.tab, c.openChat, c.cards] as const,
  );
  // Exactly 1,000 is not big: the 1,000-match list runs 40 rounds and keeps 37, while the
  // 2,000-message thread runs 15 and keeps 12. A record without matches compares `undefined`,
  // which is false.
  const big = c.record.matches.length > 1000 || c.cards > 1000 || c.record.matches[0]?.msgs.length > 1000;
  const rounds = big ? 15 : 40;
  const r = await page.evaluate(
    (n) => (globalThis as unknown as { HXB: Probe }).HXB.renderVsInner(n),
    rounds,
  );
  // The first rounds warm the code up; they are left out.
  const keep = (xs: number[]) => xs.slice(3);
  return { label: c.label, render: median(keep(r.render)), inner: median(keep(r.inner)), kb: r.bytes / 1024 };
}

function print(title: string, figs: Figure[]): void {
  console.log(title);
  table([
    ['screen', 'markup', 'render()', 'innerHTML', 'ratio'],
    ...figs.map((f) => [
      f.label,
      f.kb.toFixed(0) + ' KB',
      ms(f.render),
      ms(f.inner),
      ratio(f.render, f.inner),
    ]),
  ]);
}

export interface RenderFigures {
  main: Figure[];
}

export async function benchRender(site: Site): Promise<RenderFigures> {
  const context = await isolatedContext(site.browser);
  const page = await context.newPage();
  await page.goto(site.url + '/bench-probe.html');
  const main = [];
  // Cases run one after another on a single page, each booting its own record. Only these three
  // are held to `TARGET` and returned; the growth tables below are just printed.
  for (const c of [discover(0), matchList(1000), thread(2000)]) main.push(await measure(page, c));
  console.log('\n3. Render cost (Chromium, through style and layout; medians)');
  print('  at the sizes of the target:', main);
  for (const f of main)
    console.log(
      `  ${f.label}: ${ratio(f.render, f.inner)} (target ≤ ${TARGET}×) → ${verdict(f.render / f.inner <= TARGET)}`,
    );
  for (const [name, make] of [
    ['discover deck', discover],
    ['match list', matchList],
    ['conversation', thread],
  ] as const) {
    const figs = [];
    for (const n of [100, 1000, 5000]) figs.push(await measure(page, make(n)));
    print(`  growth of the ${name}, 100 → 1,000 → 5,000:`, figs);
  }
  // Only the context opened here is closed; the browser belongs to the caller's `site`.
  await context.close();
  return { main };
}
