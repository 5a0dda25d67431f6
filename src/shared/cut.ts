// The one cut of a text to a length in UTF-16 units, shared by the app's previews and the pass client's bodies.

/** The text cut to at most `max` UTF-16 units, never splitting a surrogate pair. */
export function cutUtf16(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? max - 1 : max);
}
