// Small helpers every screen uses: time and dates, ids, hashing, random choice, avatars, a screenful.
import type { Avatar, Grad } from '../../data/types';
import { cardLayer } from './card-layer';
export { hashStr } from '../../shared/hash';

export function now(): number {
  return Date.now();
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The UTC calendar date: every daily rule counts days by it. */
export function todayStr(): string {
  const d = new Date(now());
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

export function uid(): string {
  return Math.random().toString(36).slice(2, 10).padEnd(8, '0');
}

export function pickRand<T>(arr: readonly T[]): T {
  return arr[Math.floor(Math.random() * arr.length)];
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** How many items at least `itemRem` tall fill the window's height, less `barsRem` of bars around
 * the list, and two more: what a long list draws in the frame that shows it. */
export function screenful(itemRem: number, barsRem = 0): number {
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return Math.ceil(((window.innerHeight || 844) - barsRem * rem) / (itemRem * rem)) + 2;
}

/** Age in whole years against today's local date; 0 for an empty birth date. */
export function ageOf(birth: string | null | undefined): number {
  if (!birth) return 0;
  const [y, m, d] = String(birth).split('-').map(Number);
  const t = new Date(now());
  let age = t.getFullYear() - y;
  const month = t.getMonth() + 1;
  if (month < m || (month === m && t.getDate() < d)) age -= 1;
  return Number.isFinite(age) ? age : 0;
}

const sameLocalDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Short label: "HH:MM" today, "昨天" yesterday, else "M/D" (local clock). */
export function fmtTime(ts: number): string {
  const d = new Date(ts);
  const today = new Date(now());
  if (sameLocalDay(d, today)) return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameLocalDay(d, yesterday)) return '昨天';
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

const HEX = /^#[0-9a-fA-F]{6}$/;
const PHOTO = /^data:image\/(jpeg|png|webp|gif);base64,[A-Za-z0-9+/=]+$/;

export const safeColour = (c: unknown, fallback: string): string =>
  typeof c === 'string' && HEX.test(c) ? c : fallback;

export const safePhoto = (p: unknown): string | null => (typeof p === 'string' && PHOTO.test(p) ? p : null);

/** The gradient of a profile without valid colours of its own: the catalogue's sixth. */
export function fallbackGrad(): Grad {
  const g = globalThis.WQD?.WQ_GRADS[5] ?? ['#7f7fd5', '#91eae4'];
  return [g[0], g[1]];
}

/** Inline background of a round avatar: the photo when there is one, else the gradient. */
export function avBg(p: Partial<Avatar> | null | undefined): string {
  const photo = cardLayer()?.thumb(p) ?? safePhoto(p?.photo);
  if (photo) return `background:url(${photo}) center/cover no-repeat`;
  const [d0, d1] = fallbackGrad();
  const g = Array.isArray(p?.grad) && p.grad.length >= 2 ? p.grad : [d0, d1];
  return `background:linear-gradient(135deg,${safeColour(g[0], d0)},${safeColour(g[1], d1)})`;
}

export function avEmoji(p: Partial<Avatar> | null | undefined): string {
  if (p?.photo || cardLayer()?.thumb(p)) return '';
  return p?.emoji || '🙂';
}
