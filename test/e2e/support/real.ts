// Pass users on their own devices against the local platform: register, sign in, onboard,
// refresh the real layer, write.
import { afterAll, expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE } from './browser';
import { passGate, type App } from './app';

export interface Person {
  email: string;
  password: string;
  nick: string;
  gender: 'm' | 'f';
  seek: 'm' | 'f';
  birth: string;
}

/** Phone-sized browser contexts, each a device of its own, closed after the file's tests. */
export function useDevices(app: App): () => Promise<Page> {
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
  });
  return async () => {
    const context = await app.browser.newContext({ viewport: PHONE, locale: 'zh-CN' });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (e) => {
      throw e;
    });
    return page;
  };
}

/** People joining on devices of their own: a new pass account each, signed in and through onboarding. */
export function usePeople(app: App): (p: Person) => Promise<Page> {
  const device = useDevices(app);
  return async (p) => {
    const page = await device();
    await registerPass(page, app.url, p);
    await signIn(page, app.url, p);
    await onboard(page, p);
    return page;
  };
}

export async function registerPass(page: Page, url: string, p: Person): Promise<void> {
  await page.goto(url + '/register');
  await page.fill('#email', p.email);
  await page.fill('#password', p.password);
  await page.fill('#nickname', p.nick);
  await page.click('#submit');
  await page.waitForSelector('#done-view:not([hidden])');
}

export async function signIn(page: Page, url: string, p: Person): Promise<void> {
  await passGate(page, url);
  await page.click('[data-act="loginQinglan"]');
  await page.fill('#qlEmail', p.email);
  await page.fill('#qlPwd', p.password);
  await page.click('[data-act="qlDoLogin"]');
}

export async function onboard(page: Page, p: Person): Promise<void> {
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

export const topCardName = (page: Page) => page.locator('.pcard.top .pc-nm').textContent();
export const chip = (page: Page) => page.locator('.coin-chip').textContent();
export const bubbles = (page: Page) =>
  page.locator('#msgBox .msg-row').evaluateAll((rows) => rows.map((r) => (r.textContent ?? '').trim()));

/**
 * A tab switch refreshes the real layer, at most once per 25 s. Real time is used throughout:
 * a fast-forwarded page clock would drift from the server's and defeat the message pairing.
 */
export function syncer(): (page: Page) => Promise<void> {
  const lastSync = new Map<Page, number>();
  return async (page) => {
    const wait = (lastSync.get(page) ?? -Infinity) + 25500 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    lastSync.set(page, Date.now());
    await page.click('.tab[data-v="feed"]');
    await page.click('.tab[data-v="discover"]');
  };
}

export const poll = (page: Page) => page.waitForTimeout(4300);

export async function send(page: Page, text: string): Promise<void> {
  await page.fill('#chatInput', text);
  await page.press('#chatInput', 'Enter');
}
