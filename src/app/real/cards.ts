// Real people's cards: another's public card read as a deck profile (its photos, prompts and a
// distance only between positions both shared), and the own card as it is published. They come
// with the later part; the sync waits for it.
import { S } from '../core/state';
import { personId } from '../shared/counterpart';
import { fallbackGrad, now, safeColour, safePhoto } from '../core/util';
import type { Profile } from '../../data/types';
import type { CardPayload, CardRow } from '../../qinglan/types';
import { cleanText } from '../../shared/clean-text';
import { readCard } from '../shared/photos/card';
import { cardFace } from '../shared/photos/gallery';
import { showPeople, withPhotos } from '../shared/photos/start';
import { mainThumb } from '../shared/photos/urls';
import type { CardLayer } from '../core/card-layer';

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
    dist: Infinity,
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
  readCard(p, c);
  return p;
}

/** The own card as the app publishes it, before its photos, prompts and position are added. */
export function ownCard(): CardPayload | null {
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

/** What the first screens and the sync take from here once the later part came. */
export const realCardLayer: CardLayer = {
  thumb: mainThumb,
  face: cardFace,
  async ownCard() {
    const card = ownCard();
    return card && withPhotos(card);
  },
  toProfile: cardToProfile,
  showPeople,
};
