// Which handler answers a path. Each API prefix declares its gate once here; a new prefix gets the
// apikey and caller check, and the CORS answers, by its line in the table.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleAuth } from './auth';
import { handleConsume } from './consume';
import type { Ctx } from './context';
import { passGate, type Gate, type Passed } from './gate';
import { CORS_HEADERS, send, TEXT_TYPE } from './http';
import { handleRecharge } from './pages/recharge';
import { handleRegister } from './pages/register';
import { handlePushApi } from './push/api';
import { handleBroadcastApi } from './realtime/api';
import { handleRest } from './rest';
import { handleStorage } from './storage/api';

type Handler = (ctx: Ctx, req: IncomingMessage, res: ServerResponse, at: Passed) => Promise<void> | void;

interface Route {
  /** A prefix ends in "/"; anything else is a path of its own. */
  path: string;
  gate: Gate;
  /** Called from other origins: preflights are answered and every answer allows any origin. */
  cors: boolean;
  handle: Handler;
}

const KEYED: Gate = { apikey: true };
/** The main site's endpoints and pages: the bearer token alone says who calls. */
const UNKEYED: Gate = { apikey: false };

export const ROUTES: readonly Route[] = [
  { path: '/auth/v1/', gate: KEYED, cors: true, handle: handleAuth },
  { path: '/rest/v1/', gate: KEYED, cors: true, handle: handleRest },
  // An <img> loads a signed link with no headers at all, so the bearer token alone says who calls.
  { path: '/storage/v1/', gate: UNKEYED, cors: true, handle: handleStorage },
  { path: '/realtime/v1/api/broadcast', gate: KEYED, cors: true, handle: handleBroadcastApi },
  { path: '/push/v1/vapid', gate: KEYED, cors: true, handle: handlePushApi },
  { path: '/api/consume/', gate: UNKEYED, cors: true, handle: handleConsume },
  { path: '/register', gate: UNKEYED, cors: false, handle: handleRegister },
  { path: '/recharge', gate: UNKEYED, cors: false, handle: handleRecharge },
];

function routeOf(p: string): Route | undefined {
  return ROUTES.find((r) => (r.path.endsWith('/') ? p.startsWith(r.path) : p === r.path));
}

/** Origin-form targets only, without empty segments ("//", "/a//b"). */
function requestUrl(target: string | undefined): URL | undefined {
  if (!target?.startsWith('/') || /\/\/|\\/.test(target.split('?')[0]!)) return undefined;
  try {
    return new URL(target, 'http://platform.invalid');
  } catch {
    return undefined;
  }
}

/** Answers the request by its route; what no route takes goes to `otherwise` (the static site). */
export async function route(
  ctx: Ctx,
  req: IncomingMessage,
  res: ServerResponse,
  otherwise: (urlPath: string) => void,
): Promise<void> {
  const url = requestUrl(req.url);
  if (!url) return send(res, 404, 'Not Found', TEXT_TYPE);
  const r = routeOf(url.pathname);
  if (!r) return otherwise(url.pathname);
  if (r.cors && req.method === 'OPTIONS') return send(res, 204, '', CORS_HEADERS);
  if (r.cors) for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
  const caller = await passGate(ctx, r.gate, req, res);
  if (!caller) return;
  await r.handle(ctx, req, res, { url, path: url.pathname.slice(r.path.length), caller });
}
