// Boost: thirty minutes of priority exposure, bought through the spend pipeline.
import { type Actions, closeModal, mHead, modal, toast } from '../core/screen';
import { html } from '../core/html';
import { S, balLabel, boosted, unitOf } from '../core/state';
import { commit } from '../core/commit';
import { now } from '../core/util';
import { spend } from '../shared/spend';
import { priceOf } from '../shared/prices';

/**
 * Thirty minutes. The texts of the sheet and the toast spell the length out themselves, so they
 * have to change along with it.
 */
const BOOST_MS = 1800000;

function openBoost(): void {
  if (boosted()) {
    // Rounded up to whole minutes: with 90 seconds left it says 2. While a boost runs, this
    // message replaces the sheet, so no second one is offered.
    const m = Math.ceil((S.boostUntil - now()) / 60000);
    return toast(`Boost 进行中，剩 ${m} 分钟`, '🚀');
  }
  const price = priceOf('boost');
  const unit = unitOf();
  modal(html`${mHead('🚀 Boost 曝光')}<div class="boost-sheet">
    <div class="bo-hero"><span class="bo-rocket" aria-hidden="true">🚀</span>
      <p class="bo-title">30 分钟 · 优先展示</p>
      <p class="bo-line">Boost 期间你的卡片将优先出现在附近用户的首屏，配对率平均提升 5 倍</p></div>
    <div class="pk-table"><div class="pk-row"><span>🚀 Boost · 30 分钟</span><b>${price + ' ' + unit}</b></div></div>
    <button class="btn gold block" data-act="buyBoost">${`🚀 立即开启（${price} ${unit}）`}</button>
    <p class="hint">${'当前余额 ' + balLabel()}</p>
  </div>`);
}

export const actions: Actions = {
  boostBtn() {
    openBoost();
  },
  buyBoost() {
    // The boost is granted inside the callback handed to spend, not after the call, which is not
    // awaited. The half hour counts from the moment the callback runs.
    void spend('boost', 'boost', priceOf('boost'), () => {
      S.boostUntil = now() + BOOST_MS;
      closeModal();
      commit();
      toast('🚀 Boost 已开启！30 分钟内优先曝光，配对率提升', '🚀');
    });
  },
};
