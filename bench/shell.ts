// The shell before and after a change, side by side in one run: first-load bytes of both builds
// and first contentful paint of a stored discover tab at normal CPU speed and slowed 4×.
// `npx tsx bench/shell.ts --base=main` (any git revision; the working tree is the "after").
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync, brotliCompressSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launch } from '../test/e2e/support/browser';
import { startPlatform } from '../platform/server';
import { mainRecord } from './fixtures';
import { kb, median, ms, ratio, table } from './stats';
import { PUBLIC, ROOT } from './site';
import { firstLoadFiles } from './firstload';

/**
 * Counted loads per page and CPU speed; paints adds two uncounted ones in front.
 */
const ROUNDS = 15;

/** Exports the revision into a scratch directory and builds it there; gives its public/ directory. */
function buildRevision(rev: string): { dir: string; cleanup: () => void } {
  const tree = mkdtempSync(path.join(tmpdir(), 'hx-base-'));
  execFileSync('sh', ['-c', `git -C "${ROOT}" archive "${rev}" | tar -x -C "${tree}"`], { stdio: 'inherit' });
  // The archive carries what the revision tracks, not installed packages, so the build in the
  // scratch tree resolves its imports through this link. The revision is therefore built with the
  // dependencies installed now, not with those of its own time.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'));
  execFileSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['scripts/build.ts'], {
    cwd: tree,
    stdio: 'ignore',
  });
  // The cleanup takes the whole scratch tree, not just public/. The removal unlinks node_modules
  // without following it, so the real packages stay.
  return { dir: path.join(tree, 'public'), cleanup: () => rmSync(tree, { recursive: true, force: true }) };
}

/**
 * Each file is compressed by itself and the sizes are added up, as when files travel in separate
 * responses. The list is asked for per directory, so each build is charged for its own first-load
 * files.
 */
function bytesOf(dir: string): { raw: number; gzip: number; br: number } {
  const sum = { raw: 0, gzip: 0, br: 0 };
  for (const f of firstLoadFiles(dir)) {
    const b = readFileSync(path.join(dir, f));
    sum.raw += b.length;
    sum.gzip += gzipSync(b, { level: 9 }).length;
    sum.br += brotliCompressSync(b).length;
  }
  return sum;
}

/**
 * Gives one series of paint times in milliseconds per URL, in the order of `urls`; main relies on
 * that order when it takes the result apart.
 */
async function paints(browser: Browser, urls: string[], slowdown: number): Promise<number[][]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  // Stringified twice: the inner call makes the stored JSON text, the outer one turns that text
  // into a quoted JavaScript literal. The script runs before the page's own on each navigation, so
  // a load never starts from what the previous one saved.
  await context.addInitScript(
    `localStorage.setItem('huaxin_v1', ${JSON.stringify(JSON.stringify(mainRecord()))});`,
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The rate is a slowdown factor: 1 leaves the CPU at normal speed, 4 makes it four times slower.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const out = urls.map(() => [] as number[]);
  // With ROUNDS at 15 this makes 17 rounds, of which 15 count. The URLs take turns within a round,
  // so a drift in the machine's load falls on both builds alike.
  for (let i = 0; i < ROUNDS + 2; i++) {
    for (const [k, url] of urls.entries()) {
      await page.goto(url, { waitUntil: 'load' });
      // `buffered` also delivers a paint that happened before the observer existed, which is usual
      // once the load event has fired. If no such entry comes within 5 seconds the result is NaN
      // instead of a hang.
      const fcp = (await page.evaluate(`new Promise((resolve) => {
        new PerformanceObserver((l) => { const e = l.getEntriesByName('first-contentful-paint')[0]; if (e) resolve(e.startTime); })
          .observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(NaN), 5000);
      })`)) as number;
      if (i >= 2) out[k].push(fcp); // the first two rounds warm the caches
    }
  }
  await context.close();
  return out;
}

async function main(): Promise<void> {
  const rev = process.argv.find((a) => a.startsWith('--base='))?.slice(7) ?? 'main';
  // The working tree is built first because both platforms start with `build: false` and merely
  // serve the directory they are given; without this, "after" could show an older public/.
  execFileSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['scripts/build.ts'], {
    cwd: ROOT,
    stdio: 'ignore',
  });
  const base = buildRevision(rev);
  // Port 0 lets the system pick a free port, so both platforms can run at once. Different ports
  // are different origins, which keeps the local storage of the two builds apart.
  const before = await startPlatform({
    port: 0,
    dataDir: 'memory',
    build: false,
    quiet: true,
    publicDir: base.dir,
  });
  const after = await startPlatform({
    port: 0,
    dataDir: 'memory',
    build: false,
    quiet: true,
    publicDir: PUBLIC,
  });
  const browser = await launch();
  try {
    const b = bytesOf(base.dir);
    const a = bytesOf(PUBLIC);
    console.log(`\nFirst load (before = ${rev}, after = working tree)`);
    table([
      ['', 'raw', 'gzip -9', 'brotli'],
      ['before', kb(b.raw), kb(b.gzip), kb(b.br)],
      ['after', kb(a.raw), kb(a.gzip), kb(a.br)],
      ['after / before', ratio(a.raw, b.raw), ratio(a.gzip, b.gzip), ratio(a.br, b.br)],
    ]);
    const css = (dir: string) => gzipSync(readFileSync(path.join(dir, 'css/style.css')), { level: 9 }).length;
    console.log(`  of which css/style.css gzip -9: before ${kb(css(base.dir))}, after ${kb(css(PUBLIC))}`);
    console.log(`\nFirst contentful paint, stored discover tab, median of ${ROUNDS} alternating loads`);
    const rows = [['CPU', 'before', 'after', 'after / before']];
    for (const slowdown of [1, 4]) {
      // The series come back in URL order, before and then after, and each is reduced to its
      // median.
      const [pb, pa] = (await paints(browser, [before.url + '/', after.url + '/'], slowdown)).map(median);
      rows.push([slowdown === 1 ? 'normal' : `slowed ${slowdown}×`, ms(pb), ms(pa), ratio(pa, pb)]);
    }
    table(rows);
  } finally {
    // The base platform is closed before its directory is removed, since it serves files from
    // there.
    await browser.close();
    await before.close();
    await after.close();
    base.cleanup();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
