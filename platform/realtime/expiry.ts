// A channel lives as long as its token: when the token expires the client is told so on a
// `system` message and the channel closes, while the socket and its other channels stay.
// A token refresh (event access_token) moves the end.
import type { Ctx } from '../context';
import type { Channel, ChannelSocket } from './channel';
import { claimsOfToken, JoinRefused } from './join';
import { Refused } from './push';

/** setTimeout holds at most about 24.8 days; a later end is looked at again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export function scheduleExpiry(ch: Channel, socket: ChannelSocket): void {
  clearTimeout(ch.expiryTimer);
  const exp = typeof ch.claims.exp === 'number' ? ch.claims.exp * 1000 : undefined;
  if (exp === undefined) return;
  const check = () => {
    const left = exp - Date.now();
    if (left > 0) {
      ch.expiryTimer = setTimeout(check, Math.min(left, MAX_TIMER_MS));
      ch.expiryTimer.unref();
      return;
    }
    const ago = Math.floor(-left / 1000);
    socket.expel(ch, `Token has expired ${ago} seconds ago`);
  };
  check();
}

export async function tokenRefresh(
  ctx: Ctx,
  ch: Channel,
  token: unknown,
  socket: ChannelSocket,
): Promise<void> {
  let claims;
  try {
    claims = await claimsOfToken(ctx, token);
  } catch (err) {
    if (err instanceof JoinRefused) throw new Refused(err.message, true);
    throw err;
  }
  // A private channel was admitted for its caller; a public one reads as whoever the token names.
  if (ch.config.isPrivate && claims.sub !== ch.claims.sub) {
    throw new Refused('Unauthorized: a refreshed token must name the same caller', true);
  }
  ch.claims = claims;
  scheduleExpiry(ch, socket);
}
