// `npx tsx bench/first-visit.ts [--baseline=REV]`: what a first visit downloads, the page alone
// (workers blocked) against the page with the offline worker installing, counted on the wire by a
// proxy in front of the platform. With a baseline, that commit's site is measured first.
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startPlatform } from '../platform/server';
import { launch } from '../test/e2e/support/browser';
import { countingProxy, emptyTally, settled, type Proxy, type Tally } from '../test/e2e/support/proxy';
import { buildBaseline } from './baseline';
import { PUBLIC, buildOnce } from './site';
import { kb } from './stats';

/** One first visit in a fresh context (an empty HTTP cache); the tally counts from zero. */
async function visit(browser: Browser, worker: boolean, proxy: Proxy): Promise<Tally> {
  proxy.tally = emptyTally();
  const context = await browser.newContext({ serviceWorkers: worker ? 'allow' : 'block' });
  const page = await context.newPage();
  await page.goto(proxy.url + '/');
  if (worker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await settled(proxy, 1500);
  await context.close();
  return proxy.tally;
}

async function measure(browser: Browser, publicDir: string): Promise<{ alone: Tally; withWorker: Tally }> {
  const platform = await startPlatform({ port: 0, dataDir: 'memory', build: false, quiet: true, publicDir });
  const proxy = await countingProxy(platform.url);
  try {
    const alone = await visit(browser, false, proxy);
    return { alone, withWorker: await visit(browser, true, proxy) };
  } finally {
    await proxy.close();
    await platform.close();
  }
}

function print(label: string, m: { alone: Tally; withWorker: Tally }): void {
  const ratio = m.withWorker.bytes / m.alone.bytes;
  console.log(
    `${label.padEnd(8)} page alone ${String(m.alone.requests).padStart(3)} requests ${kb(m.alone.bytes).padStart(9)} · ` +
      `with the worker ${String(m.withWorker.requests).padStart(3)} requests ${kb(m.withWorker.bytes).padStart(9)} · ` +
      `${ratio.toFixed(2)}× the bytes (target ≤ 1.15×)`,
  );
}

async function main(): Promise<void> {
  const baseline = process.argv.find((a) => a.startsWith('--baseline='))?.slice('--baseline='.length);
  await buildOnce();
  const basePublic = baseline ? buildBaseline(baseline, '') : null;
  const browser = await launch();
  try {
    console.log(`first visit · Chromium ${browser.version()}` + (baseline ? ` · before = ${baseline}` : ''));
    if (basePublic) print('before', await measure(browser, basePublic));
    print(baseline ? 'after' : 'now', await measure(browser, PUBLIC));
  } finally {
    await browser.close();
    if (basePublic) rmSync(path.dirname(basePublic), { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
