// `npx tsx bench/requests.ts [--baseline=REV]`: the requests one pass user with 10 real matches
// sends per minute, idle on the match list and with one conversation open, counted in Chromium
// against the local platform; with a baseline, that commit's site is measured first, side by
// side. The page clock is stepped a second at a time so that each answer arrives before the
// next timer fires.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../scripts/build';
import { startPlatform, type Platform } from '../platform/server';
import { PUBLIC } from './site';
import { buildBaseline } from './baseline';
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
  if (path.startsWith('/rest/v1/huaxin_public_cards'))
    return method === 'POST' ? 'card publish' : 'card read';
  if (path.startsWith('/rest/v1/huaxin_likes')) return 'likes';
  if (path.startsWith('/rest/v1/huaxin_profiles')) return method === 'POST' ? 'backup write' : 'backup read';
  if (path.startsWith('/rest/v1/users_ext')) return 'profile read';
  if (path.startsWith('/api/consume/huaxin')) return method === 'POST' ? 'charge' : 'membership status';
  if (path.startsWith('/auth/')) return 'auth';
  return path.split('?')[0];
}

/** Counts the page's requests to the platform by kind; `take` gives the counts since the last take. */
function countRequests(page: Page, origin: string): { take(): Map<string, number> } {
  let counts = new Map<string, number>();
  page.on('request', (req) => {
    if (!req.url().startsWith(origin)) return;
    const path = req.url().slice(origin.length);
    if (!/^\/(rest|auth|api)\//.test(path)) return;
    const kind = kindOf(req.method(), path);
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  });
  return {
    take() {
      const taken = counts;
      counts = new Map();
      return taken;
    },
  };
}

/** Runs the page clock for the given seconds, a second at a time, letting each answer arrive. */
async function runFor(page: Page, seconds: number): Promise<void> {
  for (let s = 0; s < seconds; s++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(40);
  }
}

type Phase = [title: string, counts: Map<string, number>];

const total = (counts: Map<string, number>): number => [...counts.values()].reduce((a, b) => a + b, 0);
const detail = (counts: Map<string, number>): string =>
  [...counts].map(([k, n]) => `${k} ${n}`).join(', ') || 'none';

function printSideBySide(before: Phase[] | null, after: Phase[]): void {
  console.log(`  ${'phase'.padEnd(34)} ${before ? 'before  ' : ''}after`);
  after.forEach(([title, counts], i) => {
    const was = before ? String(total(before[i][1])).padStart(6) + '  ' : '';
    console.log(`  ${title.padEnd(34)} ${was}${String(total(counts)).padStart(5)}   ${detail(counts)}`);
    if (before) console.log(`  ${''.padEnd(34)} before: ${detail(before[i][1])}`);
  });
}

/** A pass user and MATCHES matched peers with cards; the user's backup holds the matches. */
async function seedUsers(platform: Platform): Promise<string> {
  const a = await newUser(platform, 'bench-a', '阿本');
  const matches = [];
  for (let i = 0; i < MATCHES; i++) {
    const peer = await newUser(platform, `bench-p${i}`, `对象${i}`);
    await peer.ql.hxPublishCard({
      name: `对象${i}`,
      gender: 'f',
      seek: 'm',
      birth: '1996-05-0' + ((i % 9) + 1),
      city: '洛杉矶',
      bio: '',
      interests: ['咖啡'],
      emoji: '🌸',
      grad: ['#ff9a9e', '#fad0c4'],
      photo: null,
      updated: Date.now(),
    });
    await a.ql.hxSendLike(peer.id, 'like');
    await peer.ql.hxSendLike(a.id, 'like');
    const pid = 'u:' + peer.id;
    matches.push({
      id: 'm' + i,
      pid,
      ts: Date.now(),
      msgs: [],
      read: true,
      typing: false,
      real: true,
      lastMsgId: 0,
    });
  }
  const me = {
    id: 'bench-me',
    name: '阿本',
    birth: '1994-06-11',
    gender: 'm',
    city: '洛杉矶',
    bio: '',
    interests: ['咖啡'],
    emoji: '⭐',
    grad: ['#7f7fd5', '#91eae4'],
    photo: null,
  };
  await a.ql.hxCloudSave(me, { matches, swipes: Object.fromEntries(matches.map((m) => [m.pid, 'like'])) });
  return a.storage.getItem(STORE_KEY) ?? '';
}

/** Signs the user in on a fresh device (stored session, cloud restore) and counts each phase. */
async function measure(browser: Browser, jwtSecret: string, publicDir: string): Promise<Phase[]> {
  const platform = await startPlatform({
    port: 0,
    dataDir: 'memory',
    build: false,
    quiet: true,
    jwtSecret,
    publicDir,
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const session = await seedUsers(platform);
    const page = await context.newPage();
    await page.goto(platform.url + '/');
    await page.evaluate(
      `localStorage.setItem(${JSON.stringify(STORE_KEY)}, ${JSON.stringify(session)});
       localStorage.setItem('huaxin_v1', JSON.stringify({ v: 1, gate: true, view: 'login', me: null, account: null }));`,
    );
    const requests = countRequests(page, platform.url);
    await page.clock.install();
    await page.reload();
    await page.waitForSelector('.main');
    await runFor(page, 5);
    // Two tab switches draw the list with the cards the first sync read.
    await page.click('.tab[data-v="feed"]');
    await page.click('.tab[data-v="chat"]');
    await page.waitForSelector('.cl-row');
    await runFor(page, 5);
    const phases: Phase[] = [['sign-in, restore, first sync (once)', requests.take()]];
    await runFor(page, MINUTE_S);
    phases.push(['idle on the match list, per minute', requests.take()]);
    await page.click('.cl-row[data-act="openChat"]');
    await runFor(page, MINUTE_S);
    phases.push(['one conversation open, per minute', requests.take()]);
    // A string, not a function: the bundler's helpers do not exist in the page.
    await page.evaluate(
      `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
       document.dispatchEvent(new Event('visibilitychange'));`,
    );
    await runFor(page, MINUTE_S);
    phases.push(['page hidden, conversation open', requests.take()]);
    return phases;
  } finally {
    await context.close();
    await platform.close();
  }
}

/** The site of another commit, built with the same anonymous key in a scratch copy of its tree. */
async function main(): Promise<void> {
  const baseline = process.argv.find((a) => a.startsWith('--baseline='))?.slice('--baseline='.length);
  const jwtSecret = randomBytes(32).toString('hex');
  const probe = await startPlatform({ port: 0, dataDir: 'memory', build: false, quiet: true, jwtSecret });
  const anonKey = probe.anonKey;
  await probe.close();
  await buildApp({ ANON_KEY: anonKey }, true);
  const basePublic = baseline ? buildBaseline(baseline, anonKey) : null;
  const browser = await launch();
  try {
    console.log(
      `requests of one pass user with ${MATCHES} real matches · Chromium ${browser.version()}` +
        (baseline ? ` · before = ${baseline}` : ''),
    );
    const before = basePublic ? await measure(browser, jwtSecret, basePublic) : null;
    printSideBySide(before, await measure(browser, jwtSecret, PUBLIC));
  } finally {
    await browser.close();
    if (basePublic) rmSync(path.dirname(basePublic), { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
