// A new user in Chromium: gate, demo registration, the six wizard steps, then the fate and feed tabs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, phonePage } from './support/browser';
import { passGate, useApp } from './support/app';

const run = browserAvailable() ? describe : describe.skip;

run('onboarding, fate and feed in Chromium', () => {
  const app = useApp();

  async function register(page: Page): Promise<void> {
    await passGate(page, app.url);
    await page.click('[data-act="showReg"]');
    await page.fill('#regAcc', '13800138000');
    await page.fill('#regCode', '2468');
    await page.click('[data-act="doRegister"]');
    await page.waitForSelector('.onboard');
  }

  // The same selector serves each step, including the last, where only the button's label differs.
  const next = (page: Page) => page.click('[data-act="obNext"]');
  const title = (page: Page) => page.locator('.ob-title').textContent();

  it('walks the six steps into the main view, then reads the fate tab and posts on the feed', async () => {
    const { context, page } = await phonePage(app.browser);
    const errors: string[] = [];
    // Attached before the app is opened, so uncaught errors from loading and registration count
    // too. The list is checked at the very end.
    page.on('pageerror', (e) => errors.push(e.message));
    await register(page);
    await page.click('[data-act="obEmoji"][data-v="🦊"]');
    await next(page);
    await page.click('[data-act="obSeek"][data-v="all"]');
    await next(page);
    // The form of the limit is checked, not its value. A missing attribute gives null, which fails
    // the match.
    const max = await page.getAttribute('#obBirth', 'max');
    expect(max).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await page.fill('#obBirth', '1997-07-01');
    await next(page);
    await page.fill('#obName', '小福');
    await next(page);
    for (const i of ['咖啡', '旅行', '摄影']) await page.click(`[data-act="obInt"][data-v="${i}"]`);
    await next(page);
    expect(await page.locator('[data-act="obNext"]').textContent()).toBe('完成，开始遇见 ✨');
    await page.fill('#obBio', '看星星的人');
    await next(page);
    await page.waitForSelector('.main');
    // As pagehide is dispatched before the read, the wizard's result is seen even if the page
    // saves it only on leaving.
    const saved = await page.evaluate(() => JSON.parse((dispatchEvent(new Event('pagehide')), localStorage.getItem('huaxin_v1')) ?? '{}'));
    // toMatchObject ignores further keys in the saved state, but those listed must match: photo
    // has to be stored as null, not left out.
    expect(saved).toMatchObject({
      view: 'main',
      settings: { show: 'all' },
      me: { name: '小福', emoji: '🦊', photo: null },
    });

    await page.click('.tab[data-v="fate"]');
    expect(await page.locator('.fa-star-line').textContent()).toBe('紫微星坐命');
    // Three to five filled hearts are followed by at most two hollow ones, for example ♥♥♥♥♡.
    expect(await page.locator('.fa-hearts').textContent()).toMatch(/^♥{3,5}♡{0,2}$/);

    await page.click('.tab[data-v="feed"]');
    await page.fill('#feText', '第一行\n第二行');
    await page.click('[data-act="fePost"]');
    const body = page.locator('.fe-card .fe-body').first();
    expect(await body.textContent()).toBe('第一行\n第二行');
    const lineHeight = await body.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // textContent keeps the newline even when the styling collapses it, so only the height proves
    // that two lines are drawn. With a line height of 24 px the box must be at least 47 px, which
    // a single line would not reach; the 1 px allows for rounding. A computed value of "normal"
    // parses to NaN and fails.
    expect((await body.boundingBox())!.height).toBeGreaterThanOrEqual(lineHeight * 2 - 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reload in the middle of the wizard starts it again at step 1 instead of an empty screen', async () => {
    const { context, page } = await phonePage(app.browser);
    await register(page);
    await next(page);
    // Both steps are passed without choosing anything, so this also relies on the avatar and seek
    // steps accepting their initial state.
    await next(page);
    expect(await title(page)).toBe('你的生日');
    await page.reload();
    await page.waitForSelector('.onboard');
    expect(await title(page)).toBe('选一个你的气场头像');
    // Counting the avatars shows that the body of step 1 is drawn as well, not just its title.
    expect(await page.locator('[data-act="obEmoji"]').count()).toBe(24);
    await context.close();
  });
});
