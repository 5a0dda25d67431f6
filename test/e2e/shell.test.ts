// The spine in a real browser: gate, guest entry, persistence, reset, the offline worker, installability.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { browserAvailable, launchPersistent, phonePage } from './support/browser';
import { passGate, useApp } from './support/app';

/**
 * This runs while the file loads, so under CI a missing Chromium throws before any test is
 * registered; elsewhere the whole suite is skipped.
 */
const run = browserAvailable() ? describe : describe.skip;

run('the app shell in Chromium', () => {
  // The returned object is empty until the suite's setup hook has run, so its url and browser may
  // only be read inside the tests.
  const app = useApp();

  // Loads the root page afresh, so it expects storage in which the gate has not been passed yet.
  // It returns right after the click; callers wait for the screen they need.
  async function enterAsGuest(page: Page): Promise<void> {
    await passGate(page, app.url);
    await page.click('[data-act="loginGuest"]');
  }

  it('a new user passes the gate, enters as guest, sees five tabs and stays after a reload', async () => {
    const { context, page } = await phonePage(app.browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text())); // CSP refusals land here
    await page.goto(app.url + '/');
    await page.click('[data-act="gateNext"]');
    // The age box is still unticked here, so the tap must answer with this toast instead of going
    // on.
    await expect.poll(() => page.locator('.toast').first().textContent()).toContain('请先确认你已年满 18 周岁');
    await enterAsGuest(page);
    await expect.poll(() => page.locator('.tabbar .tab').allTextContents()).toEqual(['发现', '广场', '消息', '缘分', '我的']);
    await page.click('.tab[data-v="me"]');
    await page.reload();
    await expect.poll(() => page.locator('.tabbar').count()).toBe(1);
    // The comma expression fires pagehide first, which runs its listeners synchronously, so the
    // record is read after any save they make. A missing record parses as {} and its view is
    // undefined, which fails the check.
    expect(await page.evaluate(() => JSON.parse((dispatchEvent(new Event('pagehide')), localStorage.getItem('huaxin_v1')) ?? '{}').view)).toBe('main');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reset returns to the gate', async () => {
    const { context, page } = await phonePage(app.browser);
    await enterAsGuest(page);
    // The reset button lives in the about sheet; a control with the same action stands in for it.
    await page.evaluate(() => {
      document.getElementById('app')!.insertAdjacentHTML('beforeend', '<button id="r" data-act="reset">reset</button>');
      document.getElementById('r')!.click();
    });
    // The action only asks; the reset waits for this confirmation.
    await page.click('[data-act="confirmYes"]');
    await page.waitForSelector('.gate');
    // Looks past the screen: a save made on pagehide must not bring the passed gate back into
    // storage.
    expect(await page.evaluate(() => (dispatchEvent(new Event('pagehide')), localStorage.getItem('huaxin_v1')))).not.toContain('"gate":true');
    await context.close();
  });

  it('after one online visit the app opens offline, every asset and the later part from the store', async () => {
    const { context, page } = await phonePage(app.browser);
    await enterAsGuest(page);
    // The registration cannot be passed out of the page, so the promise is mapped to undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload(); // now under the worker's control
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await context.setOffline(true);
    const fromWorker: string[] = [];
    const fromNetwork: string[] = [];
    // Attached only once offline, so it sorts just the answers that follow. A request that fails
    // outright gives no response and lands in neither list, which is why the assets are also
    // looked for by name.
    page.on('response', (r) => (r.fromServiceWorker() ? fromWorker : fromNetwork).push(new URL(r.url()).pathname));
    await page.reload();
    await page.waitForSelector('.tabbar');
    expect(fromNetwork).toEqual([]);
    for (const asset of ['/', '/css/style.css', '/js/qinglan.js', '/js/compat.js', '/js/data.js', '/js/app.js']) {
      expect(fromWorker).toContain(asset);
    }
    // The part fetched after the first screen comes from the store as well.
    await page.click('.tabbar [data-act="tab"][data-v="fate"]');
    await page.waitForSelector('.fa-tag');
    expect(fromNetwork).toEqual([]);
    expect(fromWorker).toContain('/css/later.css');
    // The name's last part may change with the build, so a pattern stands for it:
    // /js/chunks/later-Ab12.js would match.
    expect(fromWorker.some((p) => /^\/js\/chunks\/later-\w+\.js$/.test(p))).toBe(true);
    // Still offline, a path that was never visited must open the app too.
    await page.goto(app.url + '/somewhere/never/seen');
    await page.waitForSelector('.tabbar');
    await context.close();
  });

  it('a start paints the screen last left before the scripts run, and the first draw replaces it', async () => {
    // Without the worker, so the app's module can be held back on its way.
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text())); // CSP refusals land here
    await enterAsGuest(page);
    await page.click('.tab[data-v="feed"]');
    // The screen is kept by the later part, once it is here.
    await expect
      .poll(() => page.evaluate(() => (dispatchEvent(new Event('pagehide')), localStorage.getItem('huaxin_paint') !== null)))
      .toBe(true);
    let release = (): void => undefined;
    // The executor runs at once, so release already resolves this promise by the next line.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/js/app.js', async (route) => (await held, route.continue()));
    // The held script may delay the load event, and release() comes only further down, so the
    // default wait could hang.
    await page.reload({ waitUntil: 'domcontentloaded' });
    // With app.js held back this markup cannot be its work; inert keeps the painted screen from
    // taking taps.
    await page.waitForSelector('#app[data-paint][inert] .main.tab-feed .tabbar');
    release();
    await page.waitForSelector('#app:not([data-paint]):not([inert]) .main.tab-feed');
    // Exactly one main view shows that the draw replaced the painted one and was not added beside
    // it.
    expect(await page.locator('#app .main').count()).toBe(1);
    await page.click('.tab[data-v="discover"]');
    await expect.poll(() => page.locator('.main.tab-discover').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a page opened from a local file runs without registering a worker', async () => {
    const { context, page } = await phonePage(app.browser);
    // Resolved against the working directory, so the run has to start at the project root.
    const file = pathToFileURL(path.resolve('public/index.html')).href;
    await page.goto(file);
    await page.waitForSelector('.gate');
    // An absence cannot be polled for, so a late registration gets a moment to appear.
    await page.waitForTimeout(300);
    const worker = await page.evaluate(() =>
      navigator.serviceWorker ? navigator.serviceWorker.getRegistrations().then((r) => r.length, () => 'unsupported') : 'none',
    );
    // Passes with no registrations, with a lookup that rejects, or with no worker API at all.
    expect([0, 'unsupported', 'none']).toContain(worker);
    await context.close();
  });

  it('Chromium reports no installability errors', async () => {
    // Installability is not judged in incognito contexts, so this one gets a profile of its own.
    const context = await launchPersistent(mkdtempSync(path.join(tmpdir(), 'hx-profile-')));
    // A persistent context normally opens with a page of its own.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url + '/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    await context.close();
  });
});
