// Walks the built app in Chromium at 390×844 through every tab and the main sheets and writes
// PNGs under docs/screenshots/: the light set, the dark set (dark/) and the set at 200 % text
// size (zoom/). Run with `npm run screenshots`; it builds the app first.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launch, setTextScale } from '../test/e2e/support/browser';
import { startPlatform } from '../platform/server';
import { buildApp, settingsFromEnv } from './build';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'docs', 'screenshots');
const NOW = Date.parse('2026-05-20T12:00:00+08:00');
const MIN = 60000;

const ME = {
  id: 'guest_shots01',
  name: '游客小福',
  birth: '1997-07-01',
  gender: 'm',
  seek: 'f',
  city: '洛杉矶',
  bio: '先逛逛，再心动。',
  interests: ['咖啡', '旅行', '摄影'],
  emoji: '🐨',
  grad: ['#ff9a9e', '#fad0c4'],
  photo: null,
};

const MATCHES = [
  {
    id: 'shotm001',
    pid: 'p01',
    ts: NOW - 50 * MIN,
    read: true,
    typing: false,
    msgs: [
      { f: 'ta', t: '嗨～看到你也喜欢咖啡 ☕', ts: NOW - 48 * MIN },
      { f: 'me', t: '对呀！你平时常去哪家？', ts: NOW - 45 * MIN },
      { f: 'ta', t: '银湖那家，周末要不要一起去试试？', ts: NOW - 40 * MIN },
    ],
  },
  { id: 'shotm002', pid: 'p02', ts: NOW - 5 * MIN, read: false, typing: false, msgs: [] },
];

/** A stored record of a guest in the main view; `over` replaces single fields. */
function mainRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    v: 1,
    gate: true,
    view: 'main',
    tab: 'discover',
    me: ME,
    account: { via: 'guest', name: '游客' },
    coins: 260,
    matches: MATCHES,
    checkin: { last: '2026-05-19', streak: 3 },
    ...over,
  };
}

interface Shot {
  name: string;
  /** The stored record to start from; null starts with empty storage. */
  record: Record<string, unknown> | null;
  /** Controls to press in order before the picture is taken. */
  clicks?: string[];
  scroll?: boolean;
}

const me = (over: Record<string, unknown> = {}) => mainRecord({ tab: 'me', ...over });
const chat = mainRecord({ tab: 'chat' });
const thread = ['[data-act="openChat"][data-v="shotm001"]'];

const SHOTS: Shot[] = [
  { name: 'gate', record: null },
  { name: 'login', record: { v: 1, gate: true, view: 'login' }, clicks: ['[data-act="showReg"]'] },
  { name: 'onboard', record: { v: 1, gate: true, view: 'onboard', account: { via: 'huaxin', name: 'demo@huaxin.app' } } },
  { name: 'discover', record: mainRecord() },
  { name: 'profile-sheet', record: mainRecord(), clicks: ['#deck .pcard.top'] },
  { name: 'filters', record: mainRecord(), clicks: ['[data-act="filters"]'] },
  { name: 'likes-you', record: mainRecord(), clicks: ['[data-act="likesYou"]'] },
  { name: 'boost', record: mainRecord(), clicks: ['[data-act="boostBtn"]'] },
  { name: 'feed', record: mainRecord({ tab: 'feed' }) },
  { name: 'chat-list', record: chat },
  { name: 'thread', record: chat, clicks: thread },
  { name: 'gifts', record: chat, clicks: [...thread, '[data-act="giftOpen"]'] },
  { name: 'chat-menu', record: chat, clicks: [...thread, '[data-act="chatMenu"]'] },
  { name: 'report', record: chat, clicks: [...thread, '[data-act="chatMenu"]', '#modals [data-act="reportOpen"]'] },
  { name: 'fate', record: mainRecord({ tab: 'fate' }) },
  { name: 'me', record: me() },
  { name: 'me-menu', record: me({ settings: { sheFirst: true } }), scroll: true },
  { name: 'me-vip', record: me({ vip: { tier: 'gold', until: NOW + 20 * 86400000 } }) },
  { name: 'edit', record: me(), clicks: ['[data-act="editOpen"]'] },
  { name: 'checkin', record: me(), clicks: ['.me-row[data-act="checkin"]'] },
  { name: 'referral', record: me(), clicks: ['.me-row[data-act="referral"]'] },
  { name: 'shop', record: me(), clicks: ['.me-row[data-act="shop"]'] },
  { name: 'paywall', record: me(), clicks: ['.me-row[data-act="paywall"]'] },
  { name: 'safety', record: me({ blocked: ['p05', 'p09'] }), clicks: ['.me-row[data-act="safety"]'] },
  { name: 'about', record: me(), clicks: ['.me-row[data-act="about"]'] },
];

async function load(page: Page, base: string, record: Shot['record']): Promise<void> {
  await page.goto(base + '/');
  await page.evaluate((r) => {
    localStorage.clear();
    if (r) localStorage.setItem('huaxin_v1', JSON.stringify(r));
  }, record);
  await page.reload();
  // Toasts come and go on their own timers; the pictures show the screens without them.
  await page.addStyleTag({ content: '#toasts { display: none !important; }' });
  await page.waitForSelector('#app > *');
}

/** Takes one picture; a control that is not on screen skips the shot with a note. */
async function take(page: Page, base: string, shot: Shot, file: string): Promise<boolean> {
  await load(page, base, shot.record);
  for (const sel of shot.clicks ?? []) {
    const ctl = page.locator(sel).first();
    if (!(await ctl.isVisible().catch(() => false))) {
      console.warn(`skipped ${path.relative(ROOT, file)}: no visible ${sel}`);
      return false;
    }
    await ctl.click();
    await page.waitForTimeout(250);
  }
  if (shot.scroll) await page.evaluate(() => document.querySelector('.body')?.scrollTo(0, 1e6));
  await page.waitForTimeout(450);
  await page.screenshot({ path: file });
  return true;
}

interface ShotSet {
  dir: string;
  colorScheme: 'light' | 'dark';
  /** The browser's text size setting, as a multiple of the default. */
  textScale: number;
}

const SETS: ShotSet[] = [
  { dir: OUT, colorScheme: 'light', textScale: 1 },
  { dir: path.join(OUT, 'dark'), colorScheme: 'dark', textScale: 1 },
  { dir: path.join(OUT, 'zoom'), colorScheme: 'light', textScale: 2 },
];

/** Pictures are numbered in walking order; old ones go so no stale screen stays behind. */
function freshDir(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const f of readdirSync(dir)) if (f.endsWith('.png')) rmSync(path.join(dir, f));
}

async function takeSet(browser: Browser, base: string, set: ShotSet): Promise<string[]> {
  freshDir(set.dir);
  // Fixed clock and zone so times and daily readings come out the same on every run.
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    colorScheme: set.colorScheme,
  });
  const page = await context.newPage();
  await setTextScale(page, set.textScale);
  await page.clock.setFixedTime(NOW);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  let taken = 0;
  for (const [i, shot] of SHOTS.entries()) {
    const file = path.join(set.dir, `${String(i + 1).padStart(2, '0')}-${shot.name}.png`);
    if (await take(page, base, shot, file)) taken++;
  }
  await context.close();
  console.log(`wrote ${taken} of ${SHOTS.length} screenshots to ${path.relative(ROOT, set.dir)}/`);
  return errors;
}

async function main(): Promise<void> {
  // The same build as `npm run build`: empty backend addresses follow whatever origin serves it.
  await buildApp(settingsFromEnv(), true);
  const platform = await startPlatform({ port: 0, dataDir: 'memory', build: false, quiet: true });
  const browser = await launch();
  try {
    const errors: string[] = [];
    for (const set of SETS) errors.push(...(await takeSet(browser, platform.url, set)));
    if (errors.length) throw new Error('page errors:\n' + errors.join('\n'));
  } finally {
    await browser.close();
    await platform.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
