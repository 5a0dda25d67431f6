// The frame every screen runs in: the view for S.view, the main view with its bars.
import { html, type Markup } from '../core/html';
import { forgetPanes, panesView, tabPane, threadPane } from './panes';
import { closeModal, render, type Actions } from '../core/screen';
import { topDialog } from '../core/dialog';
import { screenHeading } from '../core/focus';
import { IC } from '../core/icons';
import { laterPart, laterView } from '../core/later';
import { registerView, viewsDrawn, type ViewController } from '../core/views';
import { R, S, balLabel, isVip, openMatch, type Tab } from '../core/state';
import { vGate, vLogin } from '../entry';
import { vDiscover } from '../discover';
import { deckHooks, deckView } from '../swipe';
import { vFeed } from '../feed';
import { closeConversation, conversationView, listView, resetListWindow, vChatList, vThread } from '../chat';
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

function unreadCount(): number {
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
  me: () => laterView('me'),
};

const currentTab = (): Tab => (TABS.some((t) => t.key === S.tab) ? S.tab : 'me');

/** The tab whose body shows: none while a conversation lies over the messages tab. */
function shownTab(): Tab | null {
  const current = currentTab();
  return current === 'chat' && openMatch() !== undefined ? null : current;
}

/** The open conversation lies over the messages tab, whose match list stays hidden beneath
 * with its scroll position, so neither opening nor leaving a conversation redraws the list. */
function tabBodies(): Markup[] {
  const shown = shownTab();
  const panes = TABS.map((t) => tabPane(t.key, t.key === shown, TAB_BODIES[t.key]));
  return shown === null ? [...panes, threadPane(vThread())] : panes;
}

function badge(): Markup | '' {
  const n = unreadCount();
  if (n <= 0) return '';
  const shown = n > 99 ? '99+' : String(n);
  return html`<span class="badge" aria-hidden="true">${shown}</span><span class="sr-only">${'，' + shown + ' 条未读'}</span>`;
}

function tabBar(): Markup {
  const current = currentTab();
  return html`<nav class="tabbar" aria-label="主导航">${TABS.map(
    (t) =>
      html`<button class="${t.key === current ? 'tab on' : 'tab'}" data-act="tab" data-v="${t.key}" aria-current="${t.key === current ? 'page' : 'false'}">${t.icon}<span class="tab-label">${t.label}</span>${t.key === 'chat' ? badge() : ''}</button>`,
  )}</nav>`;
}

/** A pass user offline is told so: messages written now wait until the connection is back. */
function offlineBar(): Markup | '' {
  if (S.qlAuthed !== true || navigator.onLine !== false) return '';
  return html`<div class="offline-bar" role="status">网络已断开</div>`;
}

function vMain(): Markup {
  const chat = S.tab === 'chat' && openMatch() ? ' in-thread' : '';
  return html`<div class="${'main tab-' + S.tab + chat}">${offlineBar()}${topBar()}<main class="body">${tabBodies()}</main>${tabBar()}</div>`;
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

/** The screen shown last: a change of it moves focus to the new screen's heading. */
const screen = { shown: '' };

/** After a change of screen, focus goes to the new screen's heading instead of falling to the page. */
function focusHeading(): void {
  // A step of the wizard is a screen of its own.
  const now = `${S.view}:${S.tab}:${openMatch()?.id ?? ''}:${S.view === 'onboard' ? (R.ob?.step ?? '') : ''}`;
  if (now === screen.shown) return;
  const first = screen.shown === '';
  screen.shown = now;
  const app = document.getElementById('app');
  // The first screen after loading keeps the page's own starting point.
  if (first || topDialog() || !app) return;
  screenHeading(app)?.focus({ preventScroll: true });
}

/** The wizard is in the part fetched after the first screen: until it is here, it has nothing to note. */
const laterWizard: ViewController = {
  drawn: () => laterPart()?.wizard.drawn?.(),
  state: () => laterPart()?.wizard.state() ?? null,
};

registerView('deck', deckView);
registerView('matchList', listView);
registerView('conversation', conversationView(closeConversation));
registerView('wizard', laterWizard);
registerView('screen', { drawn: focusHeading, state: () => ({ ...screen }) });
registerView('panes', panesView(shownTab));

/** After each draw, every view's own post-draw work. */
export const afterRender = viewsDrawn;

/** The main view is to be drawn afresh into an emptied page (the bench's rounds): its tab bodies
 * and the match list's window start again. */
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
