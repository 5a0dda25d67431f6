// The backup row of the state record in `huaxin_profiles`: write (upsert) and read back.
import type { Context } from './authorized';
import { bearer, isRecord, readArray } from './http';
import { isSafeId } from './ids';
import type { CloudRow } from './types';

/** The session's token and user id, or null when there is no usable id. */
function identity(ctx: Context): { token: string; id: string } | null {
  const session = ctx.sessions.get();
  const id = session?.user.id;
  return session && isSafeId(id) ? { token: session.access_token, id } : null;
}

export async function hxCloudSave(ctx: Context, me: object, snapshot: object): Promise<boolean> {
  const who = identity(ctx);
  if (!who) return false;
  const body = { user_id: who.id, me, state: snapshot, updated_at: new Date(ctx.cfg.now()).toISOString() };
  try {
    const res = await ctx.cfg.fetch(`${ctx.cfg.supabaseUrl}/rest/v1/huaxin_profiles`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        apikey: ctx.cfg.anonKey,
        Authorization: bearer(who.token),
        Prefer: 'resolution=merge-duplicates',
      },
      body: JSON.stringify(body),
    });
    return res.ok;
  } catch {
    return false;
  }
}

export async function hxCloudLoad(ctx: Context): Promise<CloudRow | null> {
  const who = identity(ctx);
  if (!who) return null;
  const url = `${ctx.cfg.supabaseUrl}/rest/v1/huaxin_profiles?select=me,state,updated_at&id=eq.${who.id}`;
  try {
    const res = await ctx.cfg.fetch(url, {
      method: 'GET',
      headers: { apikey: ctx.cfg.anonKey, Authorization: bearer(who.token) },
    });
    if (!res.ok) return null;
    const [row] = await readArray<unknown>(res);
    return isRecord(row) ? (row as unknown as CloudRow) : null;
  } catch {
    return null;
  }
}
