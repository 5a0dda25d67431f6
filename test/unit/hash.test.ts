import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hashStr } from '../../src/shared/hash';

/** Independent reference: BigInt arithmetic over the first UTF-16 unit of each code point. */
function reference(text: string): number {
  let h = 0n;
  for (const ch of text) h = (h * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
  return Number(h);
}

describe('hashStr', () => {
  it.each([
    ['', 0],
    ['abc', 96354],
    // A top-bit-set value must stay unsigned.
    ['abc2025-03-01', 4134547489],
    // An astral character contributes only its high surrogate (0xD83D), once.
    ['😀', 0xd83d],
    ['a😀', 97 * 31 + 0xd83d],
  ])('hashes %j to %d', (text, expected) => {
    expect(hashStr(text)).toBe(expected);
  });

  it('agrees with a big-integer reference for any text, astral planes included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), (text) => {
        const h = hashStr(text);
        expect(h).toBe(reference(text));
        expect(Number.isInteger(h) && h >= 0 && h < 2 ** 32).toBe(true);
      }),
    );
  });

  it('is the engine’s wqHash', async () => {
    await import('../../src/compat');
    expect(globalThis.WQ?.wqHash).toBe(hashStr);
  });
});
