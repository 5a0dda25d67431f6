// The profile sheet: the card's person at length, the fate breakdown, and its swipe and report buttons.
import { type Actions, closeModal, mHead, modal } from '../core/screen';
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

const SHEET_SWIPE_MS = 150;

/** The four bars of the fate breakdown, each 0–100. */
export function compatBars(c: CompatResult): [string, number][] {
  return [
    ['总缘分', c.score],
    ['生肖', Math.min(100, Math.max(5, Math.round(((c.zp + 10) / 24) * 100)))],
    ['四象', c.ep * 10],
    ['灵数', Math.round((c.lp / 6) * 100)],
  ];
}

const myInterests = (): string[] => (Array.isArray(S.me?.interests) ? S.me.interests : []);

function hero(p: Profile): Markup {
  const photo = safePhoto(p.photo);
  const mine = myInterests();
  const face = photo
    ? html`<img class="ps-photo" src="${photo}" alt="${p.name}" />`
    : html`<div class="ps-emoji" aria-hidden="true">${p.emoji || '🙂'}</div>`;
  const chips = (p.interests ?? []).map(
    (i) =>
      html`<span class="${mine.includes(i) ? 'chip ps-int shared' : 'chip ps-int'}"
        >${mine.includes(i) ? i + ' 💛' : i}</span
      >`,
  );
  return html`<div class="ps-hero" style="${gradStyle(p.grad, 160)}">
    ${face}
    <h3 class="ps-name">${p.name + ' ' + ageOf(p.birth)}<span class="ps-tag">✔ 实名认证</span></h3>
    <p class="ps-place">${p.city + ' · ' + p.dist + ' km'}</p>
    ${p.bio ? html`<p class="ps-bio">${p.bio}</p>` : ''}
    <div class="ps-ints">${chips}</div>
  </div>`;
}

function prompts(p: Profile): Markup[] {
  return (p.prompts ?? []).map(
    (q) =>
      html`<div class="ps-prompt">
        <p class="ps-q">${q.q}</p>
        <p class="ps-a">${q.a}</p>
      </div>`,
  );
}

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

function later(pid: string, dir: 'like' | 'super'): void {
  setTimeout(() => commitSwipe(pid, dir), SHEET_SWIPE_MS);
}

export const actions: Actions = {
  openProfile(d) {
    openProfile(d.v ?? '');
  },
  likeP(d) {
    closeModal();
    later(d.v ?? '', 'like');
  },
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
    void spend('superLike', 'superlike', priceOf('superLike'), () => {
      closeModal();
      later(id, 'super');
    });
  },
};
