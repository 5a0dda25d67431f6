// The real-user layer: publish the own card, read others' cards and likes, derive mutual matches.
// How a card is read and written, with its photos, comes with the later part.
import { toast } from '../core/screen';
import { R, S, realMode } from '../core/state';
import { pass } from '../core/pass';
import { addMatch } from '../shared/counterpart';
import { commit } from '../core/commit';
import { loadLater, withLater } from '../core/later';
import { withExtras } from './lazy';
import { cardLayer } from '../core/card-layer';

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

/** Publishes the own card, then reads the others' cards and likes, and drops the conversations of
 * deleted accounts; a failed publish does not stop the read, and a refused or unreachable read
 * keeps what the last one brought. */
export async function syncRealLayer(): Promise<void> {
  const ql = pass();
  if (!ql || !realMode() || !S.me?.birth) return;
  // Reading and writing cards comes with the later part: the sync waits for it.
  if (!cardLayer()) await loadLater().catch(() => undefined);
  const layer = cardLayer();
  const card = await layer?.ownCard();
  if (!layer || !card) return;
  await ql.results.hxPublishCard(card);
  const cards = await ql.results.hxFetchCards(30);
  if (Array.isArray(cards.data)) {
    R.realCards = cards.data.filter((r) => r && typeof r.user_id === 'string').map(layer.toProfile);
    void layer.showPeople(R.realCards);
  }
  const likes = await ql.results.hxLikesOnMe();
  // Rows come from the network: a damaged one is left out rather than stopping the sync.
  if (Array.isArray(likes.data)) R.likesOnMe = likes.data.filter((l) => l && typeof l.from_user === 'string');
  withLater((part) => void part.likes.readLocked());
  const fans = new Set(R.likesOnMe.map((l) => l.from_user));
  for (const c of R.realCards) c.likedYou = fans.has(c.uid ?? '');
  if (deriveMatches() > 0) {
    commit();
    toast('你们互相喜欢了对方，去看看 💜', '💜');
  }
  await withExtras((x) => x.dropDeleted());
}
