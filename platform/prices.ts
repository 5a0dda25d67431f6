// The platform's own price list in points (✦); the client never sends an amount.
export type Tier = 'plus' | 'gold' | 'plat';

export interface Item {
  price: number;
  tier?: Tier;
  /** Bought to be sent as a row (a super like, a gift): the charge leaves a credit that row uses up. */
  credit?: true;
}

export const ITEMS: Readonly<Record<string, Item>> = {
  superlike: { price: 2, credit: true },
  boost: { price: 6 },
  'unlock-likes': { price: 5 },
  'gift-rose': { price: 1, credit: true },
  'gift-bear': { price: 2, credit: true },
  'gift-choc': { price: 3, credit: true },
  'gift-ring': { price: 9, credit: true },
  'vip-plus': { price: 6, tier: 'plus' },
  'vip-gold': { price: 13, tier: 'gold' },
  'vip-plat': { price: 28, tier: 'plat' },
};

export const MEMBERSHIP_DAYS = 30;

export function itemOf(id: unknown): Item | undefined {
  return typeof id === 'string' && Object.hasOwn(ITEMS, id) ? ITEMS[id] : undefined;
}
