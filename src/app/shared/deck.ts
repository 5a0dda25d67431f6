// Who is in the deck and in which order, the day's likes and who likes the user: what the deck,
// the swipe, the fate ranking and the match list all count on.
import type { Profile } from '../../data/types';
import { FREE_LIKES_PER_DAY, R, S, isVip } from '../core/state';
import { ageOf, todayStr } from '../core/util';

/** The built-in personas in catalogue order. */
export const personas = (): Profile[] => globalThis.WQD?.PROFILES ?? [];

const unseen = (p: Profile): boolean => !S.swipes[p.id] && !S.blocked.includes(p.id);

/** Whether a gender passes the "想认识" preference. */
export function genderMatch(gender: string): boolean {
  const show = S.settings.show;
  return show === 'all' || gender === show;
}

function qualifies(p: Profile): boolean {
  const { ageMin, ageMax, dist } = S.settings;
  const age = ageOf(p.birth);
  return unseen(p) && genderMatch(p.gender) && age >= ageMin && age <= ageMax && p.dist <= dist;
}

/** Real users first, in sync order, then the personas in catalogue order. */
export function candidates(): Profile[] {
  return [...R.realCards, ...personas()].filter(qualifies);
}

/** Free likes left today; unlimited (Infinity) for members. A count of an earlier UTC day counts as none. */
export function likesLeft(): number {
  if (isVip()) return Infinity;
  // Read only: a count of another day counts as none, and the next like starts the new day.
  const used = S.likeCount.date === todayStr() ? S.likeCount.n : 0;
  return Math.max(0, FREE_LIKES_PER_DAY - used);
}

/** Everyone who likes the user and has no answer yet, real people first; the filters do not apply. */
export function likesYouList(): Profile[] {
  return R.likesLocked.concat([...R.realCards, ...personas()].filter((p) => p.likedYou && unseen(p)));
}
