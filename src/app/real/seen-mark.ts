// The user's own last-seen mark, to the hour and at most once an hour: on a hosted backend nothing
// else sets it (the local platform also sets it as sockets come and go).
import { now } from '../core/util';
import { passUserId } from '../core/pass';
import { rest } from './backend';

const HOUR = 3600_000;
let touched = 0;

export async function touchLastSeen(): Promise<void> {
  const me = passUserId();
  if (!me || now() - touched < HOUR) return;
  touched = now();
  const hour = new Date(Math.floor(now() / HOUR) * HOUR).toISOString();
  await rest(`huaxin_public_cards?user_id=eq.${me}`, { method: 'PATCH', body: { last_seen: hour } });
}
