// The fate ranking: the deck's best five by pair score, ties kept in deck order.
import type { CompatResult } from '../../compat/types';
import type { Profile } from '../../data/types';
import { compatWith } from '../core/compat-reading';

const RANK_SIZE = 5;

export interface Ranked {
  p: Profile;
  r: CompatResult;
}

/** Profiles without a reading are left out; the sort is stable, so equal scores keep their order. */
export function rankFate(deck: readonly Profile[]): Ranked[] {
  const scored: Ranked[] = [];
  for (const p of deck) {
    const r = compatWith(p);
    if (r) scored.push({ p, r });
  }
  return scored.sort((a, b) => b.r.score - a.r.score).slice(0, RANK_SIZE);
}

/** The place of a city line: the part before its first "·", or the whole line. */
export function placeOf(city: string | null | undefined): string {
  const text = String(city ?? '');
  const cut = text.indexOf('·');
  return (cut >= 0 ? text.slice(0, cut) : text).trim();
}
