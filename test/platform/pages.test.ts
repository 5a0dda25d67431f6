/*
 * Checks the register and top-up pages over plain HTTP and then, where a browser can be launched,
 * by filling in their forms. One platform serves the whole run, so tests stay apart by signing up
 * new accounts instead of resetting data. The HTTP part covers headers, markup, refused methods
 * and the arithmetic of points. The browser part carries one account from sign-up to a top-up,
 * with the password as the link between the two pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Platform } from '../../platform/server';
import { browserAvailable, launch, phonePage } from '../e2e/support/browser';
import { call, signUp, startTestPlatform, uniqueEmail } from './helpers';

let p: Platform;
beforeAll(async () => {
  p = await startTestPlatform();
});
afterAll(() => p.close());

describe('pages – served safely', () => {
  it.each(['/register', '/recharge'])(
    '%s is a Chinese page whose only script carries the nonce of its policy',
    async (path) => {
      const res = await fetch(p.url + path);
      const html = await res.text();
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      // A missing policy becomes an empty string, so the nonce below is undefined and the test
      // fails on an assertion instead of a thrown error.
      const csp = res.headers.get('content-security-policy') ?? '';
      const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
      expect(nonce).toBeTruthy();
      expect(csp).toContain("frame-ancestors 'none'");
      // Comparing the whole list of opening tags rules out a second script as well as any further
      // attribute, such as a src, on the one that is there.
      expect(html.match(/<script\b[^>]*>/g)).toEqual([`<script nonce="${nonce}">`]);
      expect(html).toContain('lang="zh-CN"');
      expect(html).toContain(`content="${p.anonKey}"`);
    },
  );

  it('the top-up page says it is a simulation', async () => {
    expect(await (await fetch(p.url + '/recharge')).text()).toContain('本地模拟充值');
  });

  it.each([
    ['POST /register', 'POST', '/register', 405],
    ['PUT /recharge', 'PUT', '/recharge', 405],
  ])('%s is refused', async (_name, method, path, status) => {
    expect((await fetch(p.url + path, { method })).status).toBe(status);
  });
});

describe('pages – top-up', () => {
  it('adds the points to the signed-in account only', async () => {
    const [u, other] = await Promise.all([signUp(p), signUp(p)]);
    const r = await call(p, 'POST', '/recharge', { token: u.token, apikey: null, body: { amount: 50 } });
    expect(r.body).toEqual({ ok: true, points: 250 });
    // The query names both accounts but is sent with the other one's token. The single row of 200
    // shows two things: the other balance did not move, and the topped-up row (250) is not visible
    // to it.
    const rows = await call(p, 'GET', `/rest/v1/users_ext?select=points&id=in.(${u.id},${other.id})`, {
      token: other.token,
    });
    expect(rows.body).toEqual([{ points: 200 }]);
  });

  it.each([
    ['no token', undefined, 50, 401],
    ['a zero amount', 'user', 0, 400],
    ['an amount above the cap', 'user', 1001, 400],
    ['a fractional amount', 'user', 2.5, 400],
    ['an amount as text', 'user', '50', 400],
  ])('%s is refused', async (_name, who, amount, status) => {
    const u = await signUp(p);
    const r = await call(p, 'POST', '/recharge', {
      token: who ? u.token : undefined,
      apikey: null,
      body: { amount },
    });
    expect(r).toMatchObject({ status, body: { ok: false } });
  });
});

const inBrowser = browserAvailable() ? describe : describe.skip;

inBrowser('pages – in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  // If the launch fails, this hook still runs with no browser assigned, hence the optional call.
  afterAll(() => browser?.close());

  it('an account made at /register is topped up at /recharge', async () => {
    const { context, page } = await phonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // A refused sign-in is logged as a failed load; script and policy errors are what matter here.
    page.on(
      'console',
      (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errors.push(m.text()),
    );
    const email = uniqueEmail('page');
    await page.goto(p.url + '/register');
    await page.fill('#email', email);
    await page.fill('#password', '12345');
    await page.click('#submit');
    await expect.poll(() => page.textContent('#msg')).toBe('密码至少 8 位');
    await page.fill('#password', 'secret-pass');
    await page.fill('#nickname', '<b>小鹿</b>');
    await page.click('#submit');
    await page.waitForSelector('#done-view:not([hidden])');
    // Had the nickname been inserted as markup, the text content would be 小鹿 without the tags.
    expect(await page.textContent('#done-name')).toBe('<b>小鹿</b>');

    await page.goto(p.url + '/recharge');
    await page.fill('#email', email);
    await page.fill('#password', 'wrong-pass');
    await page.click('#login-btn');
    // The click returns before the server has answered, so the message is polled for.
    await expect.poll(() => page.textContent('#msg')).toBe('邮箱或密码不正确');
    await page.fill('#password', 'secret-pass');
    await page.click('#login-btn');
    await page.waitForSelector('#topup-view:not([hidden])');
    expect(await page.textContent('#points')).toBe('200');
    await page.click('[data-amount="30"]');
    await page.click('#topup-btn');
    // The starting 200 plus the chosen 30.
    await expect.poll(() => page.textContent('#points')).toBe('230');
    expect(errors).toEqual([]);
    await context.close();
  });
});
