// Expiry of an access token, read from its unverified payload.
import { isRecord } from './http';
import type { Session } from './types';

/** A token that runs out within this margin already counts as expired. */
const EXPIRY_MARGIN_MS = 60_000;

function decodeBase64Url(segment: string): string {
  let b64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The payload's `exp` in seconds; 0 when absent or not a number. */
function expiryOf(token: string): number {
  const payload: unknown = JSON.parse(decodeBase64Url(token.split('.')[1] ?? ''));
  const exp = isRecord(payload) ? payload.exp : undefined;
  return typeof exp === 'number' ? exp : 0;
}

export function isExpired(session: Session | null | undefined, nowMs: number): boolean {
  if (!session || typeof session.access_token !== 'string' || !session.access_token) return true;
  try {
    return expiryOf(session.access_token) * 1000 < nowMs + EXPIRY_MARGIN_MS;
  } catch {
    return true;
  }
}
