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
  /** What is on screen once it is reached, all its parts drawn. */
  shows: string;
  scroll?: boolean;
}

const me = (over: Record<string, unknown> = {}) => mainRecord({ tab: 'me', ...over });
const chat = mainRecord({ tab: 'chat' });
const thread = ['[data-act="openChat"][data-v="shotm001"]'];

const SHEET = '#modals [role="dialog"]';
const QUESTION = '#modals [role="alertdialog"]';

export const SCREENS: Screen[] = [
  { name: 'gate', record: null, shows: '.gate' },
  { name: 'login', record: { v: 1, gate: true, view: 'login' }, clicks: ['[data-act="showReg"]'], shows: '#regAcc' },
  {
    name: 'onboard',
    record: { v: 1, gate: true, view: 'onboard', account: { via: 'huaxin', name: 'demo@huaxin.app' } },
    shows: '.onboard',
  },
  { name: 'discover', record: mainRecord(), shows: '#deck .pcard.top' },
  { name: 'profile-sheet', record: mainRecord(), clicks: ['#deck .pcard.top'], shows: SHEET },
  { name: 'filters', record: mainRecord(), clicks: ['[data-act="filters"]'], shows: SHEET },
  { name: 'likes-you', record: mainRecord(), clicks: ['[data-act="likesYou"]'], shows: SHEET },
  { name: 'boost', record: mainRecord(), clicks: ['[data-act="boostBtn"]'], shows: SHEET },
  { name: 'feed', record: mainRecord({ tab: 'feed' }), shows: '.fe-compose' },
  { name: 'chat-list', record: chat, shows: '.cl-rows' },
  { name: 'thread', record: chat, clicks: thread, shows: '#msgBox .msg-row' },
  { name: 'gifts', record: chat, clicks: [...thread, '[data-act="giftOpen"]'], shows: SHEET },
  { name: 'chat-menu', record: chat, clicks: [...thread, '[data-act="chatMenu"]'], shows: SHEET },
  {
    name: 'report',
    record: chat,
    clicks: [...thread, '[data-act="chatMenu"]', '#modals [data-act="reportOpen"]'],
    shows: `${SHEET} .rep-choice`,
  },
  { name: 'fate', record: mainRecord({ tab: 'fate' }), shows: '.fa-tag' },
  { name: 'me', record: me(), shows: '.me-hero' },
  { name: 'me-menu', record: me({ settings: { sheFirst: true } }), shows: '.me-row', scroll: true },
  { name: 'me-vip', record: me({ vip: { tier: 'gold', until: NOW + 20 * 86400000 } }), shows: '.me-hero' },
  { name: 'edit', record: me(), clicks: ['[data-act="editOpen"]'], shows: SHEET },
  { name: 'checkin', record: me(), clicks: ['.me-row[data-act="checkin"]'], shows: SHEET },
  { name: 'referral', record: me(), clicks: ['.me-row[data-act="referral"]'], shows: SHEET },
  { name: 'shop', record: me(), clicks: ['.me-row[data-act="shop"]'], shows: SHEET },
  { name: 'paywall', record: me(), clicks: ['.me-row[data-act="paywall"]'], shows: SHEET },
  { name: 'safety', record: me({ blocked: ['p05', 'p09'] }), clicks: ['.me-row[data-act="safety"]'], shows: SHEET },
  { name: 'about', record: me(), clicks: ['.me-row[data-act="about"]'], shows: SHEET },
  // Later entries keep the numbers of the pictures above.
  {
    name: 'pass-sheet',
    record: { v: 1, gate: true, view: 'login' },
    clicks: ['[data-act="loginQinglan"]'],
    shows: '#qlEmail',
  },
  {
    name: 'match',
    record: mainRecord({ matches: [] }),
    clicks: ['[data-act="like"]'],
    shows: '.match-ov [data-act="matchChat"]',
  },
  {
    name: 'unmatch-question',
    record: chat,
    clicks: [...thread, '[data-act="chatMenu"]', '#modals [data-act="unmatch"]'],
    shows: QUESTION,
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

/** The control or part on screen: tabs not shown stay in the page, hidden. */
const onScreen = (page: Page, sel: string) => page.locator(sel).filter({ visible: true }).first();

/** True once `sel` shows; false when it has not shown within a few seconds. */
const shown = (page: Page, sel: string): Promise<boolean> =>
  onScreen(page, sel)
    .waitFor({ timeout: 5000 })
    .then(
      () => true,
      () => false,
    );

/**
 * Opens the app with the screen's record and presses its controls in order, scrolled to the end
 * where the screen asks for it. Gives the first control or part that did not show, or null.
 */
export async function reachScreen(page: Page, base: string, screen: Screen): Promise<string | null> {
  await openWithRecord(page, base, screen.record);
  for (const sel of screen.clicks ?? []) {
    if (!(await shown(page, sel))) return sel;
    await onScreen(page, sel).click();
  }
  if (!(await shown(page, screen.shows))) return screen.shows;
  if (screen.scroll) await page.evaluate(() => document.querySelector('.pane.on')?.scrollTo(0, 1e6));
  // Parts that pop in (the match overlay's buttons, a sheet sliding up) are measured as they end:
  // their animations are taken to the end rather than waited out.
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      // A hidden tab's animations wait for the tab to show.
      const visible = (a.effect as KeyframeEffect).target?.checkVisibility() ?? false;
      if (a.effect?.getTiming().iterations !== Infinity && visible) a.finish();
    }
  });
  return null;
}
