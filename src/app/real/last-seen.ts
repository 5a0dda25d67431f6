// How recently a real person was there, from the coarse last-seen time on their card (to the hour).
import { now } from '../core/util';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** "N 分钟前活跃" within the hour, "今天活跃" earlier today, else nothing. */
export function lastActiveText(seen: number | undefined, at = now()): string {
  if (seen === undefined || seen > at) return seen === undefined ? '' : '今天活跃';
  const ago = at - seen;
  if (ago < HOUR) return `${Math.max(1, Math.floor(ago / MINUTE))} 分钟前活跃`;
  return new Date(seen).toDateString() === new Date(at).toDateString() ? '今天活跃' : '';
}
