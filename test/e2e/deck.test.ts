// The discovery deck, the shop and the paywall as a guest sees them in Chromium.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, phonePage } from './support/browser';
import { passGate, useApp } from './support/app';

const run = browserAvailable() ? describe : describe.skip;

/**
 * In CSS pixels, measured after transforms, so a card that is scaled down reports the size it is
 * drawn at.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

run('the discovery deck in Chromium', () => {
  const app = useApp();

  // Positions measured while the card still moves would be off, so this waits for its animations
  // to finish. A cancelled animation rejects its promise, which is swallowed. Only the card's own
  // animations count: the emoji inside goes on bobbing and is not waited for.
  async function enterAsGuest(page: Page): Promise<void> {
    await passGate(page, app.url);
    await page.click('[data-act="loginGuest"]');
    await page.waitForSelector('#deck .pcard.top');
    // Let the top card settle into place.
    await page
      .locator('#deck .pcard.top')
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined))));
  }

  // boundingBox gives null for an element that is not visible; the test then fails on the first
  // coordinate it reads.
  const box = async (page: Page, sel: string): Promise<Box> => (await page.locator(sel).boundingBox())!;
  const text = (page: Page, sel: string) => page.locator(sel).first().innerText();

  it('three persona cards stack with the two beneath peeking out, and only the top one takes the pointer', async () => {
    const { context, page } = await phonePage(app.browser);
    const errors: string[] = [];
    // Both uncaught errors and console errors are collected, from before the page is opened, so
    // problems during loading count too.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await enterAsGuest(page);
    const pids = await page
      .locator('#deck .pcard')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.pid));
    expect(pids).toEqual(['p01', 'p02', 'p05']);
    const [top, u1, u2] = await Promise.all(
      ['.pcard.top', '.pcard.under1', '.pcard.under2'].map((s) => box(page, s)),
    );
    // The cards beneath are compared with the top one by their lower edges: the first shows 14 px,
    // the second 26 px. A precision of 0 digits allows less than half a pixel of difference; the 2
    // digits for the width ratios allow less than 0.005.
    expect(u1.y + u1.height - (top.y + top.height)).toBeCloseTo(14, 0);
    expect(u2.y + u2.height - (top.y + top.height)).toBeCloseTo(26, 0);
    expect(u1.width / top.width).toBeCloseTo(0.955, 2);
    expect(u2.width / top.width).toBeCloseTo(0.91, 2);
    // The fourth entry is the emoji, not a card. Its opacity and animation are checked, but the
    // slice below leaves it out of the stacking order.
    const look = await page.evaluate(() =>
      ['.pcard.top', '.pcard.under1', '.pcard.under2', '.pcard.top .pc-emoji'].map((s) => {
        const cs = getComputedStyle(document.querySelector(s)!);
        return [cs.opacity, cs.zIndex, cs.animationName];
      }),
    );
    expect(look.map((l) => l[0])).toEqual(['1', '0.9', '0.55', '1']);
    expect(look.slice(0, 3).map((l) => l[1])).toEqual(['3', '2', '1']);
    expect(look[3][2]).toBe('bob');
    // Asks the browser which card a click at this height, halfway across the top card, would land
    // on; null means no card. The two probes lie 4 px above the card's lower edge and 6 px below
    // it, the latter well inside the 14 px strip.
    const hit = (y: number) =>
      page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.pcard')?.className ?? null,
        [top.x + top.width / 2, y],
      );
    expect(await hit(top.y + top.height - 4)).toBe('pcard top');
    // The strip where the cards beneath peek out takes no pointer input.
    expect(await hit(top.y + top.height + 6)).toBeNull();
    // The card and its action bar fit above the floating tab bar.
    const bar = await box(page, '.dc-actions');
    const tabs = await box(page, '.tabbar');
    expect(bar.y + bar.height).toBeLessThanOrEqual(tabs.y);
    expect(await text(page, '.pcard.top .pc-tag')).toBe('✔ 实名认证');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the coin chip opens the shop; the likes chip opens the paywall; the trial crowns the discover tab only', async () => {
    const { context, page } = await phonePage(app.browser);
    await enterAsGuest(page);
    await page.click('.coin-chip');
    expect(await text(page, '#modals .m-title')).toBe('🪙 青岚币商城');
    expect(await text(page, '.shop-bal .shop-row:last-child .shop-val')).toBe('🪙 200');
    await page.click('.m-close');
    await page.click('.dc-likes');
    expect(await text(page, '#modals .m-title')).toBe('👑 花信 VIP');
    await page.click('[data-act="trialGold"]');
    // The badge may be drawn a moment after the click, so it is polled; the direct checks that
    // follow rely on that wait.
    await expect.poll(() => text(page, '.vip-badge')).toBe('👑 GOLD');
    expect(await text(page, '.dc-likes')).toBe('♾️ 无限喜欢');
    expect(await page.locator('#modals .sheet').count()).toBe(0);
    await page.click('.tab[data-v="feed"]');
    expect(await page.locator('.vip-badge').count()).toBe(0);
    await page.click('.tab[data-v="discover"]');
    await page.click('.dc-likes');
    // During the trial the user counts as a member: the paywall still opens and sells, but offers
    // no second trial.
    expect(await page.locator('[data-act="trialGold"]').count()).toBe(0);
    await page.click('[data-act="buyTier"][data-v="gold"]');
    // The trial was free, so Gold is paid from the full 200: 200 − 88 + 520 = 632. Platinum then
    // gives 632 − 198 + 1200 = 1634 and replaces Gold on the badge.
    await expect.poll(() => text(page, '.coin-chip')).toBe('🪙 632');
    await page.click('.dc-likes');
    await page.click('[data-act="buyTier"][data-v="plat"]');
    await expect.poll(() => text(page, '.coin-chip')).toBe('🪙 1634');
    expect(await text(page, '.vip-badge')).toBe('👑 铂金');
    await context.close();
  });

  it('under reduced motion the emoji fades in instead of bobbing', async () => {
    const { context, page } = await phonePage(app.browser);
    // Set before the deck is first drawn, so the emoji starts out with the reduced-motion style.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await enterAsGuest(page);
    const name = await page.evaluate(
      () => getComputedStyle(document.querySelector('.pc-emoji')!).animationName,
    );
    expect(name).toBe('fade-in');
    await context.close();
  });
});
