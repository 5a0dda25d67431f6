// REST reads and writes that only the later part needs (read state, a conversation's newest and
// older lines, one card, the hourly last-seen mark). They sit here rather than in the pass client
// so the first load does not carry them; each goes out with the pass session's token.
import { pass } from '../core/pass';
import { ANON_KEY } from '../../settings';
import { keepSession } from '../shared/session';

export type Rest<T> = { data: T; error: null } | { data: null; error: string };

interface Call {
  method?: 'GET' | 'POST' | 'PATCH';
  body?: unknown;
  prefer?: string;
}

/** One request to `/rest/v1/<path>`; a failure is the status (or "network") and never throws. */
export async function rest<T>(path: string, call: Call = {}): Promise<Rest<T>> {
  const ql = pass();
  if (!ql || !(await keepSession())) return { data: null, error: 'no_session' };
  const token = ql.getSession()?.access_token;
  if (!token) return { data: null, error: 'no_session' };
  const headers: Record<string, string> = { apikey: ANON_KEY, Authorization: `Bearer ${token}` };
  if (call.body !== undefined) headers['Content-Type'] = 'application/json';
  if (call.prefer) headers.Prefer = call.prefer;
  try {
    const res = await fetch(`${ql.SUPABASE_URL}/rest/v1/${path}`, {
      method: call.method ?? 'GET',
      headers,
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
    });
    if (!res.ok) return { data: null, error: String(res.status) };
    const text = await res.text();
    return { data: (text ? JSON.parse(text) : null) as T, error: null };
  } catch {
    return { data: null, error: 'network' };
  }
}

/** Rows of a read, or none when it failed or the answer is no list. */
export async function rows<T>(path: string): Promise<T[] | null> {
  const answer = await rest<unknown>(path);
  return Array.isArray(answer.data) ? (answer.data as T[]) : null;
}
