// What a real person's card adds to their profile since photos came: the photos (only under
// their own id), their prompts, and a distance only when both sides shared a position. Without
// one the distance filter keeps the card only in the user's own city.
import type { Profile, Prompt } from '../../../data/types';
import { S, type Place } from '../../core/state';
import { cleanText } from '../../../shared/clean-text';
import { MAX_PHOTOS } from './own';

/** A card's distance without a position shared by both: within any range in the user's own city,
 * out of every range elsewhere. Neither is shown as a distance. */
const NO_DISTANCE_HERE = 0;
const NO_DISTANCE = Infinity;

const text = (v: unknown): string => (typeof v === 'string' ? cleanText(v) : '');

function cardPhotos(v: unknown, userId: string): string[] {
  const own = (p: unknown): p is string =>
    typeof p === 'string' &&
    p.startsWith(userId + '/') &&
    /^[A-Za-z0-9_-]{1,64}(\.webp|\.jpg)?$/.test(p.slice(userId.length + 1));
  return Array.isArray(v) ? v.filter(own).slice(0, MAX_PHOTOS) : [];
}

function cardPrompts(v: unknown): Prompt[] {
  const list = Array.isArray(v) ? v : [];
  return list
    .map((q) => ({ q: text(q?.q).slice(0, 20), a: text(q?.a).slice(0, 80) }))
    .filter((q) => q.q && q.a)
    .slice(0, 3);
}

function cardPlace(v: unknown): Place | null {
  const p = v as Partial<Place> | null;
  const ok = (n: unknown, max: number): n is number => typeof n === 'number' && Math.abs(n) <= max;
  return p && ok(p.lat, 90) && ok(p.lng, 180) ? { lat: p.lat, lng: p.lng } : null;
}

/** Kilometres between two shared positions, at least 1 (both are rounded to about a kilometre). */
function kmBetween(a: Place, b: Place): number {
  const r = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * r) / 2) ** 2 +
    Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  return Math.max(1, Math.round(12742 * Math.asin(Math.sqrt(h))));
}

export function readCard(p: Profile, card: Record<string, unknown>): void {
  p.photos = cardPhotos(card.photos, p.uid ?? '');
  p.prompts = cardPrompts(card.prompts);
  const there = cardPlace(card.loc);
  const here = S.me?.loc;
  p.dist = there && here ? kmBetween(here, there) : p.city === S.me?.city ? NO_DISTANCE_HERE : NO_DISTANCE;
}
