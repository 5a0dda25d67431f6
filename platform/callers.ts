// Who is calling: the anonymous key, or a signed-in user with a live session.
import type { Claims, Db } from './db';
import { sessionActive } from './accounts';
import { TokenError, type Keys } from './keys';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function isAnonKey(keys: Keys, apikey: string | undefined): Promise<boolean> {
  if (!apikey) return false;
  try {
    return (await keys.verify(apikey)).role === 'anon';
  } catch {
    return false;
  }
}

/** The claims of a valid token; throws `TokenError` for a bad, expired or signed-out one. */
export async function callerClaims(keys: Keys, db: Db, token: string): Promise<Claims> {
  const payload = await keys.verify(token);
  if (payload.role === 'anon') return { ...payload, role: 'anon' };
  const { sub, session_id: sessionId } = payload as { sub?: unknown; session_id?: unknown };
  if (payload.role !== 'authenticated' || typeof sub !== 'string' || !UUID.test(sub)) {
    throw new TokenError('JWT invalid');
  }
  if (typeof sessionId !== 'string' || !UUID.test(sessionId)) throw new TokenError('JWT invalid');
  if (!(await db.platform((sql) => sessionActive(sql, sessionId, sub))))
    throw new TokenError('Session not found');
  return { ...payload, role: 'authenticated', sub };
}
