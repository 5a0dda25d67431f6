// The demo catalogue module: publishes WQD.
import { seedPosts } from './moments';
import { PERSONAS_A } from './personas-a';
import { PERSONAS_B } from './personas-b';
import { WQ_PRICES, WQ_TIERS } from './shop';
import type { Catalogue } from './types';
import { WQ_EMOJIS, WQ_GENERIC_FB, WQ_GRADS, WQ_INTERESTS } from './vocab';

/**
 * Assembles the demo catalogue once on load and publishes it as a global. The seed posts' times
 * are fixed against the clock at that moment and do not move afterwards.
 */
const WQD: Catalogue = {
  PROFILES: [...PERSONAS_A, ...PERSONAS_B],
  WQ_INTERESTS,
  WQ_EMOJIS,
  WQ_GRADS,
  WQ_MOMENTS_SEED: seedPosts(Date.now()),
  WQ_GENERIC_FB,
  WQ_TIERS,
  WQ_PRICES,
};

globalThis.WQD = WQD;
