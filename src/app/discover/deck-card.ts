// One card of the discovery deck: gradient, stamps, score pill, face, name, place, interests, prompt.
import type { Profile } from '../../data/types';
import { html, nothing, type Markup } from '../core/html';
import type { SwipeKind } from '../core/state';
import { gradStyle } from '../core/ui';
import { ageOf, now, safePhoto } from '../core/util';
import { compatWith } from '../core/compat-reading';
import { cardLayer } from '../core/card-layer';

type CardPlace = 'top' | 'under1' | 'under2';

/** The top card's pointer handlers and the way a card is leaving: the swipe feature's, handed
 * in where the screen is put together. */
export interface DeckHooks {
  press(e: PointerEvent): void;
  move(e: PointerEvent): void;
  release(e: PointerEvent): void;
  /** The way the card with this id flies out, while it does: a redraw keeps it going. */
  leaving(pid: string): SwipeKind | null;
}

const PLACES: readonly CardPlace[] = ['top', 'under1', 'under2'];

/**
 * An index outside the list reads undefined and falls back to the lowest place: 0 gives 'top', 5
 * gives 'under2'.
 */
export const placeOf = (i: number): CardPlace => PLACES[i] ?? 'under2';

function scorePill(p: Profile): Markup {
  // The test is on the reading, not on its score, so a score of 0 still shows "0%"; "--" appears
  // only when there is no reading.
  const c = compatWith(p);
  const score = c ? c.score + '%' : '--';
  return html`<div class="pc-score">
    <span>💜 缘分</span> <b>${score}</b>${' · ' + (c ? c.title : '缘分待算')}
  </div>`;
}

function face(p: Profile): Markup {
  const shown = cardLayer()?.face(p);
  if (shown) return shown;
  const photo = safePhoto(p.photo);
  if (photo)
    return html`<div class="pc-face"><img class="pc-photo" src="${photo}" alt="" draggable="false" /></div>`;
  return html`<div class="pc-face"><span class="pc-emoji" aria-hidden="true">${p.emoji || '🙂'}</span></div>`;
}

function prompt(p: Profile): Markup | '' {
  // Only the first prompt is shown. A missing or empty list gives an empty string, so no prompt
  // block is drawn.
  const first = Array.isArray(p.prompts) ? p.prompts[0] : undefined;
  if (!first) return '';
  return html`<div class="pc-prompt">
    <p class="pc-q">${first.q}</p>
    <p class="pc-a">${first.a}</p>
  </div>`;
}

/** A real person connected within the last day (the backend keeps it to the hour). */
const seenToday = (p: Profile): boolean => p.seen !== undefined && now() - p.seen < 24 * 3600 * 1000;

/** The city, with the distance when there is one. */
export const placeText = (p: Profile): string =>
  p.dist > 0 && p.dist < Infinity ? `${p.city} · ${p.dist} km` : p.city;

function info(p: Profile): Markup {
  const tag = p.real
    ? html`<span class="pc-tag real">${seenToday(p) ? '✦ 真人 · 最近活跃' : '✦ 真人'}</span>`
    : html`<span class="pc-tag">✔ 实名认证</span>`;
  const interests = (Array.isArray(p.interests) ? p.interests : []).slice(0, 4);
  return html`<div class="pc-info">
    <h3 class="pc-name">
      <span class="pc-nm">${p.name}</span> <span class="pc-age">${ageOf(p.birth)}</span>${tag}
    </h3>
    <p class="pc-place">${p.bio ? placeText(p) + ' · ' + p.bio : placeText(p)}</p>
    ${interests.length ? html`<div class="pc-chips">${interests.map((i) => html`<span class="pc-chip">${i}</span>`)}</div>` : ''}
    ${prompt(p)}
  </div>`;
}

/** Only the top card is described to assistive technology and follows the pointer; the two
 * beneath are decoration. */
export function vCard(p: Profile, place: CardPlace, deck: DeckHooks): Markup {
  const top = place === 'top';
  const label = top ? `${p.name}，${ageOf(p.birth)} 岁。← 跳过，→ 喜欢，Enter 查看资料` : '';
  const leaving = deck.leaving(p.id);
  return html`<article
    class="${'pcard ' + place + (leaving ? ' fly-' + leaving : '')}"
    data-pid="${p.id}"
    style="${gradStyle(p.grad, 160)}"
    aria-hidden="${top ? 'false' : 'true'}"
    aria-label="${label}"
    tabindex="${top ? '0' : '-1'}"
    @pointerdown=${top ? deck.press : nothing}
    @pointermove=${top ? deck.move : nothing}
    @pointerup=${top ? deck.release : nothing}
    @pointercancel=${top ? deck.release : nothing}
  >
    <span class="stamp stamp-nope" aria-hidden="true">NOPE</span>
    <span class="stamp stamp-like" aria-hidden="true">LIKE</span>
    <span class="stamp stamp-super" aria-hidden="true">SUPER LIKE</span>
    ${scorePill(p)} ${face(p)}
    <div class="pc-scrim" aria-hidden="true"></div>
    ${info(p)}
  </article>`;
}
