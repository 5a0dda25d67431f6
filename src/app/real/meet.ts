// Matches made from what the channel or the inbox brings: a message can only come from someone
// the user is matched with, and a like back from someone the user liked is a match. Either makes
// the match at once, with that person's card read by id, so nothing waits for the next sync or
// vanishes because the card was not among the newest ones.
import { R, S } from '../core/state';
import { commit } from '../core/commit';
import { toast } from '../core/toast';
import { addMatch, personId } from '../shared/counterpart';
import { isSafeId } from '../../qinglan/ids';
import type { CardRow } from '../../qinglan/types';
import { rows } from './backend';
import { cardToProfile } from './cards';

const known = (userId: string): boolean => {
  const pid = personId(userId);
  return S.blocked.includes(pid) || S.matches.some((m) => m.pid === pid);
};

/** Makes a match with each of these people that has none yet; true when one was made. */
export async function meet(userIds: string[]): Promise<boolean> {
  const wanted = [...new Set(userIds)].filter((id) => isSafeId(id) && !known(id));
  if (wanted.length === 0) return false;
  const cards = await rows<CardRow>(
    `huaxin_public_cards?select=user_id,card,updated_at,last_seen&user_id=in.(${wanted.join(',')})`,
  );
  let made = false;
  for (const row of cards ?? []) {
    if (!row || typeof row.user_id !== 'string' || !wanted.includes(row.user_id) || known(row.user_id))
      continue;
    const p = cardToProfile(row);
    p.likedYou = true;
    R.realCards = [...R.realCards.filter((c) => c.id !== p.id), p];
    addMatch(p);
    made = true;
  }
  if (made) {
    commit();
    toast('你们互相喜欢了对方，去看看 💜', '💜');
  }
  return made;
}

/** A like addressed to the user: a match when the user liked them first. */
export function likedBy(userId: unknown): Promise<boolean> {
  if (typeof userId !== 'string') return Promise.resolve(false);
  const swipe = S.swipes[personId(userId)];
  return swipe === 'like' || swipe === 'super' ? meet([userId]) : Promise.resolve(false);
}
