// What the app, the pass client and the platform must agree on: the items the consume endpoint
// charges, their prices in points (✦), the gifts and their items, and the limits of a message.
export type Tier = 'plus' | 'gold' | 'plat';

export interface Item {
  price: number;
  tier?: Tier;
  /** Bought to be sent as a row (a super like, a gift): the charge leaves a credit that row uses up. */
  credit?: true;
}

export const ITEMS = {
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
} as const satisfies Readonly<Record<string, Item>>;

type ItemId = keyof typeof ITEMS;

/** The chat gifts and the item each is charged as. */
export const GIFT_ITEMS = {
  '🌹': 'gift-rose',
  '🧸': 'gift-bear',
  '🍫': 'gift-choc',
  '💍': 'gift-ring',
} as const satisfies Readonly<Record<string, ItemId>>;

export const MEMBERSHIP_DAYS = 30;

/** A chat message and a report note hold at most this many UTF-16 units. */
export const TEXT_MAX_UNITS = 200;

/** Points a new pass account starts with. */
export const SIGN_UP_POINTS = 200;
