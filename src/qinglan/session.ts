// The session held in memory and its copy in local storage.
import { sharedSessionKey, STORE_KEY, type PassConfig } from './config';
import { isRecord } from './http';
import { isExpired } from './token';
import type { AuthAnswer, Session, SessionUser } from './types';

export interface SessionHolder {
  get(): Session | null;
  isExpired(session: Session | null | undefined): boolean;
  /** Holds the answer's tokens and writes them under the store key. */
  store(answer: AuthAnswer): Session;
  loadStoredSession(): Session | null;
  absorbSharedToken(): Session | null;
  /** Drops the session from memory and from the store key. */
  forget(): void;
  /** Holds the stored entry even when it has expired, so its refresh token can renew it. */
  holdStored(): Session | null;
}

function userOf(v: unknown): SessionUser {
  return isRecord(v) ? (v as SessionUser) : {};
}

/** A session built from a parsed record, or null when it carries no token. */
function sessionFrom(v: unknown): Session | null {
  if (!isRecord(v) || typeof v.access_token !== 'string') return null;
  const refresh = typeof v.refresh_token === 'string' ? v.refresh_token : undefined;
  return { access_token: v.access_token, refresh_token: refresh, user: userOf(v.user) };
}

export function createSessionHolder(cfg: PassConfig): SessionHolder {
  let session: Session | null = null;
  const expired = (s: Session | null | undefined) => isExpired(s, cfg.now());

  function readJsonEntry(key: string | null): unknown {
    if (!key) return undefined;
    try {
      const text = cfg.storage.getItem(key);
      return text === null ? undefined : JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  function write(s: Session): void {
    try {
      cfg.storage.setItem(STORE_KEY, JSON.stringify(s));
    } catch {
      // Storage full or unavailable: the session still lives in memory.
    }
  }

  function absorbSharedToken(): Session | null {
    const shared = sessionFrom(readJsonEntry(sharedSessionKey(cfg.supabaseUrl)));
    if (!shared || expired(shared)) return null;
    write(shared);
    return shared;
  }

  return {
    get: () => session,
    isExpired: expired,
    store(answer) {
      session = {
        access_token: answer.access_token ?? '',
        refresh_token: answer.refresh_token,
        user: userOf(answer.user),
      };
      write(session);
      return session;
    },
    loadStoredSession() {
      session = sessionFrom(readJsonEntry(STORE_KEY));
      if (expired(session)) session = absorbSharedToken();
      return session;
    },
    absorbSharedToken,
    forget() {
      session = null;
      try {
        cfg.storage.removeItem(STORE_KEY);
      } catch {
        // Storage unavailable: nothing was stored either.
      }
    },
    holdStored() {
      session = sessionFrom(readJsonEntry(STORE_KEY));
      return session;
    },
  };
}
