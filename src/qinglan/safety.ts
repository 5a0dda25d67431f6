// Blocks, reports, account deletion and forgetting the session on this device.
import type { Context } from './authorized';
import { bearer } from './http';
import { isSafeId } from './ids';
import { cutUtf16 } from '../shared/cut';
import { TEXT_MAX_UNITS } from '../shared/catalogue';
import { hxRest, isResponse } from './rest';
import type { ReportInput } from './types';

const NOTE_MAX = TEXT_MAX_UNITS;
const REPORTED_MSGS_MAX = 20;

function me(ctx: Context): string | null {
  const id = ctx.sessions.get()?.user.id;
  return isSafeId(id) ? id : null;
}

/** Writes the block; a block that already stands answers 409, which counts as written. */
export async function hxBlock(ctx: Context, peer: string): Promise<boolean> {
  const id = me(ctx);
  if (!id || !isSafeId(peer) || id === peer) return false;
  const res = await hxRest(ctx, 'huaxin_blocks', 'POST', { blocker: id, blocked: peer });
  return res.ok || (isResponse(res) && res.status === 409);
}

export async function hxUnblock(ctx: Context, peer: string): Promise<boolean> {
  const id = me(ctx);
  if (!id || !isSafeId(peer)) return false;
  return (await hxRest(ctx, `huaxin_blocks?blocker=eq.${id}&blocked=eq.${peer}`, 'DELETE')).ok;
}

export async function hxReport(ctx: Context, peer: string, r: ReportInput): Promise<boolean> {
  const id = me(ctx);
  if (!id || !isSafeId(peer) || !Number.isInteger(r.reason)) return false;
  const ids = (r.messageIds ?? []).filter(Number.isSafeInteger).slice(-REPORTED_MSGS_MAX);
  const body = {
    reporter: id,
    reported: peer,
    reason: r.reason,
    note: cutUtf16(r.note ?? '', NOTE_MAX),
    message_ids: ids,
  };
  return (await hxRest(ctx, 'huaxin_reports', 'POST', body)).ok;
}

/** Deletes the account and everything of it on the backend; on success the session is forgotten too. */
export async function hxDeleteAccount(ctx: Context): Promise<boolean> {
  if (!me(ctx)) return false;
  const ok = (await hxRest(ctx, 'rpc/huaxin_delete_account', 'POST', {})).ok;
  if (ok) ctx.sessions.forget();
  return ok;
}

/**
 * Forgets the session on this device and ends it on the backend, so a copy of its tokens is of
 * no use either. Kept alive so that a page reload right after it does not cancel the sign-out.
 */
export async function forgetSession(ctx: Context): Promise<void> {
  const token = ctx.sessions.get()?.access_token;
  ctx.sessions.forget();
  if (!token) return;
  try {
    await ctx.cfg.fetch(`${ctx.cfg.supabaseUrl}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: ctx.cfg.anonKey, Authorization: bearer(token) },
      keepalive: true,
    });
  } catch {
    // Offline: the tokens are gone from this device and expire on their own.
  }
}
