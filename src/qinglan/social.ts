// Public cards, likes and messages in the backend's social tables.
import type { Context } from './authorized';
import { isSafeId } from './ids';
import { cutUtf16 } from '../shared/cut';
import { TEXT_MAX_UNITS } from '../shared/catalogue';
import { readArray } from './http';
import { hxRest, isResponse, type RestBody, type RestResult } from './rest';
import type { CardPayload, CardRow, LikeKind, LikeOnMeRow, MsgRow, MyLikeRow } from './types';

const DEFAULT_CARD_LIMIT = 30;
const DEFAULT_INBOX_LIMIT = 100;
const MSG_BODY_MAX = TEXT_MAX_UNITS;

/** The own user id when it can go into a query string, else null (no request is made). */
function me(ctx: Context): string | null {
  const id = ctx.sessions.get()?.user.id;
  return isSafeId(id) ? id : null;
}

async function read<T>(ctx: Context, path: string): Promise<T[]> {
  const res = await hxRest(ctx, path, 'GET');
  return res.ok && isResponse(res) ? readArray<T>(res) : [];
}

async function write(ctx: Context, table: string, body: RestBody, conflictIsOk = false): Promise<boolean> {
  const res: RestResult = await hxRest(ctx, table, 'POST', body);
  return res.ok || (conflictIsOk && isResponse(res) && res.status === 409);
}

export function hxPublishCard(ctx: Context, card: CardPayload): Promise<boolean> {
  const id = me(ctx);
  if (!id) return Promise.resolve(false);
  const updated_at = new Date(ctx.cfg.now()).toISOString();
  return write(ctx, 'huaxin_public_cards', { __upsert: true, user_id: id, card, updated_at });
}

export function hxFetchCards(ctx: Context, limit?: number): Promise<CardRow[]> {
  const id = me(ctx);
  if (!id) return Promise.resolve([]);
  const n = limit && limit > 0 && Number.isFinite(limit) ? Math.floor(limit) : DEFAULT_CARD_LIMIT;
  return read(
    ctx,
    `huaxin_public_cards?select=user_id,card,updated_at&user_id=neq.${id}&order=updated_at.desc&limit=${n}`,
  );
}

export function hxSendLike(ctx: Context, toUser: string, kind: LikeKind): Promise<boolean> {
  const id = me(ctx);
  if (!id || !isSafeId(toUser)) return Promise.resolve(false);
  // A repeated like is merged, or refused as a duplicate: either way it is stored.
  return write(ctx, 'huaxin_likes', { __upsert: true, from_user: id, to_user: toUser, kind }, true);
}

export function hxLikesOnMe(ctx: Context): Promise<LikeOnMeRow[]> {
  const id = me(ctx);
  if (!id) return Promise.resolve([]);
  return read(
    ctx,
    `huaxin_likes?select=from_user,kind,created_at&to_user=eq.${id}&kind=in.(like,super)&order=id.desc&limit=100`,
  );
}

export function hxMyLikes(ctx: Context): Promise<MyLikeRow[]> {
  const id = me(ctx);
  if (!id) return Promise.resolve([]);
  return read(ctx, `huaxin_likes?select=to_user,kind&from_user=eq.${id}&order=id.desc&limit=200`);
}

export function hxSendMsg(
  ctx: Context,
  toUser: string,
  body: string,
  gift?: string | null,
): Promise<boolean> {
  const id = me(ctx);
  if (!id || !isSafeId(toUser)) return Promise.resolve(false);
  const text = cutUtf16(typeof body === 'string' ? body : '', MSG_BODY_MAX);
  return write(ctx, 'huaxin_msgs', { from_user: id, to_user: toUser, body: text, gift: gift || null });
}

export function hxPollMsgs(ctx: Context, peer: string, since: number): Promise<MsgRow[]> {
  const id = me(ctx);
  if (!id || !isSafeId(peer)) return Promise.resolve([]);
  const both = `or=(and(from_user.eq.${id},to_user.eq.${peer}),and(from_user.eq.${peer},to_user.eq.${id}))`;
  const after = Number.isFinite(since) && since > 0 ? `&id=gt.${Math.floor(since)}` : '';
  return read(
    ctx,
    `huaxin_msgs?select=id,from_user,to_user,body,gift,created_at&${both}${after}&order=id.asc&limit=50`,
  );
}

/** Messages addressed to the user after the given id, oldest first: one read for every conversation. */
export function hxInbox(ctx: Context, since: number, limit?: number): Promise<MsgRow[]> {
  const id = me(ctx);
  if (!id) return Promise.resolve([]);
  const after = Number.isFinite(since) && since > 0 ? Math.floor(since) : 0;
  const n = limit && limit > 0 && Number.isFinite(limit) ? Math.floor(limit) : DEFAULT_INBOX_LIMIT;
  return read(
    ctx,
    `huaxin_msgs?select=id,from_user,to_user,body,gift,created_at&to_user=eq.${id}&id=gt.${after}&order=id.asc&limit=${n}`,
  );
}
