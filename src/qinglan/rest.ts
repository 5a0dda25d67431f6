// The common request to the backend's REST tables.
import { sendAuthorized, type Context } from './authorized';
import { answerFailure, BAD_INPUT, badBody, failure, NO_SESSION, success, type PassResult } from './errors';
import { bearer, exchange, type Answer } from './http';
import { isSafeId } from './ids';

type RestMethod = 'GET' | 'POST' | 'DELETE';

/** A body record that asks for an upsert by carrying `__upsert: true`. */
type RestBody = Record<string, unknown> & { __upsert?: boolean };

/** The own user id when it can go into a query string; otherwise no request is made. */
export function ownId(ctx: Context): PassResult<string> {
  const session = ctx.sessions.get();
  if (!session) return failure(NO_SESSION);
  const id = session.user.id;
  return isSafeId(id) ? success(id) : failure(BAD_INPUT);
}

async function restSend(
  ctx: Context,
  path: string,
  method: RestMethod,
  body?: RestBody,
): Promise<PassResult<Answer>> {
  if (!ctx.sessions.get()) return failure(NO_SESSION);
  const headers: Record<string, string> = { 'Content-Type': 'application/json', apikey: ctx.cfg.anonKey };
  let payload: string | undefined;
  if (body) {
    const { __upsert, ...rest } = body;
    if (method === 'POST' && __upsert === true) headers.Prefer = 'resolution=merge-duplicates';
    payload = JSON.stringify(rest);
  }
  const url = `${ctx.cfg.supabaseUrl}/rest/v1/${path}`;
  return exchange(() =>
    sendAuthorized(ctx, (token) => ({
      url,
      init: { method, headers: { ...headers, Authorization: bearer(token) }, body: payload },
    })),
  );
}

/** Rows of a table read; a success whose body is no JSON array is a failure. */
export async function restRead<T>(ctx: Context, path: string): Promise<PassResult<T[]>> {
  const sent = await restSend(ctx, path, 'GET');
  if (sent.error) return sent;
  const { status, ok, body } = sent.data;
  if (!ok) return failure(answerFailure(status, body));
  return Array.isArray(body) ? success(body as T[]) : failure(badBody(status, body));
}

/** A write; with `conflictIsOk` a 409 (the row already stands) counts as written. */
export async function restWrite(
  ctx: Context,
  path: string,
  method: RestMethod,
  body?: RestBody,
  conflictIsOk = false,
): Promise<PassResult<null>> {
  const sent = await restSend(ctx, path, method, body);
  if (sent.error) return sent;
  const { status, ok } = sent.data;
  return ok || (conflictIsOk && status === 409)
    ? success(null)
    : failure(answerFailure(status, sent.data.body));
}
