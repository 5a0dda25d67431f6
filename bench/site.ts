// The site the browser benchmarks load: the production build copied into a scratch root,
// plus the benchmark's own page and probe, served by the local platform.
import { build } from 'esbuild';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildApp, settingsFromEnv } from '../scripts/build';
import { startPlatform, type Platform } from '../platform/server';
import { launch } from '../test/e2e/support/browser';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PUBLIC = path.join(ROOT, 'public');

export interface Site {
  url: string;
  root: string;
  browser: Browser;
  close(): Promise<void>;
}

const PROBE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width,initial-scale=1" />
<link rel="stylesheet" href="css/style.css" /></head>
<body><div id="app"></div><div id="modals"></div><div id="toasts"></div>
<script src="js/compat.js"></script><script src="js/data.js"></script><script src="bench-probe.js"></script>
</body></html>`;

let built = false;

/** The production build, once per run. */
export async function buildOnce(): Promise<void> {
  if (built) return;
  await buildApp(settingsFromEnv(), true);
  built = true;
}

export async function openSite(): Promise<Site> {
  await buildOnce();
  const root = mkdtempSync(path.join(tmpdir(), 'hx-bench-'));
  cpSync(PUBLIC, root, { recursive: true });
  writeFileSync(path.join(root, 'bench-probe.html'), PROBE_PAGE);
  await build({
    absWorkingDir: ROOT,
    entryPoints: ['bench/probe.ts'],
    outfile: path.join(root, 'bench-probe.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['es2020'],
    // The app's build settings are unset here: the backend is the page's own origin.
    define: { 'process.env': '{}' },
    logLevel: 'error',
  });
  const platform: Platform = await startPlatform({
    port: 0,
    dataDir: 'memory',
    build: false,
    quiet: true,
    publicDir: root,
  });
  const browser = await launch();
  return {
    url: platform.url,
    root,
    browser,
    async close() {
      await browser.close();
      await platform.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * A phone-sized context whose pages are cross-origin isolated: Chromium then reports
 * performance.now() to 5 µs instead of 100 µs, which sub-millisecond figures need.
 */
export async function isolatedContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await context.route('**/*', async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: {
        ...response.headers(),
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      },
    });
  });
  return context;
}

/** A copy of a built site served by a platform of its own: a bench may write pages into it. */
export async function serveCopy(
  publicDir: string,
): Promise<{ url: string; root: string; close(): Promise<void> }> {
  const root = mkdtempSync(path.join(tmpdir(), 'hx-bench-'));
  cpSync(publicDir, root, { recursive: true });
  const platform = await startPlatform({
    port: 0,
    dataDir: 'memory',
    build: false,
    quiet: true,
    publicDir: root,
  });
  return {
    url: platform.url,
    root,
    async close() {
      await platform.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A phone-sized page without the offline worker, with `record` stored once before the app's
 * first page: a script carrying it would be parsed again before every page, and slow each. */
export async function pageWithRecord(
  browser: Browser,
  url: string,
  record: string,
  initScript = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(url + '/icon.svg');
  await page.evaluate((json) => localStorage.setItem('huaxin_v1', json), record);
  return { context, page };
}
