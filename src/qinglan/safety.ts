// Blocks, reports, account deletion and forgetting the session on this device.
import type { Context } from './authorized';
import { bearer } from './http';
import { isSafeId } from './ids';
import { cutUtf16 } from '../shared/cut';
import { TEXT_MAX_UNITS } from '../shared/catalogue';
import { BAD_INPUT, failure, type PassResult } from './errors';
import { ownId, restWrite } from './rest';
import type { ReportInput } from './types';

const NOTE_MAX = TEXT_MAX_UNITS;
const REPORTED_MSGS_MAX = 20;

/** Writes the block; a block that already stands answers 409, which counts as written. */
export async function hxBlock(ctx: Context, peer: string): Promise<PassResult<null>> {
  const id = ownId(ctx);
  if (id.error) return id;
  if (!isSafeId(peer) || id.data === peer) return failure(BAD_INPUT);
  return restWrite(ctx, 'huaxin_blocks', 'POST', { blocker: id.data, blocked: peer }, true);
}

export async function hxUnblock(ctx: Context, peer: string): Promise<PassResult<null>> {
  const id = ownId(ctx);
  if (id.error) return id;
  if (!isSafeId(peer)) return failure(BAD_INPUT);
  return restWrite(ctx, `huaxin_blocks?blocker=eq.${id.data}&blocked=eq.${peer}`, 'DELETE');
}

export async function hxReport(ctx: Context, peer: string, r: ReportInput): Promise<PassResult<null>> {
  const id = ownId(ctx);
  if (id.error) return id;
  if (!isSafeId(peer) || !Number.isInteger(r.reason)) return failure(BAD_INPUT);
  const ids = (r.messageIds ?? []).filter(Number.isSafeInteger).slice(-REPORTED_MSGS_MAX);
  const body = {
    reporter: id.data,
    reported: peer,
    reason: r.reason,
    note: cutUtf16(r.note ?? '', NOTE_MAX),
    message_ids: ids,
  };
  return restWrite(ctx, 'huaxin_reports', 'POST', body);
}

/** Deletes the account and everything of it on the backend; on success the session is forgotten too. */
export async function hxDeleteAccount(ctx: Context): Promise<PassResult<null>> {
  const id = ownId(ctx);
  if (id.error) return id;
  const result = await restWrite(ctx, 'rpc/huaxin_delete_account', 'POST', {});
  if (!result.error) ctx.sessions.forget();
  return result;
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
