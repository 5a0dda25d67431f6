// One push to one subscription: web-push encrypts it (aes128gcm) and signs the request (VAPID,
// with the push service's origin as audience); the request itself goes out through fetch, which
// follows no redirect, so nothing but the listed push service is ever asked.
import webpush from 'web-push';
import type { Subscription } from './content';
import type { VapidKeys } from './vapid';

export interface DeliverOptions {
  keys: VapidKeys;
  subject: string;
  ttlSec: number;
  timeoutMs: number;
}

/** sent; gone: the subscription ended (404, 410); retry: try again later; refused: never will work. */
export type Outcome = 'sent' | 'gone' | 'retry' | 'refused';

function outcomeOf(status: number): Outcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'retry';
  return 'refused';
}

export async function deliver(
  sub: Subscription,
  payload: string,
  topic: string,
  o: DeliverOptions,
): Promise<{ outcome: Outcome; status: number }> {
  const request = webpush.generateRequestDetails(
    { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
    payload,
    {
      vapidDetails: { subject: o.subject, publicKey: o.keys.publicKey, privateKey: o.keys.privateKey },
      contentEncoding: 'aes128gcm',
      TTL: o.ttlSec,
      urgency: 'high',
      topic,
    },
  );
  // fetch counts the body itself.
  const { 'Content-Length': _length, ...headers } = request.headers as Record<string, string | number>;
  try {
    const res = await fetch(request.endpoint, {
      method: 'POST',
      headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])),
      body: request.body ? new Uint8Array(request.body) : null,
      redirect: 'manual',
      signal: AbortSignal.timeout(o.timeoutMs),
    });
    await res.body?.cancel();
    return { outcome: outcomeOf(res.status), status: res.status };
  } catch {
    return { outcome: 'retry', status: 0 };
  }
}
