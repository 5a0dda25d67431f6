// Text people type for others to read (names, bios, messages, posts) loses the invisible
// characters that can disguise it: direction overrides and isolates, which can make a text read
// backwards, and zero-width spaces. A zero-width joiner stays where it joins two emoji (❤️‍🔥).

const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
const ZERO_WIDTH_SPACES = /[\u200B\u2060\uFEFF]/g;
const STRAY_JOINER = /(?<!\p{Extended_Pictographic}\uFE0F?)\u200D|\u200D(?!\p{Extended_Pictographic})/gu;

export function cleanText(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '').replace(ZERO_WIDTH_SPACES, '').replace(STRAY_JOINER, '');
}
