// Single-date readings: animal, sign, element, life-path number, main star.
import { hashStr } from '../shared/hash';
import { WQ_SIGN_EL, WQ_SIGNS } from './signs';
import { WQ_STARS } from './stars';
import type { Star } from './types';
import { WQ_ANIMALS } from './zodiac';

/** The Gregorian year alone decides; there is no lunar new-year boundary. */
export function wqAnimal(year: number): string {
  return WQ_ANIMALS[(((year - 4) % 12) + 12) % 12] as string;
}

export function wqSign(month: number, day: number): string {
  const at = month * 100 + day;
  const row = WQ_SIGNS.find(([, m1, d1, m2, d2]) => at >= m1 * 100 + d1 && at <= m2 * 100 + d2);
  return row ? row[0] : '摩羯';
}

export function wqElOf(sign: string): string {
  const row = WQ_SIGN_EL.find(([, signs]) => signs.includes(sign));
  return row ? row[0] : '火';
}

function digitSum(text: string): number {
  let sum = 0;
  for (const c of text) if (c >= '0' && c <= '9') sum += c.charCodeAt(0) - 48;
  return sum;
}

/** Digit sum of year, two-digit month and two-digit day, reduced to 1–9 (no master numbers). */
export function wqLifePath(year: number, month: number, day: number): number {
  const pad = (n: number) => String(n).padStart(2, '0');
  let sum = digitSum(`${year}${pad(month)}${pad(day)}`);
  while (sum > 9) sum = digitSum(String(sum));
  return sum;
}

export function wqStar(birth: string): Star {
  return WQ_STARS[hashStr('star' + birth) % WQ_STARS.length] as Star;
}
