// Demo prices in demo coins: the catalogue publishes them, and the app falls back on them when the
// catalogue's script did not load.
import type { PriceKey, TierKey } from '../data/types';

export const DEMO_PRICES: Readonly<Record<PriceKey, number>> = { superLike: 30, boost: 60, unlockLikes: 50 };

export const DEMO_TIER_PRICES: Readonly<Record<TierKey, number>> = { plus: 39, gold: 88, plat: 198 };
