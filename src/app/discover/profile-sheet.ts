// The profile sheet: the card's person at length, the fate breakdown, and its swipe and report buttons.
import { type Actions, closeModal, mHead, modal, render } from '../core/screen';
import type { CompatResult } from '../../compat/types';
import type { Profile } from '../../data/types';
import { html, type Markup } from '../core/html';
import { gradStyle } from '../core/ui';
import { P, R, S } from '../core/state';
import { commit } from '../core/commit';
import { ageOf, safePhoto } from '../core/util';
import { compatWith } from '../core/compat-reading';
import { spend } from '../shared/spend';
import { priceOf } from '../shared/prices';
import { commitSwipe, quotaRefused } from '../shared/swipe';
import { sheetGallery, stepPhoto } from '../shared/photos/gallery';
import { placeText } from './deck-card';

/**
 * Pause in ms between closing the sheet and swiping the card beneath it.
 */
const SHEET_SWIPE_MS = 150;

/** The four bars of the fate breakdown, each 0–100. */
export function compatBars(c: CompatResult): [string, number][] {
  // Puts readings of different scales on one: zp 2 gives 12 / 24, so 50; ep 7 gives 70; lp 4 gives
  // 67. The second bar is held to 5–100, so zp -10 still shows a sliver. The others are not
  // clamped and stay within 0–100 as long as score does, ep is 0–10 and lp is 0–6.
  return [
    ['总缘分', c.score],
    ['生肖', Math.min(100, Math.max(5, Math.round(((c.zp + 10) / 24) * 100)))],
    ['四象', c.ep * 10],
    ['灵数', Math.round((c.lp / 6) * 100)],
  ];
}

/**
 * Falls back to an empty list when there is no profile or its interests are not an array, so
 * callers can search it without a check.
 */
const myInterests = (): string[] => (Array.isArray(S.me?.interests) ? S.me.interests : []);

/**
 * The picture is chosen in order: the gallery if there is one, then the single photo if safePhoto
 * accepts it, then the emoji.
 */
function face(p: Profile): Markup {
  const gallery = sheetGallery(p);
  if (gallery) return gallery;
  const photo = safePhoto(p.photo);
  return photo
    ? html`<img class="ps-photo" src="${photo}" alt="${p.name}" />`
    : html`<div class="ps-emoji" aria-hidden="true">${p.emoji || '🙂'}</div>`;
}

/**
 * An interest counts as shared when the two strings are exactly equal; it then gets a heart and
 * the shared style. The count in analysis uses the same comparison, so marks and number agree.
 */
function hero(p: Profile): Markup {
  const mine = myInterests();
  const chips = (p.interests ?? []).map(
    (i) =>
      html`<span class="${mine.includes(i) ? 'chip ps-int shared' : 'chip ps-int'}"
        >${mine.includes(i) ? i + ' 💛' : i}</span
      >`,
  );
  return html`<div class="ps-hero" style="${gradStyle(p.grad, 160)}">
    ${face(p)}
    <h3 class="ps-name">${p.name + ' ' + ageOf(p.birth)}${tag(p)}</h3>
    <p class="ps-place">${placeText(p)}</p>
    ${p.bio ? html`<p class="ps-bio">${p.bio}</p>` : ''}
    <div class="ps-ints">${chips}</div>
  </div>`;
}

/** Nothing verified a real person: their sheet says only that they are one. */
const tag = (p: Profile): Markup =>
  p.real ? html`<span class="ps-tag real">✦ 真人</span>` : html`<span class="ps-tag">✔ 实名认证</span>`;

/**
 * Lists each prompt the person has, where the deck card shows just the first.
 */
function prompts(p: Profile): Markup[] {
  return (p.prompts ?? []).map(
    (q) =>
      html`<div class="ps-prompt">
        <p class="ps-q">${q.q}</p>
        <p class="ps-a">${q.a}</p>
      </div>`,
  );
}

/**
 * Needs a reading, so openProfile leaves this section out when compatWith returns none. Each bar
 * carries its value in `data-w` and has no width until fillBars runs.
 */
function analysis(p: Profile, c: CompatResult): Markup {
  const shared = myInterests().filter((i) => (p.interests ?? []).includes(i)).length;
  const bars = compatBars(c).map(
    ([label, value]) =>
      html`<div class="ps-bar">
        <span class="ps-bar-label">${label}</span
        ><span class="ps-bar-track"><span class="ps-bar-fill" data-w="${value}"></span></span
        ><span class="ps-bar-val">${value}</span>
      </div>`,
  );
  const notes = ['· ' + c.zt, '· ' + c.et, '· ' + c.lt, `· 共同兴趣 ${shared} 个，已用 💛 标记`];
  return html`<section class="ps-analysis">
    <h4 class="ps-an-title">${`💜 缘分解析 · ${c.score}% ${c.title}`}</h4>
    <div class="ps-bars">${bars}</div>
    <div class="ps-notes">${notes.map((n) => html`<p class="ps-note">${n}</p>`)}</div>
  </section>`;
}

/**
 * The person's id travels in `data-v` and comes back to the handlers as d.v.
 */
function actionRow(id: string): Markup {
  return html`<div class="ps-actions">
    <button class="ps-btn nope" data-act="nopeP" data-v="${id}" aria-label="跳过">❌</button>
    <button class="ps-btn super" data-act="superP" data-v="${id}" aria-label="超级喜欢">⭐</button>
    <button class="ps-btn like" data-act="likeP" data-v="${id}" aria-label="喜欢">❤️</button>
    <button class="ps-btn report" data-act="reportOpen" data-v="${id}" aria-label="举报">🚩</button>
  </div>`;
}

/** Bar widths are set on the elements: markup carries no computed inline styles. */
function fillBars(): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('#modals .ps-bar-fill'))) {
    el.style.width = Number(el.dataset.w) + '%';
  }
}

/**
 * An unknown id opens nothing. fillBars must come after modal, because it looks the bars up inside
 * #modals; run earlier, it would miss the new ones and they would stay without a width. Calling
 * this again for the same person redraws the sheet, as psPhoto does.
 */
export function openProfile(pid: string): void {
  const p = P(pid);
  if (!p) return;
  const c = compatWith(p);
  modal(
    html`${mHead('TA 的资料')}
      <div class="psheet">${hero(p)}${prompts(p)}${c ? analysis(p, c) : ''}${actionRow(p.id)}</div>`,
  );
  fillBars();
}

/** A tap on the top card: its left or right third steps through the photos, the rest opens the sheet. */
export function tapCard(card: HTMLElement, x: number): void {
  const pid = card.dataset.pid ?? '';
  const r = card.getBoundingClientRect();
  // On a card 300 px wide starting at 0, a tap at 80 steps back, one at 150 gives 0 and one at 250
  // steps forward.
  const by = x < r.left + r.width / 3 ? -1 : x > r.right - r.width / 3 ? 1 : 0;
  // A step that stepPhoto declines falls through to the sheet, so a tap on an outer third still
  // does something.
  if (by !== 0 && stepPhoto(pid, by)) render();
  else openProfile(pid);
}

/**
 * Callers close the sheet first; the delay then lets the swipe start with the deck in view.
 */
function later(pid: string, dir: 'like' | 'super'): void {
  setTimeout(() => commitSwipe(pid, dir), SHEET_SWIPE_MS);
}

export const actions: Actions = {
  openProfile(d) {
    openProfile(d.v ?? '');
  },
  // The arrow button carries just the direction, so the person is read from the open gallery.
  // After a successful step the sheet is opened again to show the new photo.
  psPhoto(d) {
    const pid = document.querySelector<HTMLElement>('#modals .ps-gallery')?.dataset.pid ?? '';
    if (stepPhoto(pid, Number(d.v) < 0 ? -1 : 1)) openProfile(pid);
  },
  likeP(d) {
    closeModal();
    later(d.v ?? '', 'like');
  },
  // Records the pass directly, without the delayed commitSwipe that the two likes use. The sheet
  // closes even for an unknown id, but nothing is recorded then. R.last notes this card as the
  // latest swipe, with no match.
  nopeP(d) {
    const id = d.v ?? '';
    closeModal();
    if (!P(id)) return;
    S.swipes[id] = 'nope';
    R.last = { pid: id, matched: false };
    commit();
  },
  superP(d) {
    const id = d.v ?? '';
    // Tested before charging: with no likes left the paywall opens and nothing is paid.
    if (quotaRefused()) return;
    // Closing and swiping sit in the callback handed to spend, so they belong to the payment and
    // not to the click: the sheet is not closed before spend takes over.
    void spend('superLike', 'superlike', priceOf('superLike'), () => {
      closeModal();
      later(id, 'super');
    });
  },
};
