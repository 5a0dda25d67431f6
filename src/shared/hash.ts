/**
 * Unsigned 32-bit text hash shared by the engine (`wqHash`) and the app (`hashStr`).
 * Walks code points and takes only the first UTF-16 unit of each, so a character outside
 * the Basic Multilingual Plane contributes its high surrogate alone. Stored data and
 * cross-device decisions (like-backs, invitation codes, daily fortunes) depend on this value.
 */
export function hashStr(value: unknown): number {
  const text = String(value ?? '');
  let h = 0;
  for (const ch of text) {
    h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  }
  return h;
}
