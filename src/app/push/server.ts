// The backend's side of push: the key to subscribe with, and this browser's subscription row.
import { ANON_KEY } from '../../settings';
import { pass, passUserId } from '../core/pass';
import { keepSession } from '../shared/session';

const backend = (): string | undefined => pass()?.SUPABASE_URL;

/** The session's token; signed out of the app (the pass kept), a live one is still used. */
async function accessToken(): Promise<string | null> {
  const ql = pass();
  const session = ql?.getSession();
  if (session && !ql!.isExpired(session)) return session.access_token;
  return (await keepSession()) ? (pass()?.getSession()?.access_token ?? null) : null;
}

async function authorized(path: string, init: RequestInit): Promise<boolean> {
  const url = backend();
  const token = url ? await accessToken() : null;
  if (!url || !token) return false;
  try {
    const headers = {
      apikey: ANON_KEY,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    };
    const res = await fetch(`${url}/rest/v1/${path}`, { ...init, headers: { ...headers, ...init.headers } });
    return res.ok;
  } catch {
    return false;
  }
}

/** The platform's public key (an uncompressed P-256 point, base64url), or null when unreachable. */
export async function vapidKey(): Promise<string | null> {
  try {
    const res = await fetch(`${backend()}/push/v1/vapid`, { headers: { apikey: ANON_KEY } });
    const body = (await res.json()) as { publicKey?: unknown };
    return res.ok && typeof body.publicKey === 'string' ? body.publicKey : null;
  } catch {
    return null;
  }
}

/** Registers (or renews) the subscription as the signed-in user's, with the preview choice. */
export function registerSubscription(sub: PushSubscription, previews: boolean): Promise<boolean> {
  const { endpoint, keys } = sub.toJSON();
  const user = passUserId();
  if (!endpoint || !keys?.p256dh || !keys.auth || !user) return Promise.resolve(false);
  return authorized('huaxin_push_subs?on_conflict=endpoint', {
    method: 'POST',
    headers: { Prefer: 'resolution=merge-duplicates' },
    body: JSON.stringify({ user_id: user, endpoint, p256dh: keys.p256dh, auth: keys.auth, previews }),
  });
}

export function forgetSubscription(endpoint: string): Promise<boolean> {
  return authorized(`huaxin_push_subs?endpoint=eq.${encodeURIComponent(endpoint)}`, { method: 'DELETE' });
}
