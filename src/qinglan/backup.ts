// The backup row of the state record in `huaxin_profiles`: write (upsert) and read back.
import type { Context } from './authorized';
import { answerFailure, badBody, failure, success, type PassResult } from './errors';
import { bearer, exchange, isRecord } from './http';
import { ownId } from './rest';
import type { CloudRow } from './types';

export async function hxCloudSave(ctx: Context, me: object, snapshot: object): Promise<PassResult<null>> {
  const id = ownId(ctx);
  if (id.error) return id;
  // `ownId` has already failed when no session is held, and nothing is awaited in between, so the
  // empty fallback only satisfies the type.
  const token = ctx.sessions.get()?.access_token ?? '';
  const body = { user_id: id.data, me, state: snapshot, updated_at: new Date(ctx.cfg.now()).toISOString() };
  const sent = await exchange(() =>
    ctx.cfg.fetch(`${ctx.cfg.supabaseUrl}/rest/v1/huaxin_profiles`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        apikey: ctx.cfg.anonKey,
        Authorization: bearer(token),
        Prefer: 'resolution=merge-duplicates',
      },
      body: JSON.stringify(body),
    }),
  );
  // An error here means the fetch itself rejected. An HTTP 500 arrives as data with `ok` false and
  // becomes a failure on the next line. The body of a success is not read, so an empty one is
  // fine.
  if (sent.error) return sent;
  return sent.data.ok ? success(null) : failure(answerFailure(sent.data.status, sent.data.body));
}

/** The stored backup, or null data when there is none. */
export async function hxCloudLoad(ctx: Context): Promise<PassResult<CloudRow | null>> {
  const id = ownId(ctx);
  if (id.error) return id;
  const token = ctx.sessions.get()?.access_token ?? '';
  const url = `${ctx.cfg.supabaseUrl}/rest/v1/huaxin_profiles?select=me,state,updated_at&id=eq.${id.data}`;
  const sent = await exchange(() =>
    ctx.cfg.fetch(url, { method: 'GET', headers: { apikey: ctx.cfg.anonKey, Authorization: bearer(token) } }),
  );
  if (sent.error) return sent;
  const { status, ok, body } = sent.data;
  // Tested before the body's shape, so an error object sent with a 403 keeps the server's code and
  // message instead of becoming `bad_body`.
  if (!ok) return failure(answerFailure(status, body));
  if (!Array.isArray(body)) return failure(badBody(status, body));
  const [row] = body as unknown[];
  // An empty array leaves `row` undefined. The cast checks no field, so the caller must validate
  // `me` and `state`.
  return success(isRecord(row) ? (row as unknown as CloudRow) : null);
}
