// Swiping in a real browser: pointer drags on the top card, the arrow keys, the match overlay.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, browserAvailable, phonePage } from './support/browser';
import { GUEST_ME, guestRecord, useApp } from './support/app';

/**
 * Plays mouse, touch and key input against the card deck and checks the outcome on screen and in
 * the stored swipes. openDeck comes first in each test: it seeds the guest, fills the shared
 * `context` and `page`, and leaves the page's clock paused. From then on the page's timers move
 * only through `runFor`, so a swipe's follow-up needs an explicit step of time. Each test closes
 * its context at the end.
 */
const run = browserAvailable() ? describe : describe.skip;

/**
 * An override replaces the whole `me`, so the other guest fields are spread in again.
 */
const GUEST = guestRecord({ me: { ...GUEST_ME, id: 'abc' } });

run('swiping in Chromium', () => {
  const app = useApp();
  let context: BrowserContext;
  let page: Page;

  /** A guest on the deck, with the page's timers under the test's clock. */
  async function openDeck(touch = false): Promise<void> {
    if (touch) {
      context = await app.browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
      });
      page = await context.newPage();
    } else ({ context, page } = await phonePage(app.browser));
    // Installed before the first load so that the app's timers use this clock from the start. It
    // runs on while the deck loads and stops at 12:00:30; pauseAt only goes forward, so loading
    // has those 30 seconds.
    await page.clock.install({ time: new Date('2025-03-01T12:00:00Z') });
    await page.goto(app.url + '/');
    // Storage belongs to the origin, so the page is opened first, then reloaded to start from the
    // record.
    await page.evaluate((s) => localStorage.setItem('huaxin_v1', JSON.stringify(s)), GUEST);
    await page.reload();
    await page.waitForSelector('#deck .pcard.top');
    await page.clock.pauseAt(new Date('2025-03-01T12:00:30Z'));
  }

  const topPid = () => page.locator('#deck .pcard.top').getAttribute('data-pid');
  const swipes = () =>
    page.evaluate(() => JSON.parse((dispatchEvent(new Event('pagehide')), localStorage.getItem('huaxin_v1')) ?? '{}').swipes ?? {});

  // Drags from the card's centre in ten moves, so the page sees a path and not one jump. It does
  // not advance the page's clock.
  async function dragTop(dx: number, dy: number): Promise<void> {
    const box = (await page.locator('#deck .pcard.top').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y + dy, { steps: 10 });
    await page.mouse.up();
  }

  it('a drag past the threshold likes the card; the persona likes back and the overlay opens the chat', async () => {
    await openDeck();
    expect(await topPid()).toBe('p01');
    const box = (await page.locator('#deck .pcard.top').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Written out instead of using dragTop because the stamp has to be read while the button is
    // still down.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 120, y, { steps: 10 });
    expect(
      await page.locator('#deck .pcard.top .stamp-like').evaluate((e) => getComputedStyle(e).opacity),
    ).toBe('1');
    await page.mouse.up();
    expect(await page.locator('#deck .pcard.top').getAttribute('class')).toContain('fly-like');
    await page.clock.runFor(240);
    await page.waitForSelector('.match-ov');
    expect(await page.locator('.match-title').textContent()).toBe('恭喜，配对成功！');
    expect(await page.locator('.match-hearts .mh').count()).toBe(14);
    expect(await swipes()).toEqual({ p01: 'like' });
    expect(await topPid()).toBe('p02');
    // The overlay's background is not a mask.
    await page.mouse.click(20, 20);
    expect(await page.locator('.match-ov').count()).toBe(1);
    await page.click('[data-act="matchChat"]');
    expect(await page.locator('.match-ov').count()).toBe(0);
    expect(await page.locator('.tab.on').textContent()).toContain('消息');
    await context.close();
  });

  it('a short drag springs back and a tap opens the profile sheet', async () => {
    await openDeck();
    // 60 px is too short to swipe, while the 120 px of the test above count as a like.
    await dragTop(60, 10);
    await page.clock.runFor(500);
    expect(await page.locator('#deck .pcard.top').evaluate((e) => e.style.transform)).toBe('');
    expect(await swipes()).toEqual({});
    await dragTop(3, 2);
    await page.waitForSelector('#modals .psheet');
    expect(await page.locator('#modals .m-title').textContent()).toBe('TA 的资料');
    expect(await swipes()).toEqual({});
    await context.close();
  });

  it('a tap on a touch screen opens the profile sheet, and it stays open', async () => {
    await openDeck(true);
    const box = (await page.locator('#deck .pcard.top').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
    // A full second passes so that a late reaction to the tap would show; count does not wait, so
    // the sheet must be there already.
    await page.clock.runFor(1000);
    expect(await page.locator('#modals .psheet').count()).toBe(1);
    await context.close();
  });

  it('← → ↑ swipe only with no sheet open and no field focused', async () => {
    await openDeck();
    await page.keyboard.press('ArrowLeft');
    // Each key gets its own 240 ms, so the second one meets p02 as the top card.
    await page.clock.runFor(240);
    await page.keyboard.press('ArrowUp');
    await page.clock.runFor(240);
    expect(await swipes()).toEqual({ p01: 'nope', p02: 'super' });
    expect(await page.locator('.coin-chip').textContent()).toContain('170');

    await page.click('[data-act="filters"]');
    // Not checked at once: a swipe from this key or from the one sent to the field would show in
    // the comparison below.
    await page.keyboard.press('ArrowRight');
    await page.clock.runFor(240);
    await page.click('#modals [data-act="mClose"]');
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe';
      document.querySelector('.body')!.prepend(input);
      input.focus();
    });
    await page.keyboard.press('ArrowRight');
    await page.clock.runFor(240);
    expect(await swipes()).toEqual({ p01: 'nope', p02: 'super' });

    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // The field is still in the page, so this shows that its focus was what held the key back.
    await page.keyboard.press('ArrowRight');
    await page.clock.runFor(240);
    expect(Object.keys(await swipes())).toHaveLength(3);
    await context.close();
  });
});
