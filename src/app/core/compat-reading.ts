// The engine applied to the user's own profile: every score and reading on screen comes through here.
import { parseBirth, type BirthParts } from '../../compat/birth';
import type { CompatResult } from '../../compat/types';
import type { Profile } from '../../data/types';
import { S } from './state';

/** The own birth date split up, or null without a profile or a well-formed date. */
function myBirth(): BirthParts | null {
  return parseBirth(S.me?.birth);
}

/** The pair reading of the user (first) and p; null when either birth date is missing or malformed. */
export function compatWith(p: Profile | null | undefined): CompatResult | null {
  const me = S.me;
  const wqCompat = globalThis.WQ?.wqCompat;
  if (!me || !p || !wqCompat || !parseBirth(me.birth) || !parseBirth(p.birth)) return null;
  const theirs = Array.isArray(p.interests) ? p.interests : [];
  const shared = (Array.isArray(me.interests) ? me.interests : []).filter((i) => theirs.includes(i)).length;
  return wqCompat(me.birth, p.birth, shared);
}

export function myAnimal(): string {
  const b = myBirth();
  return (b && globalThis.WQ?.wqAnimal?.(b.y)) || '';
}

export function mySign(): string {
  const b = myBirth();
  return (b && globalThis.WQ?.wqSign?.(b.m, b.d)) || '';
}

export function myLife(): number | '' {
  const b = myBirth();
  return (b && globalThis.WQ?.wqLifePath?.(b.y, b.m, b.d)) || '';
}
