// The me tab in a real browser: check-in, copying the invitation code, a report from the chat menu, an unblock.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, phonePage } from './support/browser';
import { openWith, guestRecord, passGate, useApp } from './support/app';

/**
 * When browserAvailable() is falsy the whole suite registers through describe.skip, so its tests
 * are reported as skipped and do not fail.
 */
const run = browserAvailable() ? describe : describe.skip;

/**
 * The comma expression first dispatches pagehide, whose listeners run synchronously, and only then
 * reads the key, so state that the page saves on that event is already in the text. A missing key
 * yields {}, whose blocked is undefined and fails both comparisons below, even the one with an
 * empty list.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse((dispatchEvent(new Event('pagehide')), localStorage.getItem('huaxin_v1')) ?? '{}'));
/**
 * Several toasts can be in the page at once, and the last in document order is read. Callers poll
 * it after an action because an earlier toast may still be the last one.
 */
const lastToast = (page: Page) => page.locator('.toast').last().textContent();

run('the me tab in Chromium', () => {
  const app = useApp();

  async function guest(page: Page): Promise<void> {
    await passGate(page, app.url);
    await page.click('[data-act="loginGuest"]');
    await page.click('.tab[data-v="me"]');
  }

  it('a check-in pays day one, and the copied invitation code lands on the clipboard', async () => {
    const { context, page } = await phonePage(app.browser);
    // The grant comes before the app is opened and covers its origin only; readText() below would
    // otherwise be refused or wait on a prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await guest(page);
    await page.click('.me-row[data-act="checkin"]');
    await page.click('[data-act="doCheckin"]');
    await expect.poll(() => lastToast(page)).toContain('签到成功 +🪙10（连续 1 天）');
    // The balance is read once, without polling, because the toast has already shown that the
    // check-in went through. 210 is the 10 just paid on top of 200.
    expect(await page.locator('.me-stat').first().textContent()).toContain('🪙 210');
    await page.click('#modals [data-act="mClose"]');
    await page.click('.me-row[data-act="referral"]');
    const code = (await page.locator('#modals .rf-code').textContent()) ?? '';
    // This also rejects the empty string that stands in for a missing code, so the clipboard
    // comparison below cannot succeed on two empty values.
    expect(code).toMatch(/^WQ[A-Z0-9]{4}$/);
    await page.click('[data-act="copyCode"]');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    expect(await lastToast(page)).toContain(`邀请码已复制：${code}`);
    await context.close();
  });

  it('a report from the chat menu drops the match, and unblocking empties the safety centre', async () => {
    const { context, page } = await phonePage(app.browser);
    // The two ids serve different checks: the match id picks the chat row to open, while pid is
    // what must turn up in the blocked list.
    const match = { id: 'mrep0001', pid: 'p01', ts: Date.now(), msgs: [{ f: 'ta', t: '你好', ts: Date.now() }], read: true, typing: false };
    await openWith(page, app.url, guestRecord({ tab: 'chat', matches: [match] }));
    await page.click('[data-act="openChat"][data-v="mrep0001"]');
    await page.click('[data-act="chatMenu"]');
    await page.click('#modals [data-act="reportOpen"]');
    // The third choice is the one whose reason the toast has to name. nth-child counts all
    // siblings, so an element put before the choices would shift the selection.
    await page.click('#modals .rep-choice:nth-child(3)');
    await page.click('[data-act="repSubmit"]');
    await expect.poll(() => lastToast(page)).toContain('举报已提交，对方已屏蔽（理由：诈骗）');
    expect(await page.locator('[data-act="openChat"]').count()).toBe(0);
    expect((await stored(page)).blocked).toEqual(['p01']);
    await page.click('.tab[data-v="me"]');
    await page.click('.me-row[data-act="safety"]');
    expect(await page.locator('#modals .sf-name').allTextContents()).toEqual(['小满']);
    await page.click('[data-act="unblock"][data-v="p01"]');
    // Polling waits for the sheet to be redrawn with a count of zero; the single reads after it
    // depend on that.
    await expect.poll(() => page.locator('#modals .sf-head').textContent()).toBe('已屏蔽（0）');
    expect(await page.locator('#modals .sf-empty').textContent()).toBe('暂无屏蔽对象');
    expect((await stored(page)).blocked).toEqual([]);
    await context.close();
  });
});
