// The demo catalogue module: publishes WQD.
import type { Catalogue } from './types';

const WQ_GRADS: Catalogue['WQ_GRADS'] = [
  ['#ff9a9e', '#fad0c4'],
  ['#a18cd1', '#fbc2eb'],
  ['#f6d365', '#fda085'],
  ['#84fab0', '#8fd3f4'],
  ['#fccb90', '#d57eeb'],
  ['#7f7fd5', '#91eae4'],
];

const WQD: Catalogue = {
  PROFILES: [],
  WQ_INTERESTS: [],
  WQ_EMOJIS: [],
  WQ_GRADS,
  WQ_MOMENTS_SEED: [],
  WQ_GENERIC_FB: [],
  WQ_TIERS: {},
  WQ_PRICES: {},
};

(globalThis as { WQD?: Catalogue }).WQD = WQD;
