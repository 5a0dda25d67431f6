// Damaged stored records in a real browser: each start shows a usable screen, and every tab and
// the sheets its controls open draw without a page error (the long run lives in the app tests).
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { browserAvailable, PHONE } from './support/browser';
import { useApp } from './support/app';
import { damagedRecord } from '../app/fuzz-state';

const run = browserAvailable() ? describe : describe.skip;
const SAMPLE = fc.sample(damagedRecord, { seed: 424242, numRuns: 8 });
const TABS = ['discover', 'feed', 'chat', 'fate', 'me'];
const OPENERS = [
  'shop',
  'paywall',
  'likesYou',
  'filters',
  'openProfile',
  'openChat',
  'boostBtn',
  'checkin',
  'referral',
  'editOpen',
  'safety',
  'about',
];

/** Clicks by script: a sheet or a conversation may cover the tab bar. */
const press = (page: Page, sel: string) => page.$eval(sel, (el) => (el as HTMLElement).click());

async function usable(page: Page): Promise<boolean> {
  return page.evaluate(() => (document.getElementById('app')?.childElementCount ?? 0) > 0);
}

run('damaged stored records in Chromium', () => {
  const app = useApp();

  it.each(SAMPLE.map((s) => [s.applied.join('; '), s.record] as const))('%s', async (_damage, record) => {
    const context = await app.browser.newContext({
      viewport: PHONE,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(app.url + '/');
    await page.evaluate((r) => localStorage.setItem('huaxin_v1', r), JSON.stringify(record));
    await page.reload();
    expect(await usable(page)).toBe(true);
    if (await page.$('.tabbar')) {
      for (const tab of TABS) {
        await page.evaluate(() => document.getElementById('modals')?.replaceChildren());
        await press(page, `.tabbar [data-act="tab"][data-v="${tab}"]`);
        for (const act of OPENERS) {
          if (!(await page.$(`#app [data-act="${act}"]`))) continue;
          await press(page, `#app [data-act="${act}"]`);
          await page.evaluate(() => document.getElementById('modals')?.replaceChildren());
          await press(page, `.tabbar [data-act="tab"][data-v="${tab}"]`);
        }
        expect(await usable(page)).toBe(true);
      }
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
