// Sign-in, sign-up and refresh over the Auth endpoints.
import type { PassConfig } from './config';
import { answerFailure, badBody, PassError } from './errors';
import { exchange, isRecord } from './http';
import type { SessionHolder } from './session';
import type { AuthAnswer } from './types';

// A weak password's refusal keeps the service's text and body (`error_code: weak_password`):
// the sheets that set a password say it in Chinese.
const AUTH_TEXTS: [needle: string, text: string][] = [
  ['invalid login credentials', '邮箱或密码不正确'],
  ['already registered', '该邮箱已注册——请直接登录'],
];
const TEXT_RATE_LIMIT = '尝试次数过多，请稍后再试';
const DEFAULT_NICKNAME = '花信用户';

/** The Auth service's error text in Chinese where we know it, else unchanged. */
export function translateAuthError(raw: string, status: number): string {
  // The needles are written in lower case, so the raw text is lowered before matching. Known texts
  // are tried before the rate-limit test, so a 429 carrying one of them keeps its specific
  // message.
  const lower = raw.toLowerCase();
  for (const [needle, text] of AUTH_TEXTS) if (lower.includes(needle)) return text;
  if (lower.includes('rate limit') || status === 429) return TEXT_RATE_LIMIT;
  return raw;
}

/**
 * Takes the first non-empty string among the fields, in this order; with none, a 502 reads "HTTP
 * 502".
 */
function rawErrorText(body: Record<string, unknown>, status: number): string {
  for (const field of ['msg', 'error_description', 'error']) {
    const v = body[field];
    if (typeof v === 'string' && v) return v;
  }
  return `HTTP ${status}`;
}

export interface Auth {
  authFetch(path: string, body: object, grantType?: string): Promise<AuthAnswer>;
  signIn(email: string, password: string): Promise<AuthAnswer>;
  signUp(email: string, password: string, nickname?: string): Promise<AuthAnswer>;
  refreshSession(): Promise<boolean>;
}

export function createAuth(cfg: PassConfig, sessions: SessionHolder): Auth {
  async function authFetch(path: string, body: object, grantType?: string): Promise<AuthAnswer> {
    // The grant type goes only in the query string: the service refuses one in the body.
    const query = grantType ? `?grant_type=${encodeURIComponent(grantType)}` : '';
    const sent = await exchange(() =>
      cfg.fetch(`${cfg.supabaseUrl}/auth/v1/${path}${query}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: cfg.anonKey },
        body: JSON.stringify(body),
      }),
    );
    if (sent.error) throw new PassError(sent.error);
    const { status, ok, body: parsed } = sent.data;
    // A body that is not a record becomes an empty answer, so an ok status alone does not promise
    // a token: callers test access_token themselves.
    const answer: AuthAnswer = isRecord(parsed) ? parsed : {};
    if (ok) return answer;
    throw new PassError(
      answerFailure(status, parsed, translateAuthError(rawErrorText(answer, status), status)),
    );
  }

  return {
    authFetch,
    async signIn(email, password) {
      const answer = await authFetch('token', { email, password }, 'password');
      if (typeof answer.access_token !== 'string' || !answer.access_token) {
        throw new PassError(badBody(200, answer, '登录失败：未返回会话'));
      }
      sessions.store(answer);
      return answer;
    },
    async signUp(email, password, nickname) {
      const data = { nickname: nickname || DEFAULT_NICKNAME };
      const answer = await authFetch('signup', { email, password, data });
      // Sign-up may succeed without a token; then nothing is stored and the caller still gets the
      // answer.
      if (typeof answer.access_token === 'string' && answer.access_token) sessions.store(answer);
      return answer;
    },
    async refreshSession() {
      const current = sessions.get();
      if (!current?.refresh_token) return false;
      try {
        const answer = await authFetch('token', { refresh_token: current.refresh_token }, 'refresh_token');
        if (typeof answer.access_token !== 'string' || !answer.access_token) return false;
        // An answer without a user record must not cost the session its user id.
        sessions.store(answer.user ? answer : { ...answer, user: current.user });
        return true;
      } catch {
        // Network failures, refusals and a throw while storing all end here; the current session
        // is not cleared.
        return false;
      }
    },
  };
}
