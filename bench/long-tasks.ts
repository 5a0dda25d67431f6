// `npx tsx bench/long-tasks.ts [--baseline=REV] [--seconds=60] [--loads=7] [--only=backup]`: with a tiny record
// (3 matches, 10 messages) and a big one (5,000 matches, 2,000 messages in one conversation), at
// normal CPU speed and slowed 4×: the long tasks (over 50 ms) of the start and of a stretch of use
// (swiping, sending, switching tabs); the first contentful paint against a static page holding
// the same markup and style sheet; and the real-mode backup of each record, its bytes and the
// platform's time to take it (median of 15 writes), the body made by the app's own snapshot code.
// With a baseline, that commit's site and backup run first, in the same run; `--only=backup` runs
// the backup part alone.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startPlatform } from '../platform/server';
import { launch } from '../test/e2e/support/browser';
import { buildBaseline } from './baseline';
import { size } from './interact';
import { signUpBenchUser } from './pass-user';
import { PUBLIC, buildOnce, pageWithRecord, serveCopy } from './site';
import { kb, median } from './stats';
import { backupMaker, baselineSources, realRecord, type BackupMaker } from './backup-body';
import { readyToTap, useOnce } from './use-loop';

const arg = (name: string): string | undefined =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const SECONDS = Number(arg('seconds') ?? 60);
const LOADS = Number(arg('loads') ?? 7);

const RECORDS = { tiny: size(3, 10), big: size(5000, 2000) };

/** Before each page runs: every long task noted. The record is stored apart, once: a script
 * carrying it would be parsed again before every page, the app's and the static one alike. */
const WATCH = `(() => {
  window.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
})();`;

const longTasks = (page: Page): Promise<number[]> => page.evaluate('window.__long');
const fcpOf = (page: Page): Promise<number> =>
  page.evaluate(`new Promise((resolve) => {
    new PerformanceObserver((l) => {
      const e = l.getEntriesByName('first-contentful-paint')[0];
      if (e) resolve(e.startTime);
    }).observe({ type: 'paint', buffered: true });
    setTimeout(() => resolve(NaN), 5000);
  })`);

async function use(page: Page, seconds: number): Promise<void> {
  const end = Date.now() + seconds * 1000;
  for (let i = 0; Date.now() < end; i++) await useOnce(page, i);
}

/** The page as the app drew it, without its scripts: what a server-rendered page would send. */
async function staticCopy(page: Page, root: string, name: string): Promise<string> {
  const markup = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc.querySelectorAll('script').forEach((s) => s.remove());
    return '<!doctype html>\n' + doc.outerHTML;
  });
  writeFileSync(path.join(root, name), markup);
  return '/' + name;
}

interface Figures {
  fcp: number;
  staticFcp: number;
  start: number[];
  use: number[];
}

async function measureRecord(
  browser: Browser,
  url: string,
  root: string,
  name: string,
  rate: number,
): Promise<Figures> {
  const { context, page } = await pageWithRecord(
    browser,
    url,
    RECORDS[name as keyof typeof RECORDS].json,
    WATCH,
  );
  const cdp = await context.newCDPSession(page);
  await page.goto(url + '/', { waitUntil: 'load' });
  await page.waitForTimeout(3000);
  const staticPath = await staticCopy(page, root, `bench-static-${name}.html`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const fcp: number[] = [];
  const stat: number[] = [];
  let start: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    await page.goto(url + '/', { waitUntil: 'load' });
    fcp.push(await fcpOf(page));
    await page.waitForTimeout(2500);
    start = await longTasks(page);
    await page.goto(url + staticPath, { waitUntil: 'load' });
    stat.push(await fcpOf(page));
  }
  await page.goto(url + '/', { waitUntil: 'load' });
  await page.waitForTimeout(2500);
  await readyToTap(page);
  const before = (await longTasks(page)).length;
  await use(page, SECONDS);
  await page.waitForTimeout(3000);
  const used = (await longTasks(page)).slice(before);
  await context.close();
  return { fcp: median(fcp), staticFcp: median(stat), start, use: used };
}

const tasks = (xs: number[]): string =>
  `${String(xs.length).padStart(3)} over 50 ms, longest ${
    xs.length
      ? Math.max(...xs)
          .toFixed(0)
          .padStart(4)
      : '   –'
  } ms`;

async function measureSite(browser: Browser, publicDir: string, label: string): Promise<void> {
  const site = await serveCopy(publicDir);
  try {
    for (const rate of [1, 4]) {
      const f: Record<string, Figures> = {};
      for (const name of Object.keys(RECORDS))
        f[name] = await measureRecord(browser, site.url, site.root, name, rate);
      for (const [name, x] of Object.entries(f)) {
        console.log(
          `  ${label.padEnd(6)} ${rate}× ${name.padEnd(4)} start: FCP ${x.fcp.toFixed(0).padStart(5)} ms ` +
            `(static page ${x.staticFcp.toFixed(0).padStart(4)} ms, ${(x.fcp / x.staticFcp).toFixed(2)}×), ` +
            `${tasks(x.start)} · ${SECONDS} s of use: ${tasks(x.use)}`,
        );
      }
      console.log(
        `  ${label.padEnd(6)} ${rate}× big start / tiny start: ${(f.big!.fcp / f.tiny!.fcp).toFixed(2)}×`,
      );
    }
  } finally {
    await site.close();
  }
}

/** The backup body as the app sends it, made by each commit's own snapshot code. */
async function backupFigures(baseline: string | undefined): Promise<void> {
  const base = baseline ? baselineSources(baseline) : null;
  const makers: [string, BackupMaker][] = [];
  if (base) makers.push(['before', await backupMaker(base)]);
  makers.push([baseline ? 'after' : 'now', await backupMaker()]);
  const platform = await startPlatform({ port: 0, dataDir: 'memory', build: false, quiet: true });
  try {
    const user = await signUpBenchUser(platform);
    const write = async (text: string): Promise<number> => {
      const t = performance.now();
      const res = await fetch(`${platform.url}/rest/v1/huaxin_profiles`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          apikey: platform.anonKey,
          Authorization: `Bearer ${user.token}`,
          Prefer: 'resolution=merge-duplicates',
        },
        body: text,
      });
      await res.arrayBuffer();
      return performance.now() - t;
    };
    console.log('\nbackup of each record in real mode (one write; platform time: median of 15 on PGlite)');
    for (const [label, maker] of makers) {
      const times: Record<string, number> = {};
      for (const name of Object.keys(RECORDS) as (keyof typeof RECORDS)[]) {
        const { record, held } = realRecord(RECORDS[name].json);
        const state = maker.snapshot(record, held);
        const text = JSON.stringify({
          user_id: user.id,
          me: record.me,
          state,
          updated_at: new Date().toISOString(),
        });
        const xs: number[] = [];
        for (let i = 0; i < 17; i++) xs.push(await write(text));
        times[name] = median(xs.slice(2));
        console.log(
          `  ${label.padEnd(6)} ${name.padEnd(4)} ` +
            `${kb(Buffer.byteLength(text)).padStart(10)} · ${times[name]!.toFixed(1).padStart(6)} ms`,
        );
      }
      console.log(`         big / tiny server time: ${(times.big! / times.tiny!).toFixed(2)}×`);
    }
  } finally {
    await platform.close();
    if (base) rmSync(base, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const baseline = arg('baseline');
  if (arg('only') === 'backup') return backupFigures(baseline);
  await buildOnce();
  const basePublic = baseline ? buildBaseline(baseline, '') : null;
  const browser = await launch();
  try {
    console.log(
      `long tasks and start · Chromium ${browser.version()}` + (baseline ? ` · before = ${baseline}` : ''),
    );
    await backupFigures(baseline);
    console.log('\nstart and use, per record and CPU speed');
    if (basePublic) await measureSite(browser, basePublic, 'before');
    await measureSite(browser, PUBLIC, baseline ? 'after' : 'now');
  } finally {
    await browser.close();
    if (basePublic) rmSync(path.dirname(basePublic), { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
