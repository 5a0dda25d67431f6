// The screens and sheets of the app, each reached from a stored record and a few presses: the
// screenshots walk them and the accessibility checks run over them.
import type { Page } from 'playwright-core';
import { GUEST_ME } from './guest';

export const NOW = Date.parse('2026-05-20T12:00:00+08:00');
const MIN = 60000;

const ME = { ...GUEST_ME, id: 'guest_shots01', interests: [...GUEST_ME.interests, '摄影'] };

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
export function mainRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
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

export interface Screen {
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

export const SCREENS: Screen[] = [
  { name: 'gate', record: null },
  { name: 'login', record: { v: 1, gate: true, view: 'login' }, clicks: ['[data-act="showReg"]'] },
  {
    name: 'onboard',
    record: { v: 1, gate: true, view: 'onboard', account: { via: 'huaxin', name: 'demo@huaxin.app' } },
  },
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
  {
    name: 'report',
    record: chat,
    clicks: [...thread, '[data-act="chatMenu"]', '#modals [data-act="reportOpen"]'],
  },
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
  // Later entries keep the numbers of the pictures above.
  { name: 'pass-sheet', record: { v: 1, gate: true, view: 'login' }, clicks: ['[data-act="loginQinglan"]'] },
  { name: 'match', record: mainRecord({ matches: [] }), clicks: ['[data-act="like"]'] },
  {
    name: 'unmatch-question',
    record: chat,
    clicks: [...thread, '[data-act="chatMenu"]', '#modals [data-act="unmatch"]'],
  },
];

async function openWithRecord(page: Page, base: string, record: Screen['record']): Promise<void> {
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

/**
 * Opens the app with the screen's record and presses its controls in order, scrolled to the end
 * where the screen asks for it. Gives the first control that was not on screen, or null.
 */
export async function reachScreen(page: Page, base: string, screen: Screen): Promise<string | null> {
  await openWithRecord(page, base, screen.record);
  for (const sel of screen.clicks ?? []) {
    // Tabs not shown stay in the page, hidden: the control is the one on screen.
    const ctl = page.locator(sel).filter({ visible: true }).first();
    if (!(await ctl.isVisible().catch(() => false))) return sel;
    await ctl.click();
    await page.waitForTimeout(250);
  }
  if (screen.scroll) await page.evaluate(() => document.querySelector('.pane.on')?.scrollTo(0, 1e6));
  await page.waitForTimeout(450);
  // Parts that pop in (the match overlay's buttons) are measured once they are fully shown.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // A hidden tab's animations wait for the tab to show.
        .filter(
          (a) =>
            a.effect?.getTiming().iterations !== Infinity &&
            ((a.effect as KeyframeEffect).target?.checkVisibility() ?? false),
        )
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return null;
}
