// Pass users on their own devices against the local platform: register, sign in, onboard,
// refresh the real layer, write.
import { afterAll, expect } from 'vitest';
import { isDeepStrictEqual } from 'node:util';
import type { BrowserContext, Page, Request, Response } from 'playwright-core';
import { PHONE } from './browser';
import { passGate, type App } from './app';
import { PERIODS } from './timing';
import { BACKUP_FIELDS } from '../../../src/app/real/backup-fields';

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
    // These devices said 以后再说 to notifications long ago; push.test asks the question itself.
    await context.addInitScript(() => localStorage.setItem('huaxin_push', '{"later":true}'));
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

/** A request of the real layer to one table, told apart by a field of its query. */
function rest(method: string, table: string, field?: string): (r: Request) => boolean {
  return (r) => {
    const url = new URL(r.url());
    return (
      r.method() === method &&
      url.pathname === `/rest/v1/${table}` &&
      (field === undefined || url.searchParams.has(field))
    );
  };
}

/** A sync publishes the own card first and reads the likes on the user last. */
const CARD_PUBLISH = rest('POST', 'huaxin_public_cards');
const LIKES_READ = rest('GET', 'huaxin_likes', 'to_user');
const LIKE_WRITE = rest('POST', 'huaxin_likes');
const MSG_WRITE = rest('POST', 'huaxin_msgs');
const THREAD_POLL = rest('GET', 'huaxin_msgs', 'or');

/** The answer to the next request of this kind the page sends from now on, read to its end. */
export async function nextAnswer(page: Page, kind: (r: Request) => boolean): Promise<Response> {
  const answer = await (await page.waitForRequest(kind)).response();
  if (!answer) throw new Error('a request went unanswered');
  await answer.finished();
  return answer;
}

/**
 * A tab switch refreshes the real layer, at most once per sync period: the switch is repeated
 * until a sync starts, and then the sync's last read is awaited. Real time is used throughout:
 * a fast-forwarded page clock would drift from the server's and defeat the message pairing.
 */
export async function sync(page: Page): Promise<void> {
  for (let tries = 0; tries < 10; tries++) {
    const started = page.waitForRequest(CARD_PUBLISH, { timeout: PERIODS.sync }).then(
      () => true,
      () => false,
    );
    const read = page.waitForResponse((r) => LIKES_READ(r.request()));
    read.catch(() => undefined);
    await page.click('.tab[data-v="feed"]');
    await page.click('.tab[data-v="discover"]');
    if (await started) {
      await (await read).finished();
      return;
    }
  }
  throw new Error('no tab switch started a sync');
}

/** A likes B's card, then B likes A's: B gets the match overlay at once and A, with no tab switch,
 * the new match on its 消息 badge (the channel brings B's like). */
export async function likeEachOther(a: Page, b: Page, aNick: string, bNick: string): Promise<void> {
  await sync(a);
  await expect.poll(() => topCardName(a)).toBe(bNick);
  await like(a);
  await sync(b);
  await expect.poll(() => topCardName(b)).toBe(aNick);
  await like(b);
  await b.waitForSelector('[data-act="matchChat"]');
  await expect.poll(() => a.locator('.tab[data-v="chat"] .badge').count()).toBe(1);
}

/** Likes the top card and waits until the server has the like. */
export async function like(page: Page): Promise<void> {
  const stored = page.waitForResponse((r) => LIKE_WRITE(r.request()));
  await page.click('[data-act="like"]');
  await stored;
}

/**
 * Waits until whatever could still arrive has arrived: a poll of the open conversation answered
 * and the next one sent, or, with the realtime channel up (no polls), two poll periods.
 */
export async function settled(page: Page): Promise<void> {
  const polledTwice = nextAnswer(page, THREAD_POLL).then(() => page.waitForRequest(THREAD_POLL));
  polledTwice.catch(() => undefined);
  await Promise.race([polledTwice, page.waitForTimeout(PERIODS.poll * 2)]);
}

/** The backup in the cloud and the device's own record, in the backup's fields. */
async function backupAndDevice(page: Page): Promise<[unknown, unknown]> {
  return page.evaluate(
    async (fields) => {
      dispatchEvent(new Event('pagehide'));
      const local = JSON.parse(localStorage.getItem('huaxin_v1') ?? '{}') as Record<string, unknown>;
      const row = await globalThis.QL!.hxCloudLoad();
      const state = (row?.state ?? {}) as Record<string, unknown>;
      const cloud = { me: row?.me, ...Object.fromEntries(fields.map((f) => [f, state[f]])) };
      // A persona caught typing is backed up as not typing; real matches stay out (the server's
      // likes make them), and so may a like of a real person, which the server holds.
      const real = (pid: unknown): boolean => String(pid).startsWith('u:');
      const matches = ((local.matches ?? []) as Record<string, unknown>[])
        .filter((m) => m.real !== true && !real(m.pid))
        .map((m) => ({ ...m, typing: false }));
      const backed = (state.swipes ?? {}) as Record<string, string>;
      const swipes = Object.fromEntries(
        Object.entries((local.swipes ?? {}) as Record<string, string>).filter(
          ([pid, kind]) => pid in backed || !real(pid) || kind === 'nope',
        ),
      );
      const device = {
        me: local.me,
        ...Object.fromEntries(fields.map((f) => [f, local[f]])),
        matches,
        swipes,
      };
      return [cloud, device] as [unknown, unknown];
    },
    [...BACKUP_FIELDS],
  );
}

/** Waits until the cloud backup holds what the device holds. */
export async function backedUp(page: Page): Promise<void> {
  await expect
    .poll(() => backupAndDevice(page))
    .toSatisfy(([cloud, device]: [unknown, unknown]) => isDeepStrictEqual(cloud, device));
}

export async function send(page: Page, text: string): Promise<void> {
  await page.fill('#chatInput', text);
  await page.press('#chatInput', 'Enter');
}

/** The server's answer to the next message the page sends, a line or a gift. */
export const msgStored = (page: Page): Promise<Response> =>
  page.waitForResponse((r) => MSG_WRITE(r.request()));

/** Sends a line and waits until the server has it. */
export async function sendStored(page: Page, text: string): Promise<void> {
  const stored = msgStored(page);
  await send(page, text);
  await stored;
}
