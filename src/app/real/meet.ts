// Matches made from what the channel or the inbox brings: a message can only come from someone
// the user is matched with, and a like back from someone the user liked is a match. Either makes
// the match at once, with that person's card read by id, so nothing waits for the next sync or
// vanishes because the card was not among the newest ones.
import { R, S } from '../core/state';
import { commit } from '../core/commit';
import { toast } from '../core/toast';
import { addMatch, personId } from '../shared/counterpart';
import { isSafeId } from '../../qinglan/ids';
import { cardToProfile } from './cards';
import { readCards } from './card-reads';
import { rebuilding } from './rebuild';

const matched = (userId: string): boolean => S.matches.some((m) => m.pid === personId(userId));
const known = (userId: string): boolean => S.blocked.includes(personId(userId)) || matched(userId);

/** Makes a match with each of these people that has none yet; true when one was made, or when a
 * restore running meanwhile rebuilt one of them. */
export async function meet(userIds: string[]): Promise<boolean> {
  const restoring = rebuilding();
  if (restoring) await restoring;
  const rebuilt = !!restoring && userIds.some(matched);
  const wanted = [...new Set(userIds)].filter((id) => isSafeId(id) && !known(id));
  if (wanted.length === 0) return rebuilt;
  const { cards } = await readCards(wanted);
  let made = false;
  for (const row of cards) {
    if (known(row.user_id)) continue;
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
  return made || rebuilt;
}

/** A like addressed to the user: a match when the user liked them first. */
export function likedBy(userId: unknown): Promise<boolean> {
  if (typeof userId !== 'string') return Promise.resolve(false);
  const swipe = S.swipes[personId(userId)];
  return swipe === 'like' || swipe === 'super' ? meet([userId]) : Promise.resolve(false);
}
