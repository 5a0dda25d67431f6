// Values written into query strings and message bodies.

const SAFE_ID = /^[A-Za-z0-9-]+$/;

/**
 * True for a user id made only of letters, digits and "-". Ids go into PostgREST filters
 * as they are, so anything else could change what a filter means and is refused.
 */
export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && SAFE_ID.test(id);
}

/** The text cut to at most `max` UTF-16 units, never splitting a surrogate pair. */
export function cutUtf16(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? max - 1 : max);
}
