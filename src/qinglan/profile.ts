// The account's profile row: nickname, point balance, member flag.
import { sendAuthorized, type Context } from './authorized';
import {
  answerFailure,
  badBody,
  failure,
  NO_SESSION,
  PassError,
  success,
  TEXT_SESSION_EXPIRED,
  type PassResult,
} from './errors';
import { bearer, exchange, isRecord } from './http';
import { isSafeId } from './ids';
import type { ProfileRow } from './types';

/** The row, or null data when the session's id cannot be asked for or there is no row. */
export async function readProfile(ctx: Context): Promise<PassResult<ProfileRow | null>> {
  const session = ctx.sessions.get();
  if (!session) return failure(NO_SESSION);
  const id = session.user.id;
  if (!isSafeId(id)) return success(null);
  const url = `${ctx.cfg.supabaseUrl}/rest/v1/users_ext?id=eq.${id}&select=id,nickname,points,is_vip`;
  const sent = await exchange(() =>
    sendAuthorized(ctx, (token) => ({
      url,
      init: { method: 'GET', headers: { apikey: ctx.cfg.anonKey, Authorization: bearer(token) } },
    })),
  );
  if (sent.error) return sent;
  const { status, ok, body } = sent.data;
  if (status === 401) return failure(answerFailure(status, body, TEXT_SESSION_EXPIRED));
  const text = `读取资料失败（${status}）`;
  if (!ok) return failure(answerFailure(status, body, text));
  if (!Array.isArray(body)) return failure(badBody(status, body, text));
  return success(isRecord(body[0]) ? (body[0] as unknown as ProfileRow) : null);
}

/** The plain call rejects with the failure. */
export async function fetchProfile(ctx: Context): Promise<ProfileRow | null> {
  const result = await readProfile(ctx);
  if (result.error) throw new PassError(result.error);
  return result.data;
}
