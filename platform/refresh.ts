// Refresh-token rotation: each token is single-use; its child becomes the active token.
// A second tab presenting the parent of the active token shortly after gets the active pair;
// any other reuse means the token leaked, and the whole session is revoked.
import type { Sql } from './db';
import { accountById, newRefreshToken, tokenAnswer, type TokenAnswer } from './accounts';
import { sha256, type Keys } from './keys';

type RefreshFailure = 'not_found' | 'already_used';

interface PresentedToken {
  id: string;
  session_id: string;
  user_id: string;
  used: boolean;
  within_window: boolean;
  session_revoked: boolean;
}

export async function refreshPair(
  sql: Sql,
  keys: Keys,
  raw: string,
  reuseWindowSec: number,
  ttlSec: number,
): Promise<TokenAnswer | RefreshFailure> {
  const hash = sha256(raw);
  const [found] = await sql.query<{ session_id: string }>(
    'select session_id from huaxin_platform.refresh_tokens where token_hash = $1',
    [hash],
  );
  if (!found) return 'not_found';
  // Locking the session serialises concurrent refreshes of it; the token is read after the lock,
  // so a refresh that waited sees what the one before it committed.
  await sql.query('select 1 from huaxin_platform.sessions where id = $1 for update', [found.session_id]);
  const [t] = await sql.query<PresentedToken & Record<string, unknown>>(
    `select rt.id::text as id, rt.session_id, s.user_id, rt.used_at is not null as used,
            coalesce(now() - rt.used_at <= make_interval(secs => $2), false) as within_window,
            s.revoked_at is not null as session_revoked
       from huaxin_platform.refresh_tokens rt
       join huaxin_platform.sessions s on s.id = rt.session_id
      where rt.token_hash = $1`,
    [hash, reuseWindowSec],
  );
  if (!t || t.session_revoked) return 'not_found';
  const account = await accountById(sql, t.user_id);
  if (!account) return 'not_found';
  if (!t.used) {
    await sql.query('update huaxin_platform.refresh_tokens set used_at = now() where id = $1', [t.id]);
    const child = await newRefreshToken(sql, keys, t.session_id, t.id);
    return tokenAnswer(keys, account, t.session_id, child, ttlSec);
  }
  const [active] = await sql.query<{ parent_id: string | null; nonce: string }>(
    `select parent_id::text as parent_id, nonce from huaxin_platform.refresh_tokens
      where session_id = $1 and used_at is null order by id desc limit 1`,
    [t.session_id],
  );
  if (active && active.parent_id === t.id && t.within_window) {
    return tokenAnswer(keys, account, t.session_id, keys.refreshToken(active.nonce), ttlSec);
  }
  await sql.query('update huaxin_platform.sessions set revoked_at = now() where id = $1', [t.session_id]);
  return 'already_used';
}
