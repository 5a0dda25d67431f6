// The shop sheet: balances and prices of the current mode; points are topped up only on the main site.
import { html, type Markup } from '../core/html';
import { mHead, modal } from '../core/screen';
import { S, passAccount, unitOf } from '../core/state';
import { giftPrice, priceOf } from '../shared/prices';

function row(label: string, value: string): Markup {
  return html`<div class="shop-row">
    <span class="shop-label">${label}</span><b class="shop-val">${value}</b>
  </div>`;
}

/**
 * The pass balance row stands in both modes and shows a placeholder until S.qlPoints is a number,
 * so a balance of 0 still prints as "✦ 0". The demo coin row is left out for a pass account.
 */
function balances(real: boolean): Markup {
  const points = typeof S.qlPoints === 'number' ? '✦ ' + S.qlPoints : '登录后显示';
  return html`<div class="shop-table shop-bal">
    ${row('通行证真实余额', points)} ${real ? '' : row('演示币（游客/演示模式）', '🪙 ' + S.coins)}
  </div>`;
}

/**
 * priceOf, giftPrice and unitOf find the current mode themselves. The gift row runs from the
 * cheapest to the dearest gift of the demo list, "10~99", so a gift priced outside those two needs
 * this row changed.
 */
function prices(): Markup {
  const u = ' ' + unitOf();
  return html`<div class="shop-table shop-prices">
    ${row('⭐ 超级喜欢（三倍曝光）', priceOf('superLike') + u)}
    ${row('🚀 Boost 曝光 30 分钟', priceOf('boost') + u)}
    ${row('💜 解锁「谁喜欢你」', priceOf('unlockLikes') + u)}
    ${row('🌹 聊天礼物', giftPrice('🌹') + '~' + giftPrice('💍') + u)}
  </div>`;
}

function hint(real: boolean): string {
  if (real) return '已连接doz通行证 · 消费实时扣真实岚币 ✦（1✦=1美元，全矩阵通用永不清零）';
  return `App 内演示币 🪙 ${S.coins} · 登录doz通行证后即可用真实岚币消费，充值走主站`;
}

/**
 * Goes by the account, so a pass user whose session has lapsed still sees points.
 */
export function openShop(): void {
  const real = passAccount();
  modal(
    html`${mHead('🪙 青岚币商城')}
      <div class="shop">
        <button class="btn gold block shop-link" data-act="recharge">
          💎 前往doz充值中心 · 恒定 1✦ = 1 美元
        </button>
        ${balances(real)} ${prices()}
        <p class="shop-hint">${hint(real)}</p>
      </div>`,
  );
}
