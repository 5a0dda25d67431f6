// Two tabs of one browser use one stored record: what either does survives both writing it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, phonePage } from './support/browser';
import { guestRecord, useApp } from './support/app';

/**
 * Without a browser to launch, the suite is reported as skipped instead of failing.
 */
const run = browserAvailable() ? describe : describe.skip;

/**
 * The match starts with no messages, so whatever the user's side holds at the end was sent by the
 * two tabs.
 */
const record = guestRecord({
  coins: 200,
  tab: 'chat',
  matches: [{ id: 'm1', pid: 'p01', ts: 1, msgs: [], read: true, typing: false }],
});

run('two tabs in Chromium', () => {
  const app = useApp();

  /** Writes the record now, as leaving the page does, and reads it back. */
  const stored = (page: Page) =>
    page.evaluate(
      () => (dispatchEvent(new Event('pagehide')), JSON.parse(localStorage.getItem('huaxin_v1') ?? '{}')),
    );

  async function sendMessage(page: Page): Promise<void> {
    await page.click('[data-act="openChat"][data-v="m1"]');
    await page.fill('#chatInput', '一起去看展吗');
    await page.press('#chatInput', 'Enter');
    await stored(page);
  }

  // The bubble is awaited before the record is written: the click can return before the gift is in
  // the thread, and an early write would miss it.
  async function sendGift(page: Page): Promise<void> {
    await page.click('[data-act="openChat"][data-v="m1"]');
    await page.click('.th-gift');
    await page.click('#modals [data-act="giftSend"][data-v^="🌹"]');
    await expect.poll(() => page.locator('#msgBox .bubble.gift.from-me').count()).toBe(1);
    await stored(page);
  }

  it.each([
    ['the message first, then the gift', sendMessage, sendGift],
    ['the gift first, then the message', sendGift, sendMessage],
  ])('%s: both stay, and the coins paid once', async (_name, first, second) => {
    const { context, page: a } = await phonePage(app.browser);
    await a.goto(app.url + '/');
    await a.evaluate((r) => localStorage.setItem('huaxin_v1', JSON.stringify(r)), record);
    await a.reload();
    // The second tab loads before the first one acts, so its copy of the record predates that
    // change. Its own later write is the one that could wipe the change out.
    const b = await context.newPage();
    await b.goto(app.url + '/');
    await first(a);
    await second(b);
    // Each tab reloads from storage and writes back, so the second pass also checks what the first
    // tab's write left behind.
    for (const page of [a, b]) {
      await page.reload();
      const s = await stored(page);
      const mine = s.matches[0].msgs.filter((m: { f: string }) => m.f === 'me');
      expect(mine.map((m: { t?: string; gift?: string }) => m.t ?? m.gift).sort()).toEqual(
        ['一起去看展吗', '🌹'].sort(),
      );
      // One gift takes 10 coins, 200 - 10 = 190; a charge repeated by the other tab would leave
      // 180.
      expect(s.coins).toBe(190);
    }
    await context.close();
  });
});
