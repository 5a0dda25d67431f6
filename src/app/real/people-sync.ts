// The real-user layer: publish the own card, read others' cards and likes, derive mutual matches,
// and keep a card for every real match, also one that is not among the newest cards.
import { toast } from '../core/screen';
import { R, S } from '../core/state';
import { pass } from '../core/pass';
import { addMatch } from '../shared/counterpart';
import { commit } from '../core/commit';
import { withLater } from '../core/later';
import { cardLayer } from '../core/card-layer';
import type { Profile } from '../../data/types';
import { readMatchedCards } from './card-reads';
import { dropDeleted } from './gone';
import { rebuildDue } from './rebuild';

function deriveMatches(): number {
  let made = 0;
  for (const card of R.realCards) {
    const swipe = S.swipes[card.id];
    if (!card.likedYou || (swipe !== 'like' && swipe !== 'super')) continue;
    if (S.matches.some((m) => m.pid === card.id) || S.blocked.includes(card.id)) continue;
    addMatch(card);
    made++;
  }
  return made;
}

/** The cards of matched people that the newest cards leave out, read earlier by id. */
function matchedBeside(fresh: Profile[]): Profile[] {
  const ids = new Set(fresh.map((p) => p.id));
  const matched = new Set(S.matches.map((m) => m.pid));
  return R.realCards.filter((p) => !ids.has(p.id) && matched.has(p.id));
}

/** Publishes the own card, then reads the others' cards and likes, and drops the conversations of
 * deleted accounts; a failed publish does not stop the read, and a refused or unreachable read
 * keeps what the last one brought. */
export async function syncPeople(): Promise<void> {
  const ql = pass();
  const layer = cardLayer();
  const card = await layer?.ownCard();
  if (!ql || !layer || !card) return;
  await ql.results.hxPublishCard(card);
  const cards = await ql.results.hxFetchCards(30);
  if (Array.isArray(cards.data)) {
    const fresh = cards.data.filter((r) => r && typeof r.user_id === 'string').map(layer.toProfile);
    R.realCards = [...fresh, ...matchedBeside(fresh)];
    void layer.showPeople(R.realCards);
  }
  const likes = await ql.results.hxLikesOnMe();
  // Rows come from the network: a damaged one is left out rather than stopping the sync.
  if (Array.isArray(likes.data)) R.likesOnMe = likes.data.filter((l) => l && typeof l.from_user === 'string');
  withLater((part) => void part.likes.readLocked());
  const fans = new Set(R.likesOnMe.map((l) => l.from_user));
  for (const c of R.realCards) c.likedYou = fans.has(c.uid ?? '');
  // A restore's matches come first: a mutual like among the newest cards is one of them.
  await rebuildDue();
  if (deriveMatches() > 0) {
    commit();
    toast('你们互相喜欢了对方，去看看 💜', '💜');
  }
  await dropDeleted();
  await readMatchedCards();
}
