// The account's profile row: nickname, point balance, member flag.
import { sendAuthorized, type Context } from './authorized';
import { PassError, TEXT_SESSION_EXPIRED } from './errors';
import { bearer, isRecord, readJson, transportText } from './http';
import { isSafeId } from './ids';
import type { ProfileRow } from './types';

export async function fetchProfile(ctx: Context): Promise<ProfileRow | null> {
  const session = ctx.sessions.get();
  if (!session) throw new PassError('未登录');
  const id = session.user.id;
  if (!isSafeId(id)) return null;
  const url = `${ctx.cfg.supabaseUrl}/rest/v1/users_ext?id=eq.${id}&select=id,nickname,points,is_vip`;
  let res: Response;
  try {
    res = await sendAuthorized(ctx, (token) => ({
      url,
      init: { method: 'GET', headers: { apikey: ctx.cfg.anonKey, Authorization: bearer(token) } },
    }));
  } catch (err) {
    throw new PassError(transportText(err));
  }
  if (res.status === 401) throw new PassError(TEXT_SESSION_EXPIRED, 401);
  const failed = new PassError(`读取资料失败（${res.status}）`, res.status);
  if (res.status < 200 || res.status >= 300) throw failed;
  const rows = await readJson(res);
  if (!Array.isArray(rows)) throw failed;
  return isRecord(rows[0]) ? (rows[0] as unknown as ProfileRow) : null;
}
