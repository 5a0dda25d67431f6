/*
 * Feeds `cleanText` strings with invisible characters and compares whole results, which pins both
 * what is removed and what survives.
 */
import { describe, expect, it } from 'vitest';
import { cleanText } from '../../src/shared/clean-text';

describe('cleanText', () => {
  // U+200D depends on its neighbours: dropped between letters or at the end, kept between emoji.
  it.each([
    ['a right-to-left override', 'abc\u202Egpj.exe', 'abcgpj.exe'],
    [
      'every embedding, override and isolate',
      '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069你好',
      '你好',
    ],
    ['zero-width spaces', '小\u200B鱼\u2060\uFEFF', '小鱼'],
    ['a joiner between two letters', 'a\u200Db', 'ab'],
    ['a joiner at the end', '爱\u200D', '爱'],
    ['the joiner inside an emoji sequence', '❤️\u200D🔥 和 👩\u200D💻', '❤️\u200D🔥 和 👩\u200D💻'],
    ['plain text and a non-joiner', '周末去徒步 🥾\u200C', '周末去徒步 🥾\u200C'],
  ])('%s', (_name, input, want) => {
    expect(cleanText(input)).toBe(want);
  });
});
