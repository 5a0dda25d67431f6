// The match list: the likes-you banner, then one row per match, newest match first.
import { html, ref, repeat, type Markup } from '../core/html';
import { render } from '../core/screen';
import type { ViewController } from '../core/views';
import { avatar } from '../core/ui';
import { P, S, isVip, unitOf, type Match } from '../core/state';
import { ageOf, clamp, fmtTime, screenful } from '../core/util';
import { cutUtf16 } from '../../shared/cut';
import { likesYouList } from '../shared/deck';
import { priceOf } from '../shared/prices';

const LINE_UNITS = 40;

function bannerHint(): string {
  const open = S.likesUnlocked === true || (isVip() && S.vip.tier !== 'plus');
  if (open) return '点击查看谁在等你';
  return `开通 Gold 或花 ${priceOf('unlockLikes')} ${unitOf()}解锁查看`;
}

function likesBanner(): Markup | '' {
  const n = likesYouList().length;
  if (n === 0) return '';
  return html`<button class="cl-banner" data-act="likesYou">
    <span class="cl-banner-icon" aria-hidden="true">💜</span>
    <span class="cl-banner-text"><strong>${n + ' 人喜欢你'}</strong><span>${bannerHint()}</span></span>
    <span class="cl-chev" aria-hidden="true">›</span>
  </button>`;
}

/** The list line: the last message (a gift whichever side sent it), or the invitation to begin. */
export function lastLine(m: Match): string {
  const last = m.msgs[m.msgs.length - 1];
  if (!last) return '匹配成功，来说第一句话吧';
  if (last.gift) return '🎁 送出礼物';
  return cutUtf16(last.t ?? '', LINE_UNITS);
}

/** Rows past the first window are laid out only near the screen. The first window is laid out
 * ahead with its tab, so a switch to the list paints whole rows in its first frame. */
function row(m: Match, far: boolean): Markup | '' {
  const p = P(m.pid);
  if (!p) return '';
  const unread = m.read === false;
  const cls = 'cl-row' + (unread ? ' unread' : '') + (far ? ' far' : '');
  return html`<button class="${cls}" data-act="openChat" data-v="${m.id}">
    ${avatar(p, 'cl-av')}
    <span class="cl-main">
      <span class="cl-top"
        ><span class="cl-name">${p.name}</span><span class="cl-age">${ageOf(p.birth) + '岁'}</span></span
      >
      <span class="cl-line">${lastLine(m)}</span>
    </span>
    <span class="cl-side">
      <span class="cl-time">${fmtTime(m.ts)}</span>
      ${unread ? html`<span class="cl-dot" aria-label="未读"></span>` : ''}
    </span>
  </button>`;
}

const emptyState = (): Markup =>
  html`<div class="cl-empty">
    <div class="cl-empty-icon" aria-hidden="true">💌</div>
    <p class="cl-empty-title">还没有配对</p>
    <p class="cl-empty-sub">去「发现」右滑你喜欢的人吧</p>
  </div>`;

/** A long list draws its first rows, a screen's worth; more follow, 20 at a time, as the user
 * scrolls towards its end. Rows off the first screen cost the switch to the list its paint for nothing.
 * The list stays in the page between tab switches, so rows once drawn stay with their scroll
 * position. */
export const LIST_WINDOW = 20;
const ROW_REM = 4.75;

/** Rows that fill the first screen, and two more; a row is at least 4.75rem tall. */
export const firstWindow = (): number => clamp(screenful(ROW_REM), 8, LIST_WINDOW);

/** The list's window: how many rows fill its first screen (0 until the screen is measured),
 * how many are drawn now, and what watches its end. */
const list = { first: 0, shown: 0, watcher: null as IntersectionObserver | null };

function showMore(entries: IntersectionObserverEntry[]): void {
  if (!entries.some((e) => e.isIntersecting)) return;
  list.shown += LIST_WINDOW;
  render();
}

/** The list drawn afresh (the main view came back) starts again from a screen of rows. */
export function resetListWindow(): void {
  list.shown = list.first;
}

/** After a draw: another view in the main view's place resets the window. */
function listDrawn(): void {
  if (S.view !== 'main') resetListWindow();
}

export const listView: ViewController = {
  drawn: listDrawn,
  state: () => ({ first: list.first, shown: list.shown, watching: list.watcher !== null }),
};

/** Watches the list's end against the pane that scrolls it (a margin around the page's viewport
 * is cut off by the pane's own edge, and the next rows came only once the end was on screen).
 * They come when the end is about three rows below the screen, not as soon as the list shows:
 * a list that grew at every showing would make every switch to it paint more. */
function watchEnd(el: Element | undefined): void {
  if (!el || typeof IntersectionObserver !== 'function') return;
  // The marker is drawn before its rows are in the page; its pane is known once they are.
  queueMicrotask(() => {
    if (!el.isConnected) return;
    list.watcher?.disconnect();
    list.watcher = new IntersectionObserver(showMore, { root: el.closest('.pane'), rootMargin: '200px 0px' });
    list.watcher.observe(el);
  });
}

export function vChatList(): Markup {
  const matches = S.matches.filter((m) => m && typeof m.pid === 'string');
  // The screen is measured once, before the first draw: a page that opens on the list draws it once.
  if (list.first === 0) list.first = list.shown = firstWindow();
  const first = list.first;
  const shown = matches.slice(0, list.shown);
  const end = matches.length > shown.length ? html`<div class="cl-more" ${ref(watchEnd)}></div>` : '';
  const body =
    matches.length === 0
      ? emptyState()
      : html`<div class="cl-rows">${repeat(
          shown,
          (m) => m.id,
          (m, i) => row(m, i >= first),
        )}${end}</div>`;
  return html`<section class="chat-list">${likesBanner()}${body}</section>`;
}
