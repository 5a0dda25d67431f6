// A deploy reaches a returning user: the rebuilt worker refreshes its store and the open app offers a reload.
import { describe, expect, inject, it } from 'vitest';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { browserAvailable, launch, phonePage } from './support/browser';
import { startPlatform } from '../../platform/server';
import { buildWorker, chunkAssets } from '../../scripts/build';
import { SHELL_ASSETS } from '../../src/shared/shell-assets';

const run = browserAvailable() ? describe : describe.skip;
const BAR = '.update-bar';

const controlled = (page: Page) => page.evaluate(() => !!navigator.serviceWorker.controller);
const storedStyle = (page: Page) =>
  page.evaluate(() => caches.match('css/style.css').then((r) => r?.text() ?? ''));

run('updating the installed app', () => {
  it('a rebuilt asset reaches a returning user, who is offered one reload', async () => {
    // The deploy is simulated on a copy of the built site, so the other tests keep theirs.
    const site = mkdtempSync(path.join(tmpdir(), 'hx-site-'));
    cpSync('public', site, { recursive: true });
    const platform = await startPlatform({
      port: 0,
      dataDir: 'memory',
      build: false,
      quiet: true,
      publicDir: site,
      jwtSecret: inject('e2eSecret'),
    });
    const browser = await launch();
    try {
      const { page } = await phonePage(browser);
      await page.goto(platform.url + '/');
      await expect.poll(() => controlled(page)).toBe(true);
      await page.evaluate(() => fetch('icons/icon-192.png')); // stored on the way, by the old version
      await page.waitForTimeout(300);
      expect(await page.locator(BAR).count()).toBe(0); // the first visit installs quietly

      appendFileSync(path.join(site, 'css/style.css'), '\n.deploy-marker{color:red}\n');
      await buildWorker(site, true);

      await page.reload(); // still the old version, from the store; the browser finds the new worker
      await expect
        .poll(() => page.locator(BAR).textContent(), { timeout: 15000 })
        .toBe('新版本已就绪 · 点击刷新');
      expect(await storedStyle(page)).toContain('deploy-marker');

      await page.click(BAR);
      await page.waitForLoadState('load');
      const served = await page.evaluate(() =>
        [...document.styleSheets].some((s) =>
          [...s.cssRules].some((r) => r.cssText.includes('deploy-marker')),
        ),
      );
      expect(served).toBe(true);
      await page.waitForTimeout(500);
      expect(await page.locator(BAR).count()).toBe(0);

      // The store keeps its name and holds this version's shell and app chunks; the old version's extra copy is gone.
      const stores = await page.evaluate(() => caches.keys());
      expect(stores).toEqual(['huaxin-v9']);
      const keys = await page.evaluate(() =>
        caches.open('huaxin-v9').then((c) => c.keys().then((ks) => ks.map((k) => new URL(k.url).pathname))),
      );
      const shell = [...SHELL_ASSETS, ...(await chunkAssets(site))];
      expect(keys.sort()).toEqual(shell.map((a) => a.slice(1)).sort());
    } finally {
      await browser.close();
      await platform.close();
      rmSync(site, { recursive: true, force: true });
    }
  });
});
