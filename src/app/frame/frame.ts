// The frame every screen runs in: the view for S.view, the main view with its bars.
import { html, type Markup } from '../core/html';
import { drawAheadWhenIdle, forgetPanes, tabPane, threadPane } from './panes';
import { closeModal, render, type Actions } from '../core/screen';
import { backCloses, backOpens } from '../core/back';
import { topDialog } from '../core/dialog';
import { screenHeading } from '../core/focus';
import { IC } from '../core/icons';
import { laterPart, laterView } from '../core/later';
import { R, S, balLabel, isVip, openMatch, type Tab } from '../core/state';
import { vGate, vLogin } from '../entry';
import { vDiscover } from '../discover';
import { deckHooks } from '../swipe';
import { vFeed } from '../feed';
import { resetListWindow, threadDrawn, vChatList, vThread } from '../chat';
import { vMe } from '../me';
import { leaveConversation, refreshPeople } from '../shared/counterpart';

interface TabDef {
  key: Tab;
  label: string;
  icon: Markup;
}

export const TABS: TabDef[] = [
  { key: 'discover', label: '发现', icon: IC.flame },
  { key: 'feed', label: '广场', icon: IC.tiles },
  { key: 'chat', label: '消息', icon: IC.bubble },
  { key: 'fate', label: '缘分', icon: IC.star },
  { key: 'me', label: '我的', icon: IC.person },
];

export function unreadCount(): number {
  return S.matches.filter((m) => m && m.read === false).length;
}

const TAB_TITLES: Record<string, string> = { feed: '广场', chat: '消息', fate: '缘分', me: '我的' };

function vipBadge(): Markup | '' {
  if (!isVip()) return '';
  const word = S.vip.tier === 'plat' ? '铂金' : S.vip.tier === 'gold' ? 'GOLD' : 'PLUS';
  return html`<span class="vip-badge">${'👑 ' + word}</span>`;
}

function topBar(): Markup {
  // The spoken name starts with what the chip shows, so voice control finds it by its text.
  const chip = html`<button class="coin-chip" data-act="shop" aria-label="${balLabel() + ' · 余额与商店'}">${balLabel()}</button>`;
  if (S.tab === 'discover') {
    return html`<header class="topbar"><div class="brand">dav</div><div class="topbar-end">${vipBadge()}${chip}</div></header>`;
  }
  return html`<header class="topbar"><h1 class="tab-title">${TAB_TITLES[S.tab] ?? '我的'}</h1><div class="topbar-end">${chip}</div></header>`;
}

const TAB_BODIES: Record<Tab, () => Markup> = {
  discover: () => vDiscover(deckHooks),
  feed: vFeed,
  chat: vChatList,
  fate: () => laterView('fate'),
  me: vMe,
};

/** The open conversation lies over the messages tab, whose match list stays hidden beneath
 * with its scroll position, so neither opening nor leaving a conversation redraws the list. */
function tabBodies(): Markup[] {
  const current = TABS.some((t) => t.key === S.tab) ? S.tab : 'me';
  const thread = current === 'chat' && openMatch() !== undefined;
  const panes = TABS.map((t) => tabPane(t.key, t.key === current && !thread, TAB_BODIES[t.key]));
  return thread ? [...panes, threadPane(vThread())] : panes;
}

function badge(): Markup | '' {
  const n = unreadCount();
  if (n <= 0) return '';
  const shown = n > 99 ? '99+' : String(n);
  return html`<span class="badge" aria-hidden="true">${shown}</span><span class="sr-only">${'，' + shown + ' 条未读'}</span>`;
}

function tabBar(): Markup {
  const current = TABS.some((t) => t.key === S.tab) ? S.tab : 'me';
  return html`<nav class="tabbar" aria-label="主导航">${TABS.map(
    (t) =>
      html`<button class="${t.key === current ? 'tab on' : 'tab'}" data-act="tab" data-v="${t.key}" aria-current="${t.key === current ? 'page' : 'false'}">${t.icon}<span class="tab-label">${t.label}</span>${t.key === 'chat' ? badge() : ''}</button>`,
  )}</nav>`;
}

export function vMain(): Markup {
  const chat = S.tab === 'chat' && openMatch() ? ' in-thread' : '';
  return html`<div class="${'main tab-' + S.tab + chat}">${topBar()}<main class="body">${tabBodies()}</main>${tabBar()}</div>`;
}

/** The whole screen for the current view. */
export function rootView(): Markup {
  switch (S.view) {
    case 'gate':
      return vGate();
    case 'login':
      return vLogin();
    case 'onboard':
      return laterView('onboard');
    default:
      return vMain();
  }
}

let shownThread = '';
let shownScreen = '';
let conversationGuarded = false;

function closeConversation(): void {
  leaveConversation();
  render();
}

/** A conversation open or closed by any path gets or gives up its Back entry. */
function guardConversation(): void {
  const open = S.view === 'main' && openMatch() !== undefined;
  if (open && !conversationGuarded) backOpens('chat', closeConversation);
  if (!open && conversationGuarded) backCloses('chat');
  conversationGuarded = open;
}

/** After a change of screen, focus goes to the new screen's heading instead of falling to the page. */
function focusHeading(): void {
  // A step of the wizard is a screen of its own.
  const screen = `${S.view}:${S.tab}:${openMatch()?.id ?? ''}:${S.view === 'onboard' ? (R.ob?.step ?? '') : ''}`;
  if (screen === shownScreen) return;
  const first = shownScreen === '';
  shownScreen = screen;
  const app = document.getElementById('app');
  // The first screen after loading keeps the page's own starting point.
  if (first || topDialog() || !app) return;
  screenHeading(app)?.focus({ preventScroll: true });
}

/** After each draw: a conversation just opened or with a new line shows its end. */
export function afterRender(): void {
  threadDrawn();
  laterPart()?.drawn();
  const box = document.getElementById('msgBox');
  const m = box ? openMatch() : undefined;
  const now = m ? `${m.id}:${m.msgs.length}:${m.typing}` : '';
  if (box && now !== shownThread) box.scrollTop = box.scrollHeight;
  shownThread = now;
  guardConversation();
  focusHeading();
  if (S.view === 'main') drawAheadWhenIdle();
  else forgetMainView();
}

/** The main view went (another view took its place): its tab bodies go, and the match list's
 * window with them. */
export function forgetMainView(): void {
  forgetPanes();
  resetListWindow();
}

export const actions: Actions = {
  tab(d) {
    S.tab = d.v as Tab;
    leaveConversation();
    render();
    refreshPeople();
  },
  mClose() {
    closeModal();
  },
};
