// Public cards, likes and messages in the backend's social tables.
import type { Context } from './authorized';
import { isSafeId } from './ids';
import { cutUtf16 } from '../shared/cut';
import { TEXT_MAX_UNITS } from '../shared/catalogue';
import { betweenTwo, MSG_COLUMNS } from '../shared/msg-columns';
import { BAD_INPUT, failure, type PassResult } from './errors';
import { ownId, restRead, restWrite } from './rest';
import type { CardPayload, CardRow, LikeKind, LikeOnMeRow, MsgRow, MyLikeRow } from './types';

const DEFAULT_CARD_LIMIT = 30;
const DEFAULT_INBOX_LIMIT = 100;
const MSG_BODY_MAX = TEXT_MAX_UNITS;

/**
 * Rounds a usable limit down, so 12.7 gives 12. A missing, zero, negative, NaN or infinite limit
 * gives the fallback. There is no upper bound, so a large number reaches the query as it is.
 */
const countOr = (limit: number | undefined, fallback: number): number =>
  limit && limit > 0 && Number.isFinite(limit) ? Math.floor(limit) : fallback;

export async function hxPublishCard(ctx: Context, card: CardPayload): Promise<PassResult<null>> {
  const id = ownId(ctx);
  if (id.error) return id;
  const updated_at = new Date(ctx.cfg.now()).toISOString();
  // restSend takes `__upsert` out of the body and sends it as the Prefer header, so publishing
  // again merges into the standing row. The owner id comes from the session, never from the
  // caller.
  return restWrite(ctx, 'huaxin_public_cards', 'POST', {
    __upsert: true,
    user_id: id.data,
    card,
    updated_at,
  });
}

export async function hxFetchCards(ctx: Context, limit?: number): Promise<PassResult<CardRow[]>> {
  const id = ownId(ctx);
  if (id.error) return id;
  const n = countOr(limit, DEFAULT_CARD_LIMIT);
  // The `neq` filter leaves out the user's own card, and the most recently updated cards come
  // first.
  return restRead(
    ctx,
    `huaxin_public_cards?select=user_id,card,updated_at,last_seen&user_id=neq.${id.data}&order=updated_at.desc&limit=${n}`,
  );
}

export async function hxSendLike(ctx: Context, toUser: string, kind: LikeKind): Promise<PassResult<null>> {
  const id = ownId(ctx);
  if (id.error) return id;
  // Checked after the session, so a call without one reports no_session even when the target id is
  // bad too.
  if (!isSafeId(toUser)) return failure(BAD_INPUT);
  // A repeated like is merged, or refused as a duplicate: either way it is stored.
  const body = { __upsert: true, from_user: id.data, to_user: toUser, kind };
  return restWrite(ctx, 'huaxin_likes', 'POST', body, true);
}

export async function hxLikesOnMe(ctx: Context): Promise<PassResult<LikeOnMeRow[]>> {
  const id = ownId(ctx);
  if (id.error) return id;
  // Only the kinds `like` and `super` are asked for; a row of another kind is not returned.
  // Descending id keeps the newest 100.
  return restRead(
    ctx,
    `huaxin_likes?select=from_user,kind,created_at&to_user=eq.${id.data}&kind=in.(like,super)&order=id.desc&limit=100`,
  );
}

export async function hxMyLikes(ctx: Context): Promise<PassResult<MyLikeRow[]>> {
  const id = ownId(ctx);
  if (id.error) return id;
  // Unlike hxLikesOnMe this has no kind filter, so rows of every kind come back, the newest 200 by
  // id.
  return restRead(ctx, `huaxin_likes?select=to_user,kind&from_user=eq.${id.data}&order=id.desc&limit=200`);
}

export async function hxSendMsg(
  ctx: Context,
  toUser: string,
  body: string,
  gift?: string | null,
  clientId?: string,
): Promise<PassResult<null>> {
  const id = ownId(ctx);
  if (id.error) return id;
  // Only undefined means no client id. An empty string fails isSafeId and is refused as bad input
  // before a request is made.
  if (!isSafeId(toUser) || (clientId !== undefined && !isSafeId(clientId))) return failure(BAD_INPUT);
  // A body that is not a string becomes empty text and the message is still sent, which lets a
  // gift go without words. Longer text is cut, not refused.
  const text = cutUtf16(typeof body === 'string' ? body : '', MSG_BODY_MAX);
  const row = { from_user: id.data, to_user: toUser, body: text, gift: gift || null };
  // A repeated client id is a resend of a line that already stands: 409 counts as sent.
  if (clientId === undefined) return restWrite(ctx, 'huaxin_msgs', 'POST', row);
  return restWrite(ctx, 'huaxin_msgs', 'POST', { ...row, client_id: clientId }, true);
}

export async function hxPollMsgs(ctx: Context, peer: string, since: number): Promise<PassResult<MsgRow[]>> {
  const id = ownId(ctx);
  if (id.error) return id;
  if (!isSafeId(peer)) return failure(BAD_INPUT);
  const me = id.data;
  // Without a positive finite `since` the filter is left out and reading starts at the oldest
  // message. A fraction is rounded down: 41.9 asks for ids above 41, so 42 is still included.
  const after = Number.isFinite(since) && since > 0 ? `&id=gt.${Math.floor(since)}` : '';
  // Ascending order makes the limit keep the oldest rows after `since`. With 120 new messages one
  // call brings the first 50, and passing the last id received as the next `since` brings the
  // following ones.
  return restRead(
    ctx,
    `huaxin_msgs?select=${MSG_COLUMNS}&${betweenTwo(me, peer)}${after}&order=id.asc&limit=50`,
  );
}

/** Messages addressed to the user after the given id, oldest first: one read for every conversation. */
export async function hxInbox(ctx: Context, since: number, limit?: number): Promise<PassResult<MsgRow[]>> {
  const id = ownId(ctx);
  if (id.error) return id;
  // Falls back to 0 where hxPollMsgs drops its filter, so the query has an id bound in either
  // case.
  const after = Number.isFinite(since) && since > 0 ? Math.floor(since) : 0;
  const n = countOr(limit, DEFAULT_INBOX_LIMIT);
  // Filters on the recipient alone, so lines the user sent are not in the answer.
  return restRead(
    ctx,
    `huaxin_msgs?select=${MSG_COLUMNS}&to_user=eq.${id.data}&id=gt.${after}&order=id.asc&limit=${n}`,
  );
}
