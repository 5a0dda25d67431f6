// Who is calling: the anonymous key, or a signed-in user with a live session.
import type { Claims } from './db';
import { TokenError, type Keys } from './keys';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A signed-in caller: the claims of a verified token, with the session it belongs to. */
export type UserClaims = Claims & { role: 'authenticated'; sub: string; session_id: string };

/** The anonymous key is fixed per deployment, so it is compared, not verified. */
export function isAnonKey(anonKey: string, apikey: string | undefined): boolean {
  return apikey === anonKey;
}

/**
 * The claims of a well-signed, unexpired token; throws `TokenError` otherwise. The session is not
 * looked at here: the request's own transaction checks it (`Db.asCaller`, `Db.forUser`).
 */
export async function tokenClaims(keys: Keys, anonKey: string, token: string): Promise<Claims> {
  if (token === anonKey) return { role: 'anon' };
  const payload = await keys.verify(token);
  if (payload.role === 'anon') return { ...payload, role: 'anon' };
  const { sub, session_id: sessionId } = payload as { sub?: unknown; session_id?: unknown };
  if (payload.role !== 'authenticated' || typeof sub !== 'string' || !UUID.test(sub)) {
    throw new TokenError('JWT invalid');
  }
  if (typeof sessionId !== 'string' || !UUID.test(sessionId)) throw new TokenError('JWT invalid');
  return { ...payload, role: 'authenticated', sub, session_id: sessionId };
}

export const isUser = (c: Claims): c is UserClaims => c.role === 'authenticated';
