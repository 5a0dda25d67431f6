// How recently a real person was there. The backend keeps a coarse last-seen time on each card
// (to the hour): the local platform sets it as sockets come and go; elsewhere the app writes its
// own at most once an hour.
import { now } from '../core/util';
import { passUserId } from '../core/pass';
import { rest } from './backend';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** "N 分钟前活跃" within the hour, "今天活跃" earlier today, else nothing. */
export function lastActiveText(seen: number | undefined, at = now()): string {
  if (seen === undefined || seen > at) return seen === undefined ? '' : '今天活跃';
  const ago = at - seen;
  if (ago < HOUR) return `${Math.max(1, Math.floor(ago / MINUTE))} 分钟前活跃`;
  return new Date(seen).toDateString() === new Date(at).toDateString() ? '今天活跃' : '';
}

let touched = 0;

/** Marks the user as seen now (to the hour), at most once an hour. */
export async function touchLastSeen(): Promise<void> {
  const me = passUserId();
  if (!me || now() - touched < HOUR) return;
  touched = now();
  const hour = new Date(Math.floor(now() / HOUR) * HOUR).toISOString();
  await rest(`huaxin_public_cards?user_id=eq.${me}`, { method: 'PATCH', body: { last_seen: hour } });
}
