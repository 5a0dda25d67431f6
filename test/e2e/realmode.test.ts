// Two people on one machine: pass accounts, real cards in the deck, a mutual match, a polled
// conversation with a gift, points charged and topped up, and a third device restoring the first.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserAvailable, PHONE } from './support/browser';
import { passGate, useApp } from './support/app';

const run = browserAvailable() ? describe : describe.skip;

interface Person {
  email: string;
  password: string;
  nick: string;
  gender: 'm' | 'f';
  seek: 'm' | 'f';
  birth: string;
}

const A: Person = { email: 'a.real@huaxin.test', password: 'secret-a1', nick: '阿远', gender: 'm', seek: 'f', birth: '1995-04-02' };
const B: Person = { email: 'b.real@huaxin.test', password: 'secret-b2', nick: '小禾', gender: 'f', seek: 'm', birth: '1997-09-18' };

run('real mode with two people', () => {
  const app = useApp();
  const contexts: BrowserContext[] = [];

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
  });

  async function device(): Promise<Page> {
    const context = await app.browser.newContext({ viewport: PHONE, locale: 'zh-CN' });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (e) => {
      throw e;
    });
    return page;
  }

  async function registerPass(page: Page, p: Person): Promise<void> {
    await page.goto(app.url + '/register');
    await page.fill('#email', p.email);
    await page.fill('#password', p.password);
    await page.fill('#nickname', p.nick);
    await page.click('#submit');
    await page.waitForSelector('#done-view:not([hidden])');
  }

  async function signIn(page: Page, p: Person): Promise<void> {
    await passGate(page, app.url);
    await page.click('[data-act="loginQinglan"]');
    await page.fill('#qlEmail', p.email);
    await page.fill('#qlPwd', p.password);
    await page.click('[data-act="qlDoLogin"]');
  }

  async function onboard(page: Page, p: Person): Promise<void> {
    await page.waitForSelector('.onboard');
    const next = () => page.click('[data-act="obNext"]');
    await next();
    await page.click(`[data-act="obGender"][data-v="${p.gender}"]`);
    await page.click(`[data-act="obSeek"][data-v="${p.seek}"]`);
    await next();
    await page.fill('#obBirth', p.birth);
    await next();
    expect(await page.inputValue('#obName')).toBe(p.nick); // the pass nickname seeds the wizard
    await next();
    for (const i of ['咖啡', '徒步', '电影']) await page.click(`[data-act="obInt"][data-v="${i}"]`);
    await next();
    await next();
    await page.waitForSelector('.main');
  }

  const topCardName = (page: Page) => page.locator('.pcard.top .pc-nm').textContent();
  const chip = (page: Page) => page.locator('.coin-chip').textContent();
  const bubbles = (page: Page) =>
    page.locator('#msgBox .msg-row').evaluateAll((rows) => rows.map((r) => (r.textContent ?? '').trim()));

  // A tab switch refreshes the real layer, at most once per 25 s. Real time is used throughout:
  // a fast-forwarded page clock would drift from the server's and defeat the message pairing.
  const lastSync = new Map<Page, number>();
  async function sync(page: Page): Promise<void> {
    const wait = (lastSync.get(page) ?? -Infinity) + 25500 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    lastSync.set(page, Date.now());
    await page.click('.tab[data-v="feed"]');
    await page.click('.tab[data-v="discover"]');
  }

  const poll = (page: Page) => page.waitForTimeout(4300);

  async function send(page: Page, text: string): Promise<void> {
    await page.fill('#chatInput', text);
    await page.press('#chatInput', 'Enter');
  }

  it('two people find each other, match, chat, spend points and restore on a third device', { timeout: 120000 }, async () => {
    const a = await device();
    const b = await device();
    await registerPass(a, A);
    await registerPass(b, B);

    await signIn(a, A);
    await onboard(a, A);
    await expect.poll(() => chip(a)).toBe('✦ 200');
    await signIn(b, B);
    await onboard(b, B);

    // A reads B's card on the next sync and likes it.
    await sync(a);
    await expect.poll(() => topCardName(a)).toBe(B.nick);
    expect(await a.locator('.pcard.top .pc-tag').textContent()).toBe('✦ 真人在线');
    await a.click('[data-act="like"]');
    await a.waitForTimeout(400);

    // B sees A first, flagged as liking B, and in the likes-you list.
    await sync(b);
    await expect.poll(() => topCardName(b)).toBe(A.nick);
    await b.click('[data-act="likesYou"]');
    await expect.poll(() => b.locator('.ly-item .ly-name').first().textContent()).toContain('??? 31岁');
    // Unlocking the list is a purchase in points; the chip follows the balance.
    await b.click('[data-act="unlockLikes"]');
    await expect.poll(() => chip(b)).toBe('✦ 195');
    await expect.poll(() => b.locator('.ly-item .ly-name').first().textContent()).toContain(A.nick);
    await b.click('[data-act="mClose"]');
    await b.click('[data-act="like"]');
    await b.waitForSelector('[data-act="matchChat"]');

    // A gets the match at the next sync, with its toast.
    await sync(a);
    await expect.poll(() => a.locator('#toasts').textContent()).toContain('你们互相喜欢了对方');

    // A writes first; B opens the chat from the overlay and answers.
    await a.click('.tab[data-v="chat"]');
    await a.click('[data-act="openChat"]');
    await send(a, '你好呀，周末去徒步吗？');
    await b.click('[data-act="matchChat"]');
    await send(b, '好呀！');
    await poll(b);
    await expect.poll(() => bubbles(b)).toEqual(['你好呀，周末去徒步吗？', '好呀！'].map((t) => expect.stringContaining(t)));
    await poll(a);
    await expect.poll(() => bubbles(a)).toHaveLength(2);

    // A sends a gift, paid in points; B receives it once.
    await a.click('[data-act="giftOpen"]');
    await a.click('[data-act="giftSend"][data-v^="🌹"]');
    await expect.poll(() => chip(a)).not.toBe('✦ 200');
    const afterGift = Number((await chip(a))?.replace('✦ ', ''));
    expect(afterGift).toBeLessThan(200);
    await poll(a);
    await poll(b);
    await expect.poll(async () => (await bubbles(b)).length).toBe(3);
    await poll(a);
    expect(await bubbles(a)).toHaveLength(3);

    // A tops up on the recharge page; the next charge reports the new balance.
    const recharge = await a.context().newPage();
    await recharge.goto(app.url + '/recharge');
    await recharge.waitForSelector('#topup-view:not([hidden])');
    await recharge.locator('#amounts button').first().click();
    await recharge.click('#topup-btn');
    await expect.poll(() => recharge.locator('#points').textContent()).not.toBe(String(afterGift));
    const topped = Number(await recharge.locator('#points').textContent());
    await recharge.close();
    await a.click('[data-act="giftOpen"]');
    await a.click('[data-act="giftSend"][data-v^="🌹"]');
    await expect.poll(async () => Number((await chip(a))?.replace('✦ ', ''))).toBeGreaterThan(afterGift);
    expect(Number((await chip(a))?.replace('✦ ', ''))).toBeLessThan(topped);

    // The backup is written 2 s after the last change; a third device restores A.
    await a.waitForTimeout(3000);
    const c = await device();
    await signIn(c, A);
    await c.waitForSelector('.main');
    await expect.poll(() => c.locator('#toasts').textContent()).toContain('已恢复云端资料与进度');
    const restored = await c.evaluate(() => JSON.parse(localStorage.getItem('huaxin_v1') ?? '{}'));
    expect(restored.me.name).toBe(A.nick);
    expect(restored.matches).toHaveLength(1);
    expect(restored.matches[0].msgs.length).toBeGreaterThanOrEqual(3);
    expect(restored.swipes).toMatchObject({ [restored.matches[0].pid]: 'like' });
  });
});
