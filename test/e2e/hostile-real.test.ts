// A real user's card is outside data: a card whose every field is hostile shows as plain text in
// the deck, the profile sheet, the match overlay, the conversation and the report sheet, and so
// does a message body the server hands over.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAvailable, launch, PHONE } from './support/browser';
import { startPlatform } from '../../platform/server';
import { BAD_COLOURS, BAD_PHOTOS, PAYLOAD, hostileContext, inert, watch } from './hostile-support';

const run = browserAvailable() ? describe : describe.skip;

/**
 * Holds both ways of acting as a user: the token for direct requests to the server, the email and
 * password for signing in through the page.
 */
interface Account {
  id: string;
  token: string;
  email: string;
  password: string;
}

run('a hostile real card in Chromium', () => {
  let browser: Browser;
  let platform: Awaited<ReturnType<typeof startPlatform>>;

  beforeAll(async () => {
    platform = await startPlatform({
      port: 0,
      dataDir: 'memory',
      build: false,
      quiet: true,
      jwtSecret: inject('e2eSecret'),
    });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await platform?.close();
  });

  async function api(path: string, body: object, token?: string, prefer?: string): Promise<Response> {
    const headers: Record<string, string> = { apikey: platform.anonKey, 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (prefer) headers.Prefer = prefer;
    return fetch(platform.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  }

  async function signUp(email: string, nickname: string): Promise<Account> {
    const password = 'hostile-pass-1';
    const res = await api('/auth/v1/signup', { email, password, data: { nickname } });
    const body = (await res.json()) as { access_token: string; user: { id: string } };
    return { id: body.user.id, token: body.access_token, email, password };
  }

  async function signInAndOnboard(page: Page, a: Account): Promise<void> {
    await page.goto(platform.url + '/');
    await page.click('.age-check');
    await page.click('[data-act="gateNext"]');
    await page.click('[data-act="loginQinglan"]');
    await page.fill('#qlEmail', a.email);
    await page.fill('#qlPwd', a.password);
    await page.click('[data-act="qlDoLogin"]');
    await page.waitForSelector('.onboard');
    const next = () => page.click('[data-act="obNext"]');
    await next();
    await page.click('[data-act="obGender"][data-v="m"]');
    await page.click('[data-act="obSeek"][data-v="f"]');
    await next();
    await page.fill('#obBirth', '1995-04-02');
    await next();
    await next();
    for (const i of ['咖啡', '徒步', '电影']) await page.click(`[data-act="obInt"][data-v="${i}"]`);
    await next();
    await next();
    await page.waitForSelector('.main');
  }

  it('every field of the card renders as text and runs nothing', async () => {
    const a = await signUp('a.hostile@huaxin.test', '阿远');
    const b = await signUp('b.hostile@huaxin.test', '小禾');
    const card = {
      name: PAYLOAD,
      gender: 'f',
      seek: 'm',
      birth: '1997-09-18',
      city: PAYLOAD,
      bio: PAYLOAD,
      interests: [PAYLOAD, '咖啡'],
      emoji: PAYLOAD,
      grad: BAD_COLOURS,
      photo: BAD_PHOTOS[1],
      photos: [PAYLOAD, ...BAD_PHOTOS],
      prompts: [{ q: PAYLOAD, a: PAYLOAD }],
      // Both share a position, so the card is in the deck though its city is not the viewer's.
      loc: { lat: 34.05, lng: -118.24 },
      updated: Date.now(),
    };
    // The server refuses such a card now; one stored before it checked, or by a backend that does
    // not, still reaches the app.
    await platform.db.platform((sql) =>
      sql.query('insert into huaxin_public_cards (user_id, card) values ($1, $2)', [
        b.id,
        JSON.stringify(card),
      ]),
    );
    expect(
      (await api('/rest/v1/huaxin_likes', { from_user: b.id, to_user: a.id, kind: 'like' }, b.token)).ok,
    ).toBe(true);

    const context = await hostileContext(() =>
      browser.newContext({ viewport: PHONE, locale: 'zh-CN', bypassCSP: true, serviceWorkers: 'block' }),
    );
    const page = await context.newPage();
    const w = watch(page, platform.url);
    await signInAndOnboard(page, a);
    await page.evaluate(() => {
      const s = JSON.parse((dispatchEvent(new Event('pagehide')), localStorage.getItem('huaxin_v1')) ?? '{}');
      s.me.loc = { lat: 34.06, lng: -118.25 };
      localStorage.setItem('huaxin_v1', JSON.stringify(s));
    });
    await page.reload();
    await page.waitForSelector('.main');
    // The sign-in's sync fills the real cards without drawing; the next render shows them.
    const top = `#deck .pcard.top[data-pid="u:${b.id}"]`;
    await expect
      .poll(async () => {
        await page.click('.tabbar [data-act="tab"][data-v="discover"]');
        return page.locator(top).count();
      })
      .toBe(1);
    expect(await inert(page, w, 'deck')).toContain('<img src=x onerror=alert(1) class=pwn>');

    await page.click('#deck .pcard.top');
    await page.waitForSelector('#modals .sheet');
    await inert(page, w, 'profile sheet');
    await page.keyboard.press('Escape');

    await page.click('[data-act="like"]');
    await page.waitForSelector('[data-act="matchChat"]');
    await inert(page, w, 'match overlay');
    await page.click('[data-act="matchChat"]');
    await inert(page, w, 'conversation from the overlay');
    // Only opening it from the match list loads a real conversation's history.
    await page.click('[data-act="closeChat"]');
    // Now that both like each other, the card's owner may write.
    const sent = await api(
      '/rest/v1/huaxin_msgs',
      { from_user: b.id, to_user: a.id, body: PAYLOAD },
      b.token,
    );
    expect(sent.status).toBe(201);
    await page.click('[data-act="openChat"]');
    await page.waitForSelector('#msgBox .bubble');
    expect(await inert(page, w, 'conversation with the message from the server')).toContain(
      '<svg onload=alert(2) class=pwn>',
    );
    await page.click('[data-act="chatMenu"]');
    await inert(page, w, 'chat menu');
    await page.click('[data-act="reportOpen"]');
    await inert(page, w, 'report sheet');
    await page.keyboard.press('Escape');
    await page.click('[data-act="closeChat"]');
    await inert(page, w, 'match list');
    await context.close();
  });
});
