// The check in front of every API prefix, written once: the anonymous key where the hosted
// services want one (Kong's check), then who the caller is from the bearer token. Each prefix
// declares its gate; its handler shapes a refusal of the caller the way its service does.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from './context';
import type { Claims } from './db';
import { isAnonKey, isUser, tokenClaims, type UserClaims } from './callers';
import { bearerToken, send } from './http';
import { TokenError } from './keys';

export interface Gate {
  /** Requests must carry the anonymous key as the `apikey` header. */
  apikey: boolean;
}

/**
 * Who sent a request: nobody named (no bearer token), the claims of a well-signed unexpired token,
 * or why the token was refused. Whether a user's session is still live is asked by the request's
 * own transaction (`Db.asCaller`, `Db.forUser`).
 */
export type Caller =
  { kind: 'none' } | { kind: 'token'; claims: Claims } | { kind: 'refused'; error: TokenError };

/** What a handler behind the gate is given: the URL, the path after its prefix, and the caller. */
export interface Passed {
  url: URL;
  path: string;
  caller: Caller;
}

const ANONYMOUS: Claims = { role: 'anon' };

const NO_KEY = {
  message: 'No API key found in request',
  hint: 'No `apikey` request header or url param was found.',
};
const WRONG_KEY = { message: 'Invalid API key', hint: 'Double check your `anon` API key.' };

/**
 * Kong's 401 body in front of the hosted services when the key is missing or wrong, or undefined
 * for the anonymous key. Sockets, which cannot send headers, give the key as the `apikey` url param.
 */
export function keyRefusal(anonKey: string, apikey: unknown): typeof NO_KEY | undefined {
  if (typeof apikey === 'string' && isAnonKey(anonKey, apikey)) return undefined;
  return apikey === undefined || apikey === null ? NO_KEY : WRONG_KEY;
}

async function callerOf(ctx: Ctx, req: IncomingMessage): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) return { kind: 'none' };
  try {
    return { kind: 'token', claims: await tokenClaims(ctx.keys, ctx.anonKey, token) };
  } catch (err) {
    if (err instanceof TokenError) return { kind: 'refused', error: err };
    throw err;
  }
}

/** The caller of a request through the gate, or undefined once it has been refused. */
export async function passGate(
  ctx: Ctx,
  gate: Gate,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<Caller | undefined> {
  const refusal = gate.apikey && keyRefusal(ctx.anonKey, req.headers.apikey);
  if (refusal) return void send(res, 401, refusal);
  return callerOf(ctx, req);
}

/** The claims a caller acts with: the anonymous role without a token; throws the token's refusal. */
export function claimsOf(caller: Caller): Claims {
  if (caller.kind === 'refused') throw caller.error;
  return caller.kind === 'token' ? caller.claims : ANONYMOUS;
}

/** A signed-in user's claims, or undefined for anyone else. */
export function userOf(caller: Caller): UserClaims | undefined {
  return caller.kind === 'token' && isUser(caller.claims) ? caller.claims : undefined;
}
