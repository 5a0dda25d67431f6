// The discovery deck: who is in it and in which order, the day's likes, who likes the user, the tab.
import { html, repeat, type Markup } from '../core/html';
import { S, unitOf } from '../core/state';
import { now } from '../core/util';
import { priceOf } from '../shared/prices';
import { candidates, likesLeft, likesYouList, personas } from '../shared/deck';
import { placeOf, vCard, type DeckHooks } from './deck-card';

/**
 * Rounds the time left up to whole minutes: 61 s left reads 2, and the last second still reads 1.
 * The figure is worked out at draw time, so it moves on at the next draw.
 */
function boostChip(): Markup | '' {
  const left = S.boostUntil - now();
  if (left <= 0) return '';
  return html`<span class="chip dc-chip dc-boost"
    >${`🚀 Boost 进行中 · 剩 ${Math.ceil(left / 60000)} 分钟`}</span
  >`;
}

/**
 * Infinity stands for no daily limit and is tested first, because the counted text below would
 * print it as a word. A count of 0 adds the warn style; either form opens the paywall.
 */
function likesChip(): Markup {
  const n = likesLeft();
  if (n === Infinity)
    return html`<button class="chip dc-chip dc-likes vip" data-act="paywall">♾️ 无限喜欢</button>`;
  return html`<button
    class="${n === 0 ? 'chip dc-chip dc-likes warn' : 'chip dc-chip dc-likes'}"
    data-act="paywall"
  >
    ${'❤️ 今日剩余 ' + n}
  </button>`;
}

function tools(): Markup {
  const fans = likesYouList().length;
  return html`<div class="dc-tools">
    ${boostChip()}${likesChip()}
    <button class="chip dc-chip" data-act="filters">⚙️ 筛选</button>
    ${fans ? html`<button class="chip dc-chip dc-fans" data-act="likesYou">${`💜 ${fans} 人喜欢你`}</button>` : ''}
  </div>`;
}

/**
 * Chooses between two reasons for an empty deck. One truthy swipe record among the personas is
 * enough for the "all seen" text with its relook button; with none, the filters are taken as the
 * cause and their sheet is offered.
 */
function emptyDeck(): Markup {
  const swiped = personas().some((p) => !!S.swipes[p.id]);
  const [icon, bold, small, btn, act] = swiped
    ? [
        '🌇',
        '附近的卡片刷完啦',
        '试试重新看看跳过的人，或开启 Boost 提升曝光',
        '🔄 重新看看跳过的人',
        'relook',
      ]
    : ['🔍', '附近暂时没有符合条件的卡片', '放宽筛选条件试试', '调整筛选', 'filters'];
  return html`<div id="deck" class="deck empty">
    <div class="dc-empty">
      <span class="dc-empty-icon" aria-hidden="true">${icon}</span>
      <p class="dc-empty-title">${bold}</p>
      <p class="dc-empty-sub">${small}</p>
      <button class="btn primary" data-act="${act}">${btn}</button>
    </div>
  </div>`;
}

/**
 * The act is used twice, as the `data-act` that dispatch looks up and as the `ab-` class suffix,
 * so renaming one means changing the handler and the styles together.
 */
const BAR: [face: string, act: string, size: string][] = [
  ['↩️', 'undo', 'xs'],
  ['❌', 'nope', 'md'],
  ['⭐', 'super', 'lg'],
  ['❤️', 'like', 'xl'],
  ['🚀', 'boostBtn', 'xs'],
];

/**
 * The last return serves boostBtn by falling through, so a new entry in BAR needs its own branch
 * here or it will be labelled as Boost.
 */
function tip(act: string): string {
  if (act === 'undo') return '倒回';
  if (act === 'nope') return '跳过';
  if (act === 'super') return `超级喜欢（${priceOf('superLike')}${unitOf()}）`;
  if (act === 'like') return '喜欢';
  return 'Boost 曝光';
}

function actionBar(): Markup {
  return html`<div class="dc-actions">
    ${BAR.map(
      ([face, act, size]) =>
        html`<button
          class="${`ab ab-${size} ab-${act}`}"
          data-act="${act}"
          title="${tip(act)}"
          aria-label="${tip(act)}"
        >
          <span aria-hidden="true">${face}</span>
        </button>`,
    )}
  </div>`;
}

/**
 * Draws at most three candidates, the first on top. Keying by id ties each element to its person:
 * when the top card goes, the second keeps its element and changes place from under1 to top. An
 * empty deck gets no action bar, since there is no card to act on.
 */
export function vDiscover(hooks: DeckHooks): Markup {
  const shown = candidates().slice(0, 3);
  const deck = shown.length
    ? html`<div id="deck" class="deck">${repeat(
        shown,
        (p) => p.id,
        (p, i) => vCard(p, placeOf(i), hooks),
      )}</div>
        ${actionBar()}`
    : emptyDeck();
  return html`<section class="discover">${tools()}${deck}</section>`;
}
