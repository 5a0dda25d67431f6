// The tiers by key and the member's tier name, which the me screen shows before the paywall has loaded.
import type { Tier, TierKey } from '../../data/types';
import { S, isVip } from '../core/state';

export const tierOf = (key: string | null | undefined): Tier | undefined =>
  key ? globalThis.WQD?.WQ_TIERS[key as TierKey] : undefined;

/** The name of the member's tier, or null for a non-member. */
export function vipName(): string | null {
  if (!isVip()) return null;
  return tierOf(S.vip.tier)?.name ?? null;
}
