// Membership: the tier names, the paywall, the one-time Gold trial and buying a tier.
import { type Actions, closeModal, mHead, modal, toast } from '../core/screen';
import type { Tier, TierKey } from '../../data/types';
import { html, type Markup } from '../core/html';
import { S, isVip, passAccount } from '../core/state';
import { commit } from '../core/commit';
import { pass } from '../core/pass';
import { now } from '../core/util';
import { spend, type SpendResult } from '../shared/spend';
import { vipPriceOf } from '../shared/prices';
import { tierOf } from '../shared/tier';

/**
 * The paywall lists the tiers in this order, and isTierKey accepts only these keys.
 */
const TIER_KEYS: readonly TierKey[] = ['plus', 'gold', 'plat'];
/**
 * One day: 24 × 60 × 60 × 1000 ms.
 */
const TRIAL_MS = 86400000;
/**
 * Thirty days of 86,400,000 ms each.
 */
const MONTH_MS = 2592000000;
/**
 * Demo coins added to S.coins with a purchase; 0 also keeps the gift out of the success toast.
 */
const BONUS: Record<TierKey, number> = { plus: 0, gold: 520, plat: 1200 };

const isTierKey = (v: unknown): v is TierKey => TIER_KEYS.includes(v as TierKey);

function priceText(tier: Tier): string {
  return passAccount() ? vipPriceOf(tier.key) + '✦' : '¥' + vipPriceOf(tier.key);
}

function tierCard(tier: Tier): Markup {
  const gold = tier.key === 'gold';
  return html`<div class="${'pw-tier pw-' + tier.key}">
    <div class="pw-tier-head">
      <div class="pw-tier-text">
        <p class="pw-name">${tier.name}${gold ? html`<span class="pw-tag">最受欢迎</span>` : ''}</p>
        <p class="pw-price"><b>${priceText(tier)}</b>${' / ' + tier.unit + ' · 随时取消'}</p>
      </div>
      <button
        class="${tier.key === 'plus' ? 'btn primary small' : 'btn gold small'}"
        data-act="buyTier"
        data-v="${tier.key}"
      >
        开通
      </button>
    </div>
    <ul class="pw-feats">
      ${tier.feats.map((f) => html`<li><span class="pw-check" aria-hidden="true">✓</span>${f}</li>`)}
    </ul>
  </div>`;
}

function footer(): string {
  if (passAccount()) return '支付将实时扣除青岚币 ✦（1✦=1美元）· 会员权益云端记录，换机不丢失';
  return '演示模式：未接入真实支付，点击即模拟开通成功 · 登录doz通行证后为真实扣费';
}

/**
 * A tier missing from the loaded vocabulary is dropped, so the sheet still opens with fewer cards
 * or none. `src` only adds the line about likes; the trial button needs a non-member who has not
 * used the trial.
 */
export function openPaywall(src?: string): void {
  const tiers = TIER_KEYS.map(tierOf).filter((t): t is Tier => !!t);
  const trial = !isVip() && !S.trialUsed;
  modal(
    html`${mHead('👑 花信 VIP')}
      <div class="paywall">
        <div class="pw-hero">
          <span class="pw-crown" aria-hidden="true">👑</span>
          <p class="pw-title">喜欢无上限 · 缘分看得见</p>
          <p class="pw-line">VIP 用户平均配对率提升 2.7 倍</p>
        </div>
        ${trial ? html`<button class="btn pass block pw-trial" data-act="trialGold">🎁 免费试用 Gold · 24 小时全体验</button>` : ''}
        <div class="pw-tiers">${tiers.map(tierCard)}</div>
        ${src === 'likes' ? html`<p class="pw-likes">💡 开通后即可查看谁喜欢你，并解锁无限喜欢</p>` : ''}
        <p class="pw-foot">${footer()}</p>
      </div>`,
  );
}

/** The trial in effect: 24 hours of Gold from `until`. */
function trialStarted(until: number): void {
  // Both fields are set before the single commit(), so the trial is never committed without being
  // marked as used.
  S.trialUsed = true;
  S.vip = { tier: 'gold', until };
  closeModal();
  commit();
  toast('Gold 免费试用已开启，24 小时内畅享全部权益（到期自动提醒续费）', '👑');
}

/** For a pass account the server grants the trial, once per account; the demo grants it here. */
async function trialGold(): Promise<void> {
  if (isVip()) return toast('你已是 VIP，无需试用', '👑');
  if (S.trialUsed) return toast('试用机会已使用过啦', '😅');
  // The demo trial ends by the local clock; the service is not asked.
  if (!passAccount()) return trialStarted(now() + TRIAL_MS);
  const answer = await pass()!.consumeHuaxin('trial-gold');
  const until = typeof answer.expires_at === 'string' ? Date.parse(answer.expires_at) : NaN;
  // A missing or unreadable date is NaN, and NaN > now() is false, so such an answer starts no
  // trial and falls through to the toast, as does an end already past.
  if (answer.ok === true && until > now()) return trialStarted(until);
  if (answer.code === 'trial_used') {
    // The service knows of a trial this record does not; noting it here keeps the button off the
    // next paywall.
    S.trialUsed = true;
    commit();
  }
  toast(answer.message || '网络异常，请稍后重试', '😅');
}

/** The service's end of the membership; without one, or one that does not parse, 30 days from now. */
function endOf(result: SpendResult): number {
  // A demo purchase passes an empty result, so it takes the 30 days.
  const end = typeof result.expires_at === 'string' ? Date.parse(result.expires_at) : NaN;
  return Number.isFinite(end) ? end : now() + MONTH_MS;
}

/**
 * Runs as spend's onOk, after the charge has gone through and the new balance is set. The commit
 * here is a second one, for the membership and the bonus.
 */
function tierBought(tier: TierKey, result: SpendResult): void {
  S.vip = { tier, until: endOf(result) };
  S.coins += BONUS[tier];
  closeModal();
  commit();
  const name = tierOf(tier)?.name ?? tier;
  const how = passAccount() ? ' · 真实扣费 · 权益云端记录，换机不丢' : '（演示）';
  const gift = BONUS[tier] ? `，赠送 ${BONUS[tier]} 演示币` : '';
  toast(name + ' 开通成功' + how + gift, '👑');
}

function buyTier(tier: string): void {
  // The key comes from the button's data-v as a plain string; an unknown one stops here, before
  // any charge.
  if (!isTierKey(tier)) return;
  // In demo mode the price passed is what leaves S.coins. For a pass account the service is sent
  // only the item, such as "vip-gold", and the price serves the confirmation and the messages.
  void spend('vip', `vip-${tier}`, vipPriceOf(tier), (result) => tierBought(tier, result));
}

/**
 * The keys match the data-act names in the markup, and `d.v` carries the element's data-v; rename
 * both sides together.
 */
export const actions: Actions = {
  paywall(d) {
    openPaywall(d.v);
  },
  trialGold() {
    void trialGold();
  },
  buyTier(d) {
    buyTier(d.v);
  },
};
