// The fate tab: the own Zi Wei star, today's peach-blossom fortune and the live ranking.
import type { DailyFortune } from '../../compat/types';
import { myAnimal, myLife, mySign } from '../core/compat-reading';
import { candidates } from '../shared/deck';
import { placeOf, rankFate, type Ranked } from './rank';
import { html, type Markup } from '../core/html';
import { S, type Me } from '../core/state';
import { avatar } from '../core/ui';
import { ageOf, clamp } from '../core/util';

/**
 * Shared by heartRow and the spoken label in dailyCard, so the drawn row and the announced total
 * use the same maximum.
 */
const HEARTS = 5;

function panels(items: [label: string, value: string | number][]): Markup {
  return html`<div class="fa-panels">${items.map(
    ([label, value]) =>
      html`<div class="fa-panel"><span class="fa-panel-label">${label}</span><b class="fa-panel-value">${value}</b></div>`,
  )}</div>`;
}

function starCard(me: Me): Markup {
  // The empty pair stands in when the star lookup gives nothing; destructuring undefined would
  // throw and take the whole tab with it.
  const [name, blurb] = globalThis.WQ?.wqStar(me.birth) ?? ['', ''];
  const animal = myAnimal();
  const sign = mySign();
  return html`<section class="fa-star" aria-label="紫微命盘">
    <span class="fa-tag">紫微命盘 · 简批</span>
    <h2 class="fa-star-line">${name}星坐命</h2>
    <p class="fa-blurb">${blurb}</p>
    ${panels([
      ['生肖', animal ? '属' + animal : '--'],
      ['星座', sign ? sign + '座' : '--'],
      ['生命灵数', myLife() || '--'],
    ])}
  </section>`;
}

/** "♥" for each point of peach, "♡" up to five. */
export function heartRow(peach: number): string {
  // NaN turns into 0 through the `||`, fractions are cut rather than rounded, and the clamp keeps
  // both repeat counts from going negative, which would throw a RangeError. So 3.7 gives ♥♥♥♡♡, 9
  // gives five full hearts and -2 gives none.
  const n = clamp(Math.trunc(peach) || 0, 0, HEARTS);
  return '♥'.repeat(n) + '♡'.repeat(HEARTS - n);
}

function dailyCard(f: DailyFortune): Markup {
  return html`<section class="fa-daily" aria-label="今日桃花运势">
    <h2 class="fa-head">🍀 今日桃花运势</h2>
    <div class="fa-hearts" role="img" aria-label="${'桃花指数 ' + f.peach + ' / ' + HEARTS}">${heartRow(f.peach)}</div>
    ${panels([
      ['幸运色', f.color],
      ['幸运方位', f.dir],
      ['桃花时段', f.luckyHour],
    ])}
    <p class="fa-yiji">宜：<b class="fa-yi">${f.yi}</b><br />忌：<b class="fa-ji">${f.ji}</b></p>
  </section>`;
}

function rankRow({ p, r }: Ranked, i: number): Markup {
  // Bar and number share this whole value, while rankFate sorts by the unrounded score. Scores of
  // 87.4 and 86.6 therefore both show 87 yet keep their order.
  const score = clamp(Math.round(r.score), 0, 100);
  // The row is named by what it shows, with the words a listener needs around the two numbers.
  return html`<button class="fa-row" data-act="openProfile" data-v="${p.id}">
    <span class="fa-rank"><span class="sr-only">第 </span>${i + 1}<span class="sr-only"> 名</span></span>
    ${avatar(p, 'fa-av')}
    <span class="fa-who">
      <span class="fa-name">${p.name}<small class="fa-meta">${ageOf(p.birth)}岁 · ${placeOf(p.city)}</small></span>
      <progress class="fa-bar" max="100" value="${score}"></progress>
    </span>
    <span class="sr-only">缘分分 </span><b class="fa-score">${score}</b>
  </button>`;
}

function rankCard(): Markup {
  // Worked out anew on each draw from the current candidates, already sorted and cut, so the index
  // handed to rankRow is the place in the ranking. The list is empty both for an empty deck and
  // when no candidate has a reading.
  const ranked = rankFate(candidates());
  const rows = ranked.length
    ? ranked.map(rankRow)
    : html`<p class="fa-empty">附近暂无候选，先去「发现」看看或放宽筛选～</p>`;
  return html`<section class="fa-rankcard" aria-label="缘分榜单">
    <div class="fa-rank-head"><h2 class="fa-head">💜 你的缘分榜单</h2><small class="fa-note">按缘分分实时排序</small></div>
    ${rows}
  </section>`;
}

export function vFate(): Markup {
  const me = S.me;
  const wq = globalThis.WQ;
  // Everything below relies on this check: starCard needs a non-null user, and the fortune needs
  // the WQ global. Without either, the tab draws as empty markup.
  if (!me || !wq) return html``;
  // The key joins id and birth; a missing birth adds nothing instead of the text "null" or
  // "undefined".
  const fortune = wq.wqDaily(me.id + (me.birth || ''));
  return html`<div class="fate">
    ${starCard(me)}${dailyCard(fortune)}${rankCard()}
    <p class="fa-foot">⚠️ 命理内容按传统典籍算法生成，仅供娱乐参考，不构成婚恋建议。</p>
  </div>`;
}
