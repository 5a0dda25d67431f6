// `npx tsx bench/requests.ts`: the requests one pass user with 10 real matches sends per minute,
// idle on the match list and with one conversation open, counted in Chromium against the local
// platform. The page clock is stepped a second at a time so that each answer arrives before the
// next timer fires.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { buildApp } from '../scripts/build';
import { startPlatform } from '../platform/server';
import { launch } from '../test/e2e/support/browser';
import { newUser } from '../test/platform/qinglan-support';
import { STORE_KEY } from '../src/qinglan/config';

const MATCHES = 10;
const MINUTE_S = 60;

/** What a request is, from its method and path. */
function kindOf(method: string, path: string): string {
  if (path.startsWith('/rest/v1/huaxin_msgs?') && path.includes('&to_user=eq.')) return 'inbox';
  if (path.startsWith('/rest/v1/huaxin_msgs?')) return 'conversation poll';
  if (path.startsWith('/rest/v1/huaxin_msgs')) return 'message sent';
  if (path.startsWith('/rest/v1/huaxin_public_cards')) return method === 'POST' ? 'card publish' : 'card read';
  if (path.startsWith('/rest/v1/huaxin_likes')) return 'likes';
  if (path.startsWith('/rest/v1/huaxin_profiles')) return 'backup';
  if (path.startsWith('/auth/')) return 'auth';
  return path.split('?')[0];
}

async function counted(page: Page, origin: string, seconds: number): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const onRequest = (req: { url(): string; method(): string }) => {
    if (!req.url().startsWith(origin)) return;
    const path = req.url().slice(origin.length);
    if (!/^\/(rest|auth|api)\//.test(path)) return;
    const kind = kindOf(req.method(), path);
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  };
  page.on('request', onRequest);
  for (let s = 0; s < seconds; s++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(40);
  }
  page.off('request', onRequest);
  return counts;
}

function print(title: string, counts: Map<string, number>): void {
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  const detail = [...counts].map(([k, n]) => `${k} ${n}`).join(', ') || 'none';
  console.log(`  ${title.padEnd(34)} ${String(total).padStart(3)} / min   (${detail})`);
}

async function main(): Promise<void> {
  const jwtSecret = randomBytes(32).toString('hex');
  const probe = await startPlatform({ port: 0, dataDir: 'memory', build: false, quiet: true, jwtSecret });
  const anonKey = probe.anonKey;
  await probe.close();
  await buildApp({ ANON_KEY: anonKey }, true);
  const platform = await startPlatform({ port: 0, dataDir: 'memory', build: false, quiet: true, jwtSecret });
  const browser = await launch();
  try {
    const a = await newUser(platform, 'bench-a', '阿本');
    const matches = [];
    for (let i = 0; i < MATCHES; i++) {
      const peer = await newUser(platform, `bench-p${i}`, `对象${i}`);
      await peer.ql.hxPublishCard({
        name: `对象${i}`, gender: 'f', seek: 'm', birth: '1996-05-0' + (i % 9 + 1), city: '洛杉矶', bio: '',
        interests: ['咖啡'], emoji: '🌸', grad: ['#ff9a9e', '#fad0c4'], photo: null, updated: Date.now(),
      });
      await a.ql.hxSendLike(peer.id, 'like');
      await peer.ql.hxSendLike(a.id, 'like');
      const pid = 'u:' + peer.id;
      matches.push({ id: 'm' + i, pid, ts: Date.now(), msgs: [], read: true, typing: false, real: true, lastMsgId: 0 });
    }
    const swipes = Object.fromEntries(matches.map((m) => [m.pid, 'like']));
    const me = { id: 'bench-me', name: '阿本', birth: '1994-06-11', gender: 'm', city: '洛杉矶', bio: '', interests: ['咖啡'], emoji: '⭐', grad: ['#7f7fd5', '#91eae4'], photo: null };
    const record = { v: 1, gate: true, view: 'main', tab: 'chat', me, account: { via: 'qinglan', name: '阿本' }, qlAuthed: true, qlPoints: 200, matches, swipes };

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(platform.url + '/');
    await page.evaluate(
      ([key, session, state]) => {
        localStorage.setItem(key, session);
        localStorage.setItem('huaxin_v1', state);
      },
      [STORE_KEY, a.storage.getItem(STORE_KEY) ?? '', JSON.stringify(record)],
    );
    await page.clock.install();
    await page.reload();
    await page.waitForSelector('.main');

    console.log(`requests per minute · one pass user with ${MATCHES} real matches · Chromium ${browser.version()}`);
    print('start-up (first 5 s)', await counted(page, platform.url, 5));
    await page.waitForSelector('.cl-row');
    print('idle on the match list', await counted(page, platform.url, MINUTE_S));
    await page.click('.cl-row[data-act="openChat"]');
    print('one conversation open', await counted(page, platform.url, MINUTE_S));
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    print('hidden, conversation open', await counted(page, platform.url, MINUTE_S));
    await context.close();
  } finally {
    await browser.close();
    await platform.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
