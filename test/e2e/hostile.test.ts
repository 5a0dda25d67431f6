// Hostile text in Chromium, with the page's own policy switched off: whatever a user types and
// whatever a stored record carries shows as plain text, runs nothing and fetches nothing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, PHONE } from './support/browser';
import { useApp } from './support/app';
import {
  BAD_COLOURS,
  BAD_PHOTOS,
  PAYLOAD,
  hostileContext,
  inert,
  inspect,
  setField,
  watch,
  type Watch,
} from './hostile-support';

/**
 * Feeds one payload to the app by two routes, typed into its fields and loaded from a stored
 * record, and checks the page after the steps of each. `open` makes a fresh context with the alert
 * trap, optionally seeds `localStorage`, and returns the page with its `Watch`. That `Watch` lives
 * as long as the page and is never cleared, so an `inert` call also fails on an error or outside
 * request from an earlier step. The first test injects the payload on purpose, so that clean
 * results in the other two mean something. Without a browser the whole suite is skipped.
 */
const run = browserAvailable() ? describe : describe.skip;

run('hostile text in Chromium', () => {
  const app = useApp();

  async function open(record?: object): Promise<{ page: Page; w: Watch; close: () => Promise<void> }> {
    const context = await hostileContext(() =>
      app.browser.newContext({ viewport: PHONE, locale: 'zh-CN', bypassCSP: true, serviceWorkers: 'block' }),
    );
    if (record)
      await context.addInitScript(
        (r) => localStorage.getItem('huaxin_v1') || localStorage.setItem('huaxin_v1', r),
        JSON.stringify(record),
      );
    const page = await context.newPage();
    const w = watch(page, app.url);
    await page.goto(app.url + '/');
    return { page, w, close: () => context.close() };
  }


  const click = (page: Page, act: string, v?: string) =>
    page.click(v === undefined ? `[data-act="${act}"]:visible` : `[data-act="${act}"][data-v="${v}"]:visible`);
  /** Closes an open sheet or overlay as a keyboard user does. */
  const closeSheet = async (page: Page) => {
    if ((await page.locator('#modals [role="dialog"]').count()) > 0) await page.keyboard.press('Escape');
  };
  /** Tabs by a script click: the tab bar hides inside a conversation. */
  async function toTab(page: Page, tab: string): Promise<void> {
    await closeSheet(page);
    await page.$eval(`.tabbar [data-act="tab"][data-v="${tab}"]`, (el) => (el as HTMLElement).click());
  }

  it('the trap sees an injection when one happens', async () => {
    const { page, close } = await open();
    await page.evaluate(
      (p) => document.getElementById('toasts')?.insertAdjacentHTML('beforeend', p),
      PAYLOAD,
    );
    await expect.poll(async () => (await inspect(page)).alerts).toContain('1');
    expect((await inspect(page)).injected.length).toBeGreaterThan(2);
    await close();
  });

  it('every field a user types: registration, onboarding, edit sheet, chat, feed composer, report', async () => {
    const { page, w, close } = await open();
    await page.click('.age-check');
    await click(page, 'gateNext');
    await click(page, 'showReg');
    await setField(page, '#regAcc', PAYLOAD);
    await setField(page, '#regCode', '2468');
    await click(page, 'doRegister');
    await inert(page, w, 'registration');

    await page.waitForSelector('.onboard');
    for (let step = 1; step <= 6; step++) {
      if (await page.$('#obBirth')) await page.fill('#obBirth', '1996-05-20');
      for (const sel of ['#obName', '#obCity', '#obBio'])
        if (await page.$(sel)) await setField(page, sel, PAYLOAD);
      if (await page.$('[data-act="obInt"]')) {
        for (const i of ['咖啡', '旅行', '摄影']) await click(page, 'obInt', i);
      }
      await inert(page, w, `onboarding step ${step}`);
      await click(page, 'obNext');
    }
    await page.waitForSelector('.main');
    await click(page, 'tab', 'me');
    expect(await inert(page, w, 'me tab')).toContain('<img src=x onerror=alert(1) class=pwn>');

    await click(page, 'editOpen');
    await inert(page, w, 'edit sheet with the typed values');
    for (const sel of ['#edName', '#edCity', '#edBio']) await setField(page, sel, PAYLOAD + sel);
    await click(page, 'saveEdit');
    await inert(page, w, 'saved edit');
    await click(page, 'editOpen');
    expect(await page.inputValue('#edCity')).toBe(PAYLOAD + '#edCity');
    await click(page, 'mClose');

    await click(page, 'tab', 'feed');
    await setField(page, '#feText', PAYLOAD);
    await click(page, 'fePost');
    expect(await inert(page, w, 'feed post')).toContain('</textarea><script class=pwn>');

    await page.evaluate(() => {
      const s = JSON.parse((dispatchEvent(new Event('pagehide')), localStorage.getItem('huaxin_v1')) ?? '{}');
      s.tab = 'discover';
      s.settings = { ...s.settings, show: 'all', ageMin: 18, ageMax: 99, dist: 999 };
      localStorage.setItem('huaxin_v1', JSON.stringify(s));
    });
    await page.reload();
    const liked = await page.locator('#deck .pcard.top').getAttribute('data-pid');
    await click(page, 'like');
    await page.locator(`#deck .pcard[data-pid="${liked}"]`).waitFor({ state: 'detached' });
    await inert(page, w, 'swipe');
    await toTab(page, 'chat');
    await page.click('[data-act="openChat"]');
    await setField(page, '#chatInput', PAYLOAD);
    const theirs = page.locator('#msgBox .bubble.from-ta:not(.typing)');
    const before = await theirs.count();
    await click(page, 'send');
    await expect.poll(() => theirs.count()).toBeGreaterThan(before); // the persona answers
    expect(await inert(page, w, 'sent message and reply')).toContain("' onmouseover='alert(3)' x='");
    await toTab(page, 'chat');
    await inert(page, w, 'match list with the last line');
    await page.click('[data-act="openChat"]');
    await click(page, 'chatMenu');
    await click(page, 'reportOpen');
    await inert(page, w, 'report sheet');
    await page.click('[data-act="repSubmit"]');
    await inert(page, w, 'report sent');
    await close();
  });

  it('every field of a stored profile, post and conversation, on every tab and sheet', async () => {
    const T = Date.now();
    const me = {
      id: PAYLOAD,
      name: PAYLOAD,
      birth: '1996-05-20',
      gender: 'm',
      city: PAYLOAD,
      bio: PAYLOAD,
      interests: [PAYLOAD, '咖啡'],
      emoji: PAYLOAD,
      grad: BAD_COLOURS,
      photo: BAD_PHOTOS[1],
    };
    const record = {
      v: 1,
      gate: true,
      view: 'main',
      tab: 'discover',
      me,
      account: { via: 'huaxin', name: PAYLOAD },
      vip: { tier: 'gold', until: T + 86_400_000 },
      coins: 500,
      swipes: {},
      matches: [
        {
          id: PAYLOAD,
          pid: 'p01',
          ts: T - 60_000,
          msgs: [
            { f: 'me', t: PAYLOAD, ts: T - 50_000 },
            { f: 'ta', t: PAYLOAD, ts: T - 40_000 },
            { f: 'me', gift: PAYLOAD, ts: T - 30_000 },
          ],
          read: false,
          typing: false,
        },
      ],
      blocked: [],
      posts: [
        { id: PAYLOAD, pid: null, text: PAYLOAD, ts: T - 1000, likes: 1, liked: false, mine: true },
        { id: 'p-' + PAYLOAD, pid: PAYLOAD, text: PAYLOAD, ts: T - 2000, likes: 2, liked: true },
      ],
      settings: { ageMin: 18, ageMax: 45, dist: 80, show: 'f', sheFirst: false },
      likeCount: { date: '', n: 0 },
      boostUntil: 0,
      likesUnlocked: true,
      checkin: { last: '', streak: 0 },
      referral: { usedCode: false, invited: 0 },
      trialUsed: false,
    };
    for (const photo of [BAD_PHOTOS[0], BAD_PHOTOS[2]]) record.posts.push({ ...record.posts[0], id: photo });
    const { page, w, close } = await open(record);
    for (const tab of ['discover', 'feed', 'chat', 'fate', 'me']) {
      await toTab(page, tab);
      await inert(page, w, `${tab} tab`);
      // Tabs left stay in the page, hidden: only the controls on screen count.
      const openers = await page.$$eval('#app [data-act]', (els) =>
        [
          ...new Set(els.filter((e) => e.checkVisibility()).map((e) => (e as HTMLElement).dataset.act ?? '')),
        ].filter((a) =>
          [
            'openChat',
            'shop',
            'paywall',
            'likesYou',
            'filters',
            'openProfile',
            'boostBtn',
            'checkin',
            'referral',
            'editOpen',
            'safety',
            'about',
          ].includes(a),
        ),
      );
      for (const act of openers) {
        await toTab(page, tab);
        await page.click(`#app [data-act="${act}"]:visible`);
        await inert(page, w, `${tab} → ${act}`);
        if (act === 'openChat') {
          for (const inner of ['chatMenu', 'giftOpen']) {
            await click(page, inner);
            await inert(page, w, `thread → ${inner}`);
            await closeSheet(page);
          }
        }
      }
    }
    for (const photo of BAD_PHOTOS) {
      await page.evaluate((p) => {
        const s = JSON.parse((dispatchEvent(new Event('pagehide')), localStorage.getItem('huaxin_v1')) ?? '{}');
        s.me.photo = p;
        localStorage.setItem('huaxin_v1', JSON.stringify(s));
      }, photo);
      await page.reload();
      await click(page, 'tab', 'me');
      await inert(page, w, `photo ${photo}`);
    }
    await close();
  });
});
