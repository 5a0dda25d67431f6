// Start-up: navigation to the first render of a stored main view on the discover tab,
// against a static page that carries the same final markup and the same style sheet.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { mainRecord, matches } from './fixtures';
import { median, ms, ratio, table, verdict } from './stats';
import type { Site } from './site';

const ROUNDS = 25;
export const TARGET = 1.5;

/** Stores the record before the app page runs, and notes when #app first holds an element. */
function initScript(record: string): string {
  return `(() => {
    if (location.pathname === '/') localStorage.setItem('huaxin_v1', ${JSON.stringify(record)});
    const obs = new MutationObserver(() => {
      const a = document.getElementById('app');
      if (a && a.firstElementChild && !window.__first) { window.__first = performance.now(); obs.disconnect(); }
    });
    obs.observe(document, { childList: true, subtree: true });
  })();`;
}

async function firstRender(page: Page, url: string): Promise<{ first: number; fcp: number }> {
  await page.goto(url, { waitUntil: 'load' });
  // Paint timing arrives after the frame that painted; content that fades in paints later still.
  // A text expression: the runner would wrap named inner functions in helpers the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const first = window.__first;
    new PerformanceObserver((list) => {
      const e = list.getEntriesByName('first-contentful-paint')[0];
      if (e) resolve({ first, fcp: e.startTime });
    }).observe({ type: 'paint', buffered: true });
    setTimeout(() => resolve({ first, fcp: NaN }), 3000);
  })`);
}

/** The page as the app left it, without its scripts: what a server-rendered page would send. */
async function writeStaticCopy(page: Page, site: Site): Promise<string> {
  await page.goto(site.url + '/', { waitUntil: 'load' });
  const markup = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc.querySelectorAll('script').forEach((s) => s.remove());
    return '<!doctype html>\n' + doc.outerHTML;
  });
  writeFileSync(path.join(site.root, 'bench-static.html'), markup);
  return site.url + '/bench-static.html';
}

export interface Startup {
  app: number;
  stat: number;
}

export async function benchStartup(site: Site): Promise<Startup> {
  const record = JSON.stringify(mainRecord({ matches: matches(30) }));
  const context = await site.browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await context.addInitScript(initScript(record));
  const page = await context.newPage();
  const staticUrl = await writeStaticCopy(page, site);
  const cards = await page.locator('#deck .pcard').count();
  const app = { first: [] as number[], fcp: [] as number[] };
  const stat = { first: [] as number[], fcp: [] as number[] };
  for (let i = 0; i < ROUNDS + 2; i++) {
    const a = await firstRender(page, site.url + '/');
    const s = await firstRender(page, staticUrl);
    if (i < 2) continue; // warm-up: caches, compiled code
    app.first.push(a.first);
    app.fcp.push(a.fcp);
    stat.first.push(s.first);
    stat.fcp.push(s.fcp);
  }
  await context.close();
  const m = { af: median(app.first), sf: median(stat.first), ap: median(app.fcp), sp: median(stat.fcp) };
  console.log(
    `\n2. Start-up (stored main view, discover tab with ${cards} cards; median of ${ROUNDS} loads)`,
  );
  table([
    ['measure', 'app', 'static page', 'ratio'],
    ['first render (#app filled)', ms(m.af), ms(m.sf), ratio(m.af, m.sf)],
    ['first contentful paint', ms(m.ap), ms(m.sp), ratio(m.ap, m.sp)],
  ]);
  console.log(
    `  target ≤ ${TARGET}× the static page (first contentful paint) → ${verdict(m.ap / m.sp <= TARGET)}`,
  );
  return { app: m.ap, stat: m.sp };
}
