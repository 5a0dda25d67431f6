/*
 * Pins the content of the catalogue that the side-effect imports put on globalThis.WQD, down to
 * ids, order, counts and wording. The tables are read from the global once, after those imports
 * have run, and the table-driven tests are built from them while the tests are being collected, so
 * the catalogue has to exist before the describe blocks run. The test of seed post dates works
 * differently: it loads the data module again under a fake clock and reads the global afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../src/compat';
import '../../src/data';
import type { Catalogue, Profile } from '../../src/data/types';

const WQD = globalThis.WQD as Catalogue;
const { PROFILES, WQ_INTERESTS, WQ_GRADS, WQ_GENERIC_FB } = WQD;

const graphemes = (text: string) =>
  [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)].length;
/**
 * Counts pictographic code points, not visible symbols. A family emoji joined from three people is
 * one grapheme but counts 3 here, so the persona test, which wants 1 from both helpers, accepts
 * only a single plain pictograph.
 */
const emojiCount = (text: string) => text.match(/\p{Extended_Pictographic}/gu)?.length ?? 0;
/**
 * Padding keeps two digits per channel: [0, 158, 253] becomes #009efd, while without it the zero
 * would shrink the code to five digits.
 */
const hex = ([r, g, b]: number[]) => '#' + [r, g, b].map((n) => n!.toString(16).padStart(2, '0')).join('');

describe('WQD namespace', () => {
  it('publishes the eight catalogue tables in order', () => {
    expect(Object.keys(WQD)).toEqual([
      'PROFILES',
      'WQ_INTERESTS',
      'WQ_EMOJIS',
      'WQ_GRADS',
      'WQ_MOMENTS_SEED',
      'WQ_GENERIC_FB',
      'WQ_TIERS',
      'WQ_PRICES',
    ]);
  });
});

describe('personas', () => {
  it('carry the fixed ids, genders, birth dates, distances and likedYou flags in deck order', () => {
    const rows = PROFILES.map((p) => [p.id, p.gender, p.birth, p.dist, p.likedYou]);
    expect(rows).toEqual([
      ['p01', 'f', '1998-03-12', 3, true],
      ['p02', 'f', '1996-11-02', 8, false],
      ['p03', 'm', '1995-07-24', 45, true],
      ['p04', 'm', '1993-01-30', 15, false],
      ['p05', 'f', '2000-05-19', 6, true],
      ['p06', 'f', '1997-09-08', 18, true],
      ['p07', 'm', '1994-12-25', 30, false],
      ['p08', 'f', '1999-04-14', 5, true],
      ['p09', 'm', '1992-08-03', 12, false],
      ['p10', 'f', '1996-02-21', 38, false],
      ['p11', 'm', '1997-10-10', 22, false],
      ['p12', 'f', '2001-06-06', 4, true],
      ['p13', 'f', '1995-03-28', 55, false],
      ['p14', 'm', '1990-05-05', 20, false],
      ['p15', 'f', '1999-12-07', 10, false],
      ['p16', 'm', '1998-08-16', 26, false],
    ]);
  });

  describe.each(PROFILES.map((p) => [p.id, p] as [string, Profile]))('%s', (id, p) => {
    it('has the counts and shapes of a persona', () => {
      expect(p.name.trim()).not.toBe('');
      expect(p.bio.trim()).not.toBe('');
      expect(graphemes(p.emoji)).toBe(1);
      expect(emojiCount(p.emoji)).toBe(1);
      // Compared by value, so a persona may hold its own copy of a gradient pair.
      expect(WQ_GRADS).toContainEqual(p.grad);
      expect(p.interests).toHaveLength(4);
      expect(new Set(p.interests).size).toBe(4);
      expect(p.prompts).toHaveLength(3);
      for (const { q, a } of p.prompts) expect([q.trim(), a.trim()]).not.toContain('');
      expect(p.replies.open).toHaveLength(2);
      // A persona without keywords counts as 0 here and fails on the length instead of throwing.
      expect(Object.keys(p.replies.kw ?? {})).toHaveLength(id === 'p01' ? 6 : 5);
      expect(p.replies.fb).toHaveLength(2);
      expect(p).not.toHaveProperty('photo');
      expect(p).not.toHaveProperty('real');
      expect(p).not.toHaveProperty('uid');
    });

    it('has no keyword shadowed by an earlier one, and no line said twice', () => {
      const keys = Object.keys(p.replies.kw ?? {});
      keys.forEach((k, j) => {
        // A text that contains a keyword also contains every part of that keyword. With 猫 listed
        // before 猫咪, each message that has the second also has the first, so the later entry could
        // not win under first-match lookup. The reverse order passes, because 猫 does not contain
        // 猫咪. Longer keywords therefore go first.
        for (const earlier of keys.slice(0, j)) expect(k.toLowerCase()).not.toContain(earlier.toLowerCase());
      });
      // Openers and fallbacks feed the said set, so a repeat or a generic line would be skipped early.
      const lines = [...p.replies.open, ...p.replies.fb, ...WQ_GENERIC_FB];
      // Two openers, two fallbacks and six generic lines make ten, and all ten must differ.
      expect(new Set(lines).size).toBe(lines.length);
    });
  });

  it('have unique ids and are nine women and seven men; six like the user, five of them women', () => {
    expect(new Set(PROFILES.map((p) => p.id)).size).toBe(16);
    const women = PROFILES.filter((p) => p.gender === 'f');
    expect(women.map((p) => p.id)).toEqual(['p01', 'p02', 'p05', 'p06', 'p08', 'p10', 'p12', 'p13', 'p15']);
    expect(PROFILES.filter((p) => p.gender === 'm')).toHaveLength(7);
    expect(women.filter((p) => p.likedYou)).toHaveLength(5);
    expect(PROFILES.filter((p) => p.gender === 'm' && p.likedYou)).toHaveLength(1);
  });

  it('take 62 interests from WQ_INTERESTS; p03 and p05 carry one label outside it each', () => {
    // Each label outside the list yields its owner's id once, so a persona with two such labels
    // would appear twice. Sixteen personas with four interests each give 64; less the two found
    // here, 62 remain.
    const outside = PROFILES.flatMap((p) =>
      p.interests.filter((i) => !WQ_INTERESTS.includes(i)).map(() => p.id),
    );
    expect(outside).toEqual(['p03', 'p05']);
  });

  it('use Chinese keywords, with exactly one Latin keyword in lower case among all personas', () => {
    const keys = PROFILES.flatMap((p) => Object.keys(p.replies.kw ?? {}));
    const latin = keys.filter((k) => /[a-z]/i.test(k));
    expect(latin).toHaveLength(1);
    expect(latin[0]).toMatch(/^[a-z]+$/);
    // A keyword mixing Han and Latin letters counts as Latin above, so it cannot slip past both
    // patterns.
    for (const k of keys.filter((key) => !latin.includes(key))) expect(k).toMatch(/^\p{Script=Han}{1,3}$/u);
  });

  it('live in one metropolitan area: six "洛杉矶 · district" lines and ten "中文 Latin" lines', () => {
    // The two patterns exclude each other, as the first needs the dot and the second a Latin name
    // right after the space. Six and ten thus cover all sixteen personas.
    const districts = PROFILES.filter((p) => /^洛杉矶 · \p{Script=Han}+$/u.test(p.city));
    const towns = PROFILES.filter((p) => /^\p{Script=Han}+ [A-Z][a-z]+( [A-Z][a-z]+)*$/u.test(p.city));
    expect(districts).toHaveLength(6);
    expect(towns).toHaveLength(10);
    expect(new Set(PROFILES.map((p) => p.city)).size).toBe(16);
  });

  it('p04, born on 30 January, is a 水瓶', () => {
    const p04 = PROFILES.find((p) => p.id === 'p04')!;
    // The same date is passed twice because only the sign of the first argument matters here. The
    // optional calls turn a missing engine into undefined, which fails the comparison.
    expect(globalThis.WQ?.wqCompat?.(p04.birth, p04.birth)?.s1).toBe('水瓶');
  });
});

describe('vocabularies', () => {
  it('has 32 unique interests and 24 unique emoji, the nineteenth 🕶 with U+FE0F', () => {
    expect(new Set(WQ_INTERESTS).size).toBe(32);
    expect(new Set(WQD.WQ_EMOJIS).size).toBe(24);
    // Two code points but one grapheme: the variation selector asks for the emoji form of a
    // character that otherwise defaults to text style. Dropping it would break this equality.
    expect(WQD.WQ_EMOJIS[18]).toBe('\u{1F576}\u{FE0F}');
    for (const e of WQD.WQ_EMOJIS) expect(graphemes(e)).toBe(1);
  });

  it('writes the twelve gradients as six-digit hex codes of their RGB values', () => {
    const rgb = [
      [
        [255, 154, 158],
        [250, 208, 196],
      ],
      [
        [161, 140, 209],
        [251, 194, 235],
      ],
      [
        [246, 211, 101],
        [253, 160, 133],
      ],
      [
        [132, 250, 176],
        [143, 211, 244],
      ],
      [
        [255, 107, 129],
        [255, 210, 157],
      ],
      [
        [127, 127, 213],
        [145, 234, 228],
      ],
      [
        [254, 180, 123],
        [255, 175, 204],
      ],
      [
        [94, 231, 223],
        [180, 144, 202],
      ],
      [
        [255, 195, 160],
        [255, 175, 189],
      ],
      [
        [42, 245, 152],
        [0, 158, 253],
      ],
      [
        [196, 113, 245],
        [250, 113, 205],
      ],
      [
        [72, 198, 239],
        [111, 134, 214],
      ],
    ];
    // Case is levelled on the catalogue side only, since hex already gives lower case. The first
    // pair must read #ff9a9e and #fad0c4; a three-digit shorthand would fail.
    expect(WQ_GRADS.map(([a, b]) => [a.toLowerCase(), b.toLowerCase()])).toEqual(
      rgb.map(([a, b]) => [hex(a!), hex(b!)]),
    );
  });

  it('has the six generic lines', () => {
    expect(WQ_GENERIC_FB).toHaveLength(6);
    expect(WQ_GENERIC_FB[0]).toBe('哈哈，跟你聊天挺舒服的');
    expect(WQ_GENERIC_FB[5]).toBe('哈哈哈哈，可以，你这人不错');
  });
});

describe('tiers and prices', () => {
  it.each([
    ['plus', '花信 Plus', 39, '无限次喜欢'],
    ['gold', '花信 Gold', 88, '包含 Plus 全部功能'],
    ['plat', '花信 铂金', 198, '包含 Gold 全部功能'],
  ])('%s is %s at %d a month with five features', (key, name, price, first) => {
    const tier = WQD.WQ_TIERS[key as keyof Catalogue['WQ_TIERS']];
    // Checks a subset of the fields, so the feature list is left to the next two assertions.
    expect(tier).toMatchObject({ key, name, price, unit: '月' });
    expect(tier.feats).toHaveLength(5);
    expect(tier.feats[0]).toBe(first);
  });

  it('keeps the tier order and the demo prices', () => {
    expect(Object.keys(WQD.WQ_TIERS)).toEqual(['plus', 'gold', 'plat']);
    expect(WQD.WQ_PRICES).toEqual({ superLike: 30, boost: 60, unlockLikes: 50 });
  });
});

describe('seed posts', () => {
  // Runs after a failed test too, so the fake clock cannot leak into later ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are dated back from the moment the catalogue loads, by persona authors', async () => {
    const at = Date.parse('2026-05-01T12:00:00Z');
    // Order matters: post times are fixed while the data module is evaluated, so the clock must be
    // frozen before the import. The module was already loaded at the top, and without the reset
    // the import would return that cached copy with its old times.
    vi.useFakeTimers({ now: at });
    vi.resetModules();
    await import('../../src/data');
    const min = 60_000;
    // Reads the global again, because the WQD constant still holds the first load. Under the
    // frozen clock the ages are exact: m1 is 35 × 60,000 = 2,100,000 ms old.
    const rows = globalThis.WQD!.WQ_MOMENTS_SEED.map((p) => [p.id, p.pid, at - p.ts, p.likes]);
    expect(rows).toEqual([
      ['m1', 'p08', 35 * min, 23],
      ['m2', 'p03', 90 * min, 41],
      ['m3', 'p12', 180 * min, 66],
      ['m4', 'p07', 360 * min, 52],
      ['m5', 'p10', 540 * min, 38],
      ['m6', 'p14', 840 * min, 29],
    ]);
  });

  it.each(WQD.WQ_MOMENTS_SEED.map((p) => [p.id, p.text]))(
    '%s is one line of 23–42 characters with one or two emoji',
    (_, text) => {
      // Spreading counts code points, so an emoji that takes two UTF-16 units counts once;
      // text.length would count it twice and shift the limits.
      expect([...text].length).toBeGreaterThanOrEqual(23);
      expect([...text].length).toBeLessThanOrEqual(42);
      expect(emojiCount(text)).toBeGreaterThanOrEqual(1);
      expect(emojiCount(text)).toBeLessThanOrEqual(2);
      expect(text).not.toMatch(/\n/);
    },
  );

  it('carry neither liked nor mine', () => {
    for (const p of WQD.WQ_MOMENTS_SEED) {
      expect(p).not.toHaveProperty('liked');
      expect(p).not.toHaveProperty('mine');
    }
  });
});
