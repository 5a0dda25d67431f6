// The common request to the backend's REST tables.
import { sendAuthorized, type Context } from './authorized';
import { bearer } from './http';

export type RestMethod = 'GET' | 'POST' | 'DELETE';

/** No request was made: there is no session. */
export interface NoSession {
  readonly __noSession: true;
  readonly ok: false;
}

/** The request did not reach the backend. */
export interface NetworkFailure {
  readonly __network: true;
  readonly ok: false;
}

export type RestResult = Response | NoSession | NetworkFailure;

/** A body record that asks for an upsert by carrying `__upsert: true`. */
export type RestBody = Record<string, unknown> & { __upsert?: boolean };

export function isResponse(r: RestResult): r is Response {
  return !('__noSession' in r) && !('__network' in r);
}

export async function hxRest(
  ctx: Context,
  path: string,
  method: RestMethod,
  body?: RestBody,
): Promise<RestResult> {
  if (!ctx.sessions.get()) return { __noSession: true, ok: false };
  const headers: Record<string, string> = { 'Content-Type': 'application/json', apikey: ctx.cfg.anonKey };
  let payload: string | undefined;
  if (body) {
    const { __upsert, ...rest } = body;
    if (method === 'POST' && __upsert === true) headers.Prefer = 'resolution=merge-duplicates';
    payload = JSON.stringify(rest);
  }
  const url = `${ctx.cfg.supabaseUrl}/rest/v1/${path}`;
  try {
    return await sendAuthorized(ctx, (token) => ({
      url,
      init: { method, headers: { ...headers, Authorization: bearer(token) }, body: payload },
    }));
  } catch {
    return { __network: true, ok: false };
  }
}
