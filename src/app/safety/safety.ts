// Safety centre with the community rules and the blocked list; merges reporting and the about sheet.
import { type Actions, mHead, sheetAgain, toast } from '../core/screen';
import { html, type Markup } from '../core/html';
import { P, realMode, S } from '../core/state';
import { commit } from '../core/commit';
import { avatar } from '../core/ui';
import { counterpartOf, whenSettled } from '../shared/counterpart';

const RULES = [
  '· 花信仅服务 18 岁以上成年人',
  '· 禁止骚扰、歧视、诈骗、商业推销与未成年使用',
  '· 谨防「杀猪盘」：任何索要金钱、投资、充值的话术都请立即举报',
  '· 建议首次见面选择公共场所并告知朋友',
  '· 举报会在 24 小时内处理，严重行为将永久封号并配合执法',
];

function blockedRows(): Markup {
  if (S.blocked.length === 0) return html`<p class="sf-empty">暂无屏蔽对象</p>`;
  const rows = S.blocked.map((id) => {
    // A blocked real user's card is hidden from the blocker as well: their row keeps the name.
    const p = P(id) ?? blockedRealCard(id);
    // An id with neither a readable card nor a kept name gets no row.
    if (!p) return '';
    return html`<div class="sf-row">${avatar(p, 'av-sm')}
      <div class="sf-who"><p class="sf-name">${p.name}</p><p class="sf-city">${'已屏蔽 · ' + p.city}</p></div>
      <button class="btn secondary small" data-act="unblock" data-v="${id}">解除</button></div>`;
  });
  return html`<div class="sf-list">${rows}</div>`;
}

/**
 * Stands in for the card with just the name kept in S.blockedNames and a fixed city and emoji; a
 * missing or empty name gives undefined.
 */
function blockedRealCard(id: string): { name: string; city: string; emoji: string } | undefined {
  const name = S.blockedNames?.[id];
  return name ? { name, city: '青岚用户', emoji: '⭐' } : undefined;
}

/**
 * Shown in real mode only, the same condition askDeleteAccount checks again when the button is
 * tapped.
 */
const deleteButton = (): Markup =>
  realMode()
    ? html`<button class="btn ghost block sf-delete" data-act="deleteAccount">注销账号</button>`
    : html``;

/**
 * The record changes only after the other side answers true: at once when the outcome is a plain
 * boolean, later when it is a promise. On false the person stays blocked here and a toast says so.
 */
function unblock(id: string): void {
  whenSettled(counterpartOf(id).unblock(id), (ok) =>
    ok ? unblockHere(id) : toast('解除屏蔽失败，请检查网络后重试', '⚠️'),
  );
}

function unblockHere(id: string): void {
  // The list must shrink before openSafety runs, since the sheet reads S.blocked for both heading
  // and rows: with 3 blocked, the redrawn heading says 2.
  S.blocked = S.blocked.filter((x) => x !== id);
  // The kept name serves only the blocked row, so it goes with the block.
  if (S.blockedNames) delete S.blockedNames[id];
  openSafety();
  commit();
}

function openSafety(): void {
  sheetAgain(
    'safety-sheet',
    html`${mHead('🛡️ 安全中心')}<div class="safety-sheet">
      <div class="sf-box sf-rules"><p><b>社区安全守则</b></p>${RULES.map((r) => html`<p>${r}</p>`)}</div>
      <p class="sf-head"><b>${`已屏蔽（${S.blocked.length}）`}</b></p>
      ${blockedRows()} ${deleteButton()}
    </div>`,
  );
}

export const actions: Actions = {
  safety() {
    openSafety();
  },
  unblock(d) {
    unblock(d.v ?? '');
  },
};
