// Price tables of both modes, the gift catalogue, the price lookups and the recharge page.
import type { PriceKey, TierKey } from '../../data/types';
import type { ConsumeItem } from '../../qinglan/types';
import { MAIN_SITE } from '../../settings';
import { GIFT_ITEMS, ITEMS } from '../../shared/catalogue';
import { DEMO_PRICES, DEMO_TIER_PRICES } from '../../shared/demo-prices';
import { passAccount } from '../core/state';
import { pass } from '../core/pass';

interface Gift {
  emoji: string;
  /** Demo price in demo coins. */
  price: number;
  name: string;
}

/** Real-mode prices in ✦, from the catalogue the service charges by; the service decides the charge. */
export const HX_QL_PRICES: Record<PriceKey, number> & {
  gifts: Record<string, number>;
  giftItems: Record<string, ConsumeItem>;
  vip: Record<TierKey, number>;
} = {
  superLike: ITEMS.superlike.price,
  boost: ITEMS.boost.price,
  unlockLikes: ITEMS['unlock-likes'].price,
  gifts: Object.fromEntries(Object.entries(GIFT_ITEMS).map(([emoji, id]) => [emoji, ITEMS[id].price])),
  giftItems: GIFT_ITEMS,
  vip: { plus: ITEMS['vip-plus'].price, gold: ITEMS['vip-gold'].price, plat: ITEMS['vip-plat'].price },
};

/** The chat gifts in the order of the gift sheet. */
export const GIFT_CATALOG: readonly Gift[] = [
  { emoji: '🌹', price: 10, name: '玫瑰花' },
  { emoji: '🧸', price: 20, name: '小熊' },
  { emoji: '🍫', price: 30, name: '巧克力' },
  { emoji: '💍', price: 99, name: '钻戒' },
];

export function priceOf(kind: PriceKey): number {
  if (passAccount()) return HX_QL_PRICES[kind];
  return globalThis.WQD?.WQ_PRICES[kind] ?? DEMO_PRICES[kind];
}

/** In real mode only the four catalogue gifts have a price; any other emoji gives NaN. */
export function giftPrice(emoji: string): number {
  if (passAccount()) return HX_QL_PRICES.gifts[emoji] ?? NaN;
  return GIFT_CATALOG.find((g) => g.emoji === emoji)?.price ?? 10;
}

export function vipPriceOf(tier: TierKey): number {
  if (passAccount()) return HX_QL_PRICES.vip[tier];
  return globalThis.WQD?.WQ_TIERS[tier]?.price ?? DEMO_TIER_PRICES[tier];
}

function rechargeUrl(): string {
  return pass()?.RECHARGE_URL ?? `${MAIN_SITE}/recharge`;
}

/** Opens the top-up page in a new window that keeps no reference back to the app. */
export function openRecharge(): void {
  try {
    window.open(rechargeUrl(), '_blank', 'noopener');
  } catch {
    // A blocked window changes nothing in the app.
  }
}
