// What the offline worker fetches and keeps: a first visit downloads each file once, and the
// platform's own answers and pages never land in its store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, phonePage } from './support/browser';
import { useApp } from './support/app';
import { countingProxy, settled, type Proxy } from './support/proxy';

const run = browserAvailable() ? describe : describe.skip;

run('the offline worker', () => {
  const app = useApp();
  let proxy: Proxy;
  // The page is opened through the proxy, so the requests of the page and of its worker are both
  // counted.
  beforeAll(async () => {
    proxy = await countingProxy(app.url);
  });
  afterAll(() => proxy.close());

  it('stores what the first visit fetched, revalidated, without downloading any file twice', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(proxy.url + '/');
    // The registration that `ready` gives cannot be passed out of the page, so it is mapped to
    // undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await settled(proxy);
    // Only full answers count: codes of 200 and 304 for one file pass as a revalidation, while 200
    // and 200 are a second download.
    const twice = [...proxy.tally.statuses].filter(([, codes]) => codes.filter((c) => c === 200).length > 1);
    expect(twice).toEqual([]);
    const stored = await page.evaluate(async () =>
      (await (await caches.open('huaxin-v9')).keys()).map((r) => r.url),
    );
    expect(stored.some((u) => u.includes('?'))).toBe(false);
    // Opening a store that does not exist creates an empty one, where the query check above would
    // pass; this line proves that the store was filled.
    expect(stored.some((u) => u.endsWith('/js/app.js'))).toBe(true);
    await context.close();
  });

  it('passes the platform pages and answers to the network and stores none of them', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.url + '/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    // Fetches bypass the worker until it controls the page, and the test would then prove nothing.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    for (const path of ['/register', '/recharge', '/auth/v1/settings', '/rest/v1/']) {
      await page.evaluate((p) => fetch(p).then((r) => r.status), path);
    }
    const stored = await page.evaluate(async () =>
      (await (await caches.open('huaxin-v9')).keys()).map((r) => new URL(r.url).pathname),
    );
    // The pattern is anchored to the start of the path, which is why the stored addresses are cut
    // down to their pathnames above.
    expect(stored.filter((p) => /^\/(register|recharge|auth|rest)\b/.test(p))).toEqual([]);
    await context.close();
  });
});
