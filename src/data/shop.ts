// Membership tiers and demo prices (in demo coins).
import type { Catalogue } from './types';
import { DEMO_PRICES, DEMO_TIER_PRICES } from '../shared/demo-prices';

/**
 * Each entry's `key` must repeat the property it sits under. Gold and 铂金 open by including the
 * tier below, so editing a lower list also changes what the higher ones promise.
 */
export const WQ_TIERS: Catalogue['WQ_TIERS'] = {
  plus: {
    key: 'plus',
    name: '花信 Plus',
    price: DEMO_TIER_PRICES.plus,
    unit: '月',
    feats: ['无限次喜欢', '每月 5 次超级喜欢', '无限次倒回', '隐藏推广卡片', '专属标识 💜'],
  },
  gold: {
    key: 'gold',
    name: '花信 Gold',
    price: DEMO_TIER_PRICES.gold,
    unit: '月',
    feats: [
      '包含 Plus 全部功能',
      '查看谁喜欢你',
      '每月 1 次 Boost 曝光',
      '高级筛选（星座/生肖/缘分分）',
      '每月 520 青岚币',
    ],
  },
  plat: {
    key: 'plat',
    name: '花信 铂金',
    price: DEMO_TIER_PRICES.plat,
    unit: '月',
    feats: [
      '包含 Gold 全部功能',
      '每周 2 次 Boost 曝光',
      '搜索结果优先展示',
      '专属客服通道',
      '每月 1200 青岚币',
    ],
  },
};

/**
 * A copy made once at load: writing to it leaves `DEMO_PRICES` unchanged.
 */
export const WQ_PRICES: Catalogue['WQ_PRICES'] = { ...DEMO_PRICES };
