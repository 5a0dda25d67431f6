// A whole conversation with a persona in Chromium, with the page's clock under the test's control.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, phonePage, PHONE } from './support/browser';
import { guestRecord, useApp } from './support/app';

/**
 * Where no browser can be found the suite is reported as skipped instead of failing.
 */
const run = browserAvailable() ? describe : describe.skip;

const T0 = new Date('2025-03-01T10:00:00Z').getTime();
/**
 * The thanks for a gift may be any one of these, so the test checks that the reply is in the list,
 * not which line it is.
 */
const THANKS = [
  '哇，收到礼物啦，谢谢你 🥰',
  '这也太贴心了吧！',
  '哇哦，那我可要回礼了～',
  '收到！你人还怪好的嘞',
];

/** A guest who has seen every persona but 小满 (p01, who likes the user), on the discover tab. */
function seenAllButP01(personaIds: string[]): object {
  // With every other persona already swiped, the top card has to be p01, so the first like is sure
  // to be the one that matches.
  const swipes = Object.fromEntries(personaIds.filter((id) => id !== 'p01').map((id) => [id, 'nope']));
  return guestRecord({ coins: 200, swipes, matches: [], blocked: [] });
}

run('a conversation with a persona in Chromium', () => {
  const app = useApp();

  // Loads the page twice: the record needs the persona ids, which come from the page's own WQD,
  // and the app picks the record up only when it boots again.
  async function start(page: Page): Promise<void> {
    // Held, the clock moves only when the test moves it: the opener's window is measured from
    // the match alone, however long the steps between take.
    await page.clock.install({ time: T0 });
    // After install the clock runs on from T0; pauseAt jumps ahead to T0 + 1 s and holds it there.
    // The spare second covers the real time that passes between the two calls.
    await page.clock.pauseAt(T0 + 1000);
    await page.goto(app.url + '/');
    const ids = await page.evaluate(() =>
      (globalThis as unknown as { WQD: { PROFILES: { id: string }[] } }).WQD.PROFILES.map((p) => p.id),
    );
    await page.evaluate((rec) => localStorage.setItem('huaxin_v1', rec), JSON.stringify(seenAllButP01(ids)));
    await page.reload();
  }

  const lastBubble = (page: Page) => page.locator('#msgBox .bubble:not(.typing)').last();
  const typing = (page: Page) => page.locator('#msgBox .bubble.typing');
  // Firing pagehide first makes the app write out a save that is still waiting, so storage holds
  // the current state when it is read. A missing record reads as an empty object.
  const stored = (page: Page) =>
    page.evaluate(() =>
      JSON.parse((dispatchEvent(new Event('pagehide')), localStorage.getItem('huaxin_v1')) ?? '{}'),
    );

  it('match, opener, typed keyword reply, a gift with thanks, then unmatch from the menu', async () => {
    const { context, page } = await phonePage(app.browser);
    // Uncaught page errors are gathered throughout and checked at the very end, so one thrown at
    // any step fails the test.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await start(page);

    await page.click('[data-act="like"]');
    // The card's fly-out runs on the held clock too; unless time is moved on, the match and its
    // button never appear.
    await page.clock.runFor(300);
    await page.click('[data-act="matchChat"]');
    await expect.poll(() => page.locator('.th-name').textContent()).toBe('小满');
    expect(await page.locator('.th-chip').count()).toBe(3);
    // The thread replaces the bars; its input row sits at the bottom of the phone screen.
    expect(await page.locator('.tabbar').isVisible()).toBe(false);
    const row = (await page.locator('.th-input').boundingBox())!;
    // The row's lower edge must lie within the last 4 px of the screen: on a phone 844 px high,
    // above 840 and at most 844.
    expect(row.y + row.height).toBeLessThanOrEqual(PHONE.height);
    expect(row.y + row.height).toBeGreaterThan(PHONE.height - 4);

    // Her lines are read from the page, so the test needs no copy of the script.
    const script = await page.evaluate(() => {
      const wqd = (
        globalThis as unknown as {
          WQD: { PROFILES: { id: string; replies: { open: string[]; kw: Record<string, string> } }[] };
        }
      ).WQD;
      return wqd.PROFILES.find((p) => p.id === 'p01')!.replies;
    });
    // The opener starts typing between 2.5 s and 5 s after the match.
    await page.clock.runFor(2400);
    expect(await typing(page).count()).toBe(0);
    // Up to 30 steps of 100 ms on top of the 2400 reach 5400 ms, past the latest start of 5 s.
    // Small steps stop soon after typing begins, before the opener itself can arrive.
    for (let i = 0; i < 30 && (await typing(page).count()) === 0; i++) await page.clock.runFor(100);
    expect(await typing(page).count()).toBe(1);
    expect(await page.locator('#msgBox .bubble:not(.typing)').count()).toBe(0);
    await page.clock.runFor(3100);
    await expect.poll(() => typing(page).count()).toBe(0);
    expect(script.open).toContain(await lastBubble(page).textContent());
    expect(await page.locator('.th-chip').count()).toBe(0);

    await page.fill('#chatInput', '你喜欢猫吗？');
    await page.press('#chatInput', 'Enter');
    await expect.poll(() => lastBubble(page).textContent()).toBe('你喜欢猫吗？');
    expect(await page.inputValue('#chatInput')).toBe('');
    // Typing has to show before the clock moves: it proves the reply is under way, so the next 3.1
    // s are sure to carry past it.
    await expect.poll(() => typing(page).count()).toBe(1);
    await page.clock.runFor(3100);
    // The message contains the keyword 猫, which has one fixed answer, so the text can be compared
    // exactly, unlike the opener.
    await expect.poll(() => lastBubble(page).textContent()).toBe(script.kw['猫']);
    // The newest line is scrolled into view.
    const inView = await page.evaluate(() => {
      const box = document.getElementById('msgBox')!.getBoundingClientRect();
      const last = Array.from(document.querySelectorAll('#msgBox .msg-row')).at(-1)!.getBoundingClientRect();
      // One pixel of slack allows for fractional layout positions.
      return last.top >= box.top && last.bottom <= box.bottom + 1;
    });
    expect(inView).toBe(true);

    await page.click('[data-act="giftOpen"]');
    await page.click('.gf-cell[data-v^="🌹"]');
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('礼物已送出 🌹');
    await expect.poll(async () => (await lastBubble(page).textContent())?.trim()).toBe('🌹送出 玫瑰花');
    await page.clock.runFor(3100);
    await expect.poll(async () => THANKS.includes((await lastBubble(page).textContent()) ?? '')).toBe(true);
    // The rose costs 10 of the 200 coins in the starting record.
    expect((await stored(page)).coins).toBe(190);

    await page.click('[data-act="chatMenu"]');
    await page.click('[data-act="unmatch"]');
    await page.click('[data-act="confirmYes"]');
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('已取消配对并屏蔽');
    await expect.poll(() => page.locator('.cl-empty').count()).toBe(1);
    // Unmatching does two things, and both must reach storage: the match goes and the persona's id
    // joins the blocked list.
    const after = await stored(page);
    expect(after.matches).toEqual([]);
    expect(after.blocked).toContain('p01');
    expect(errors).toEqual([]);
    await context.close();
  });
});
