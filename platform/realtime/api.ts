// POST /realtime/v1/api/broadcast: broadcasts sent over HTTP (the client falls back to it when
// its socket is not joined). The caller's bearer token must admit each message's topic exactly as
// a join would; the messages go out together or not at all.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from '../context';
import type { Claims } from '../db';
import { claimsOf, type Passed } from '../gate';
import { BodyError, isRecord, readJson, send } from '../http';
import { TokenError } from '../keys';
import { notifyIn, TooLarge, type BroadcastNotice } from './events';
import { MAX_NAME_BYTES } from './protocol';
import { privateTopicRefusal, TOPIC_PREFIX } from './topics';

const MAX_BODY_BYTES = 64 * 1024;
const MAX_MESSAGES = 20;

class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function sendError(res: ServerResponse, e: ApiError): void {
  send(res, e.status, { code: e.code, message: e.message, details: null, hint: null });
}

/**
 * Refuses a bad body with an `ApiError`, so the handler can answer in one shape; any error other
 * than a `BodyError` passes through unchanged.
 */
async function messagesOf(req: IncomingMessage): Promise<Record<string, unknown>[]> {
  let body: unknown;
  try {
    body = await readJson(req, MAX_BODY_BYTES);
  } catch (err) {
    if (err instanceof BodyError) throw new ApiError(err.status, 'PGRST102', err.message);
    throw err;
  }
  // A body that is not an object leaves `list` undefined and gets the same 400 as an empty list or
  // one holding a non-object.
  const list = isRecord(body) ? body.messages : undefined;
  if (!Array.isArray(list) || !list.length || !list.every(isRecord)) {
    throw new ApiError(
      400,
      'PGRST102',
      'The body must be {"messages": [{topic, event, payload, private}, …]}',
    );
  }
  if (list.length > MAX_MESSAGES)
    throw new ApiError(413, 'PGRST102', `At most ${MAX_MESSAGES} messages per request`);
  return list;
}

/**
 * Checks one message and builds its notice without sending anything, which lets the caller check
 * the whole list first.
 */
async function noticeOf(ctx: Ctx, claims: Claims, m: Record<string, unknown>): Promise<BroadcastNotice> {
  const { topic, event } = m;
  // The name's limit is in UTF-8 bytes, not characters: "é" counts as two. An empty topic passes
  // here and is left to the topic check.
  if (
    typeof topic !== 'string' ||
    typeof event !== 'string' ||
    !event ||
    Buffer.byteLength(event) > MAX_NAME_BYTES
  ) {
    throw new ApiError(400, 'PGRST102', 'Each message needs a topic and an event name');
  }
  // With or without the prefix, a topic ends up as the same bare name for the check, and the
  // notice puts the prefix back exactly once.
  const name = topic.startsWith(TOPIC_PREFIX) ? topic.slice(TOPIC_PREFIX.length) : topic;
  // Only the literal `true` counts; a missing flag or the string "true" gets a 403.
  if (m.private !== true) throw new ApiError(403, '42501', 'Unauthorized: broadcast needs a private channel');
  const refusal = await privateTopicRefusal(ctx.db, claims, name);
  if (refusal) throw new ApiError(claims.role === 'anon' ? 401 : 403, '42501', refusal);
  const notice: BroadcastNotice = {
    kind: 'broadcast',
    topic: TOPIC_PREFIX + name,
    event,
    payload: m.payload ?? {},
  };
  return notice;
}

export async function handleBroadcastApi(ctx: Ctx, req: IncomingMessage, res: ServerResponse, at: Passed) {
  try {
    if (req.method !== 'POST') throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    const claims = claimsOf(at.caller);
    const list = await messagesOf(req);
    const notices: BroadcastNotice[] = [];
    // Every message is checked before the first notice goes out, so one refusal in the list means
    // none are sent.
    for (const m of list) notices.push(await noticeOf(ctx, claims, m));
    await ctx.db.platform(async (sql) => {
      for (const n of notices) await notifyIn(sql, n);
    });
    send(res, 202);
  } catch (err) {
    // Known failures become JSON answers; anything else is rethrown to the caller.
    if (err instanceof ApiError) return sendError(res, err);
    if (err instanceof TokenError) return sendError(res, new ApiError(401, 'PGRST301', err.message));
    if (err instanceof TooLarge) return sendError(res, new ApiError(413, 'PGRST102', err.message));
    throw err;
  }
}
