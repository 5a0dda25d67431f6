// The real-user layer: publish the own card, read others' cards and likes, derive mutual matches.
import { toast } from '../core/screen';
import { R, S, realMode } from '../core/state';
import { pass } from '../core/pass';
import { addMatch, personId } from '../shared/counterpart';
import { commit } from '../core/commit';
import { withLater } from '../core/later';
import { fallbackGrad, hashStr, now, safeColour, safePhoto } from '../core/util';
import type { Profile } from '../../data/types';
import type { CardPayload, CardRow } from '../../qinglan/types';
import { cleanText } from '../../shared/clean-text';
import { withExtras } from './lazy';

/** Another person's text as shown here: invisible controls dropped, else the fallback. */
const text = (v: unknown, fallback: string): string => (typeof v === 'string' && cleanText(v)) || fallback;

function cardGrad(g: unknown): [string, string] {
  const fallback = fallbackGrad();
  // Another user's colours go into inline styles: only #rrggbb passes.
  if (Array.isArray(g) && g.length === 2 && g.every((c) => safeColour(c, '') !== '')) return [g[0], g[1]];
  return [fallback[0], fallback[1]];
}

/** A real user's public card as a deck profile. */
export function cardToProfile(row: CardRow): Profile {
  const c = (row.card && typeof row.card === 'object' ? row.card : {}) as Partial<
    Record<keyof CardPayload, unknown>
  >;
  const generic = globalThis.WQD?.WQ_GENERIC_FB ?? [];
  const photo = safePhoto(c.photo);
  const p: Profile = {
    id: personId(row.user_id),
    uid: row.user_id,
    real: true,
    name: text(c.name, '青岚人'),
    gender: text(c.gender, 'f'),
    birth: text(c.birth, ''),
    city: text(c.city, '未知星球'),
    dist: 2 + (hashStr(row.user_id) % 14),
    emoji: text(c.emoji, '⭐'),
    grad: cardGrad(c.grad),
    bio: text(c.bio, ''),
    interests: Array.isArray(c.interests)
      ? c.interests.filter((i): i is string => typeof i === 'string').map(cleanText)
      : [],
    prompts: [],
    likedYou: false,
    replies: { open: [...generic], fb: [...generic] },
  };
  if (photo) p.photo = photo;
  const seen = Date.parse(row.last_seen ?? '');
  if (Number.isFinite(seen)) p.seen = seen;
  return p;
}

function ownCard(): CardPayload | null {
  const me = S.me;
  if (!me) return null;
  return {
    name: me.name,
    gender: me.gender,
    seek: S.settings.show || 'f',
    birth: me.birth,
    city: me.city || '',
    bio: me.bio || '',
    interests: me.interests || [],
    emoji: me.emoji,
    grad: me.grad,
    photo: me.photo || null,
    updated: now(),
  };
}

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
  const card = ownCard();
  if (!ql || !realMode() || !card || !S.me?.birth) return;
  await ql.results.hxPublishCard(card);
  const cards = await ql.results.hxFetchCards(30);
  if (Array.isArray(cards.data))
    R.realCards = cards.data.filter((r) => r && typeof r.user_id === 'string').map(cardToProfile);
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
