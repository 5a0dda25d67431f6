/*
 * Pins down the matching engine that the compat import publishes as the global WQ. Fixed examples
 * cover its parts, such as animal, sign, element and life-path number, and then the combined score
 * with its texts. Properties over random dates and checks of the lookup tables cover what the
 * examples can't, such as symmetry between the two people. The daily reading depends on the clock,
 * so its exact cases run under fake timers that are reset after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../src/compat';
import type { Engine } from '../../src/compat/types';
import { WQ_CHONG, WQ_LIUHE, WQ_SANHE } from '../../src/compat/zodiac';
import { WQ_EL_PAIR } from '../../src/compat/signs';

/**
 * Filled by the side effect of importing compat above, so that import must stay although it names
 * nothing.
 */
const WQ = globalThis.WQ as Engine;

describe('WQ namespace', () => {
  it('publishes the eight engine functions in order', () => {
    // Object.keys follows insertion order and arrays compare in order, so moving a function in the
    // namespace fails this as well as renaming one.
    expect(Object.keys(WQ)).toEqual([
      'wqAnimal',
      'wqSign',
      'wqElOf',
      'wqLifePath',
      'wqStar',
      'wqCompat',
      'wqDaily',
      'wqHash',
    ]);
  });
});

// The animals repeat every twelve years, with year 4 as a 鼠 year: 1996 − 4 = 1992 = 166 × 12. Year
// 3 ends the cycle before it, and −8 checks that the remainder stays right below zero.
describe('wqAnimal', () => {
  it.each([
    [4, '鼠'],
    [3, '猪'],
    [1996, '鼠'],
    [1997, '牛'],
    [1998, '虎'],
    [2020, '鼠'],
    [2025, '蛇'],
    [-8, '鼠'],
  ])('year %d is %s', (year, animal) => {
    expect(WQ.wqAnimal(year)).toBe(animal);
  });

  it('takes the calendar year even before the lunar new year', () => {
    // 10 January 1998 is before that year's lunar new year, when a traditional reckoning would
    // still say 牛.
    expect(WQ.wqCompat('1998-01-10', '1998-01-10')?.a1).toBe('虎');
  });
});

// Rows come mostly in pairs around a cutoff, such as 19 and 20 January. Month 13 gets an answer as
// well: wqSign doesn't reject impossible dates, while wqCompat does.
describe('wqSign boundaries', () => {
  it.each([
    [1, 1, '摩羯'],
    [1, 19, '摩羯'],
    [1, 20, '水瓶'],
    [1, 30, '水瓶'],
    [1, 31, '水瓶'],
    [2, 18, '水瓶'],
    [2, 19, '双鱼'],
    [3, 20, '双鱼'],
    [3, 21, '白羊'],
    [6, 21, '双子'],
    [6, 22, '巨蟹'],
    [10, 23, '天秤'],
    [10, 24, '天蝎'],
    [12, 21, '射手'],
    [12, 22, '摩羯'],
    [12, 31, '摩羯'],
    [13, 1, '摩羯'],
  ])('%d-%d is %s', (m, d, sign) => {
    expect(WQ.wqSign(m, d)).toBe(sign);
  });
});

// The last row has the suffix 座 and must give the same element as the bare name.
describe('wqElOf', () => {
  it.each([
    ['白羊', '火'],
    ['摩羯', '土'],
    ['水瓶', '风'],
    ['双鱼', '水'],
    ['白羊座', '火'],
  ])('%s is %s', (sign, el) => {
    expect(WQ.wqElOf(sign)).toBe(el);
  });
});

// All digits of the date are added, then the digits of the sum, until one is left: 1997-07-01
// gives 34, then 7.
describe('wqLifePath', () => {
  it.each([
    [1997, 7, 1, 7],
    [1990, 1, 25, 9],
    [1996, 8, 30, 9],
    // 2+0+0+0+0+2+0+9 = 13 → 4; 1+9+9+9+1+2+2+9 = 42 → 6
    [2000, 2, 9, 4],
    [1999, 12, 29, 6],
    // 38 → 11 → 2 and 22 → 4: master numbers reduce further
    [1998, 9, 2, 2],
    [1990, 1, 2, 4],
  ])('%d-%d-%d reduces to %d', (y, m, d, n) => {
    expect(WQ.wqLifePath(y, m, d)).toBe(n);
  });
});

describe('wqStar', () => {
  it('1997-07-01 sits under 紫微', () => {
    expect(WQ.wqStar('1997-07-01')).toEqual(['紫微', '帝王之星，气场全开，走到哪里都是主角']);
  });
});

// The score is 55 plus the four point fields. The first example gives 55 + 5 + 10 + 4 + 3 = 77,
// the second, with clashing animals, 55 − 10 + 4 + 6 + 6 = 61.
describe('wqCompat worked examples', () => {
  it.each([
    {
      args: ['1997-07-01', '1998-03-12', 1] as [string, string, number],
      want: {
        score: 77,
        title: '良缘可期',
        a1: '牛',
        a2: '虎',
        s1: '巨蟹',
        s2: '双鱼',
        e1: '水',
        e2: '水',
        l1: 7,
        l2: 6,
        zp: 5,
        ep: 10,
        lp: 4,
        ip: 3,
        zt: '生肖牛与虎平和相处，细水长流',
        et: '巨蟹×双鱼同属水象，节奏一致，秒懂彼此',
        lt: '灵数7与6相互激发好奇',
      },
    },
    {
      args: ['1990-01-25', '1996-08-30', 3] as [string, string, number],
      want: {
        score: 61,
        title: '有缘相遇',
        a1: '马',
        a2: '鼠',
        s1: '水瓶',
        s2: '处女',
        e1: '风',
        e2: '土',
        l1: 9,
        l2: 9,
        zp: -10,
        ep: 4,
        lp: 6,
        ip: 6,
        zt: '生肖相冲（马冲鼠），欢喜冤家，需要多一分包容',
        et: '风象×土象，水火既济之局，先难后甜的修行型CP',
        lt: '生命灵数同为9，灵魂同频',
      },
    },
    {
      args: ['1992-04-10', '2000-08-05', 2] as [string, string, number],
      want: {
        score: 87,
        title: '上等缘分',
        a1: '猴',
        a2: '龙',
        s1: '白羊',
        s2: '狮子',
        e1: '火',
        e2: '火',
        l1: 8,
        l2: 6,
        zp: 14,
        ep: 10,
        lp: 2,
        ip: 6,
        zt: '生肖三合（猴·龙），气场互补，越处越旺',
        et: '白羊×狮子同属火象，节奏一致，秒懂彼此',
        lt: '灵数8与6相互激发好奇',
      },
    },
  ])('$args.0 × $args.1 scores $want.score', ({ args, want }) => {
    const got = WQ.wqCompat(...args);
    expect(got).toEqual(want);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(got ?? {})).toEqual(Object.keys(want));
  });
});

describe('wqCompat lines and points', () => {
  it.each([
    // 鼠·牛 六合; 射手 × 天秤: 火|风
    [
      '1996-12-01',
      '1997-10-01',
      12,
      '生肖六合（鼠遇牛），传统命理中的上等婚配',
      '火象×风象，风助火势的经典互补，易一见钟情',
    ],
    // 鼠·鼠; 白羊 × 金牛: 火|土
    ['1996-04-01', '2008-05-01', 9, '同属鼠，同类相知，默契省心', '火象×土象，差异产生吸引，磨合后更甜'],
  ])('%s × %s', (b1, b2, zp, zt, et) => {
    const r = WQ.wqCompat(b1, b2);
    // No shared count is passed, so the interest points must be 0.
    expect(r).toMatchObject({ zp, zt, et, ip: 0 });
  });

  it('equal birth dates give 9, 10, 6 and 80 plus interest points', () => {
    // The score follows as 55 + 9 + 10 + 6 = 80; one shared interest below adds 3.
    expect(WQ.wqCompat('1995-05-05', '1995-05-05')).toMatchObject({ zp: 9, ep: 10, lp: 6, ip: 0, score: 80 });
    expect(WQ.wqCompat('1995-05-05', '1995-05-05', 1)?.score).toBe(83);
  });

  // Three points for each shared interest, held between 0 and 6: 7 shared still give 6, and a
  // negative count gives 0.
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 3],
    [2, 6],
    [7, 6],
    [-3, 0],
  ])('shared %s gives %d interest points', (shared, ip) => {
    expect(WQ.wqCompat('1995-05-05', '1993-02-11', shared)?.ip).toBe(ip);
  });

  it('life-path points: a sum divisible by nine counts 5', () => {
    // 1997-07-01 → 7 and 2000-01-08 → 11 → 2
    const r = WQ.wqCompat('1997-07-01', '2000-01-08');
    // 7 + 2 = 9 earns 5. Equal numbers come first, though: 9 with 9 sums to 18, yet the worked
    // example above gives 6.
    expect([r?.l1, r?.l2, r?.lp]).toEqual([7, 2, 5]);
  });
});

describe('wqCompat with texts that are not birth dates', () => {
  it.each([
    '',
    '1997',
    '1997-07',
    '97-07-01',
    '1997-13-01',
    '1997-00-10',
    '1997-07-32',
    '1997/07/01',
    'abcd-ef-gh',
    ' 1997-07-01',
  ])('%j gives no result and does not throw', (bad) => {
    // Tried in both positions, since one bad date must void the result whichever person it belongs
    // to.
    expect(WQ.wqCompat(bad, '1997-07-01')).toBeNull();
    expect(WQ.wqCompat('1997-07-01', bad)).toBeNull();
  });

  it('accepts single-digit month and day, where leading zeros carry no meaning', () => {
    expect(WQ.wqCompat('1997-7-1', '1998-3-12', 1)).toEqual(WQ.wqCompat('1997-07-01', '1998-03-12', 1));
  });
});

describe('wqCompat over random date pairs', () => {
  // Invalid dates are excluded because toISOString throws on them. It formats in UTC, so the
  // machine's time zone can't shift a day.
  const date = fc
    .date({
      min: new Date('1900-01-01T00:00:00Z'),
      max: new Date('2099-12-31T00:00:00Z'),
      noInvalidDate: true,
    })
    .map((d) => d.toISOString().slice(0, 10));

  it('keeps score within 51–91 before interest points, a title matching it, and symmetric points', () => {
    fc.assert(
      fc.property(date, date, fc.integer({ min: 0, max: 5 }), (b1, b2, shared) => {
        const r = WQ.wqCompat(b1, b2, shared)!;
        // The bounds hold for the score without interest points. The lower one fits the lowest
        // values in the examples: 55 − 10 + 4 + 2 = 51.
        const base = r.score - r.ip;
        expect(base).toBeGreaterThanOrEqual(51);
        expect(base).toBeLessThanOrEqual(91);
        expect(r.score).toBe(55 + r.zp + r.ep + r.lp + r.ip);
        // The title goes by the full score, interest points included, so shared interests can lift
        // it: 88 is 上等缘分, while 88 + 3 = 91 is 天作之合.
        const title =
          r.score >= 90 ? '天作之合' : r.score >= 80 ? '上等缘分' : r.score >= 70 ? '良缘可期' : '有缘相遇';
        expect(r.title).toBe(title);
        expect(r.l1).toBeGreaterThanOrEqual(1);
        expect(r.l1).toBeLessThanOrEqual(9);
        // Swapping the two people must leave the points alone and exchange the personal fields.
        // The text lines aren't compared, because they name the animals and signs in the order
        // given.
        const s = WQ.wqCompat(b2, b1, shared)!;
        expect([s.score, s.title, s.zp, s.ep, s.lp, s.ip]).toEqual([
          r.score,
          r.title,
          r.zp,
          r.ep,
          r.lp,
          r.ip,
        ]);
        expect([s.a1, s.s1, s.e1, s.l1]).toEqual([r.a2, r.s2, r.e2, r.l2]);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('engine tables', () => {
  it('the three animal relations are symmetric and disjoint', () => {
    // A relation maps an animal to one partner or to a list; [bs].flat() treats both alike.
    // Sorting makes 鼠 with 牛 and 牛 with 鼠 the same key.
    const pairsOf = (rel: Record<string, string | string[]>) =>
      Object.entries(rel).flatMap(([a, bs]) => [bs].flat().map((b) => [a, b].sort().join()));
    const relations = [WQ_SANHE, WQ_LIUHE, WQ_CHONG];
    for (const rel of relations) {
      expect(Object.keys(rel)).toHaveLength(12);
      for (const [a, bs] of Object.entries(rel))
        for (const b of [bs].flat()) expect([rel[b]].flat()).toContain(a);
    }
    // Each pair is listed from both sides, so the sets reduce it to one entry before the relations
    // are compared.
    const [trines, harmonies, clashes] = relations.map((rel) => new Set(pairsOf(rel)));
    const all = [...trines!, ...harmonies!, ...clashes!];
    // A pair found in two relations would shrink the joint set. wqCompat's animal points would
    // then depend on which relation it looked at first.
    expect(new Set(all).size).toBe(all.length);
  });

  it('element points are symmetric', () => {
    for (const [key, v] of Object.entries(WQ_EL_PAIR)) {
      const [e1, e2] = key.split('|');
      // A missing mirrored key reads as undefined and fails here too.
      expect(WQ_EL_PAIR[`${e2}|${e1}`]).toBe(v);
    }
  });
});

describe('wqDaily', () => {
  afterEach(() => {
    // Runs even when an assertion fails, so a frozen clock can't leak into the tests that follow.
    vi.useRealTimers();
  });

  it('reads "abc" on 2025-03-01 exactly', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
    // An exact reading, so a change to the hash or to the length or order of a list shows up here;
    // it would also change the readings people see.
    expect(WQ.wqDaily('abc')).toEqual({
      peach: 4,
      color: '月白',
      dir: '正西',
      yi: '去喜欢的咖啡馆坐坐',
      ji: '喝酒误事',
      luckyHour: '14:00-15:00',
    });
  });

  it('holds all UTC day and turns over at UTC midnight, whatever the local date', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T00:00:00Z'));
    const morning = WQ.wqDaily('abc');
    // The last millisecond of the same UTC day, one step before the turn.
    vi.setSystemTime(new Date('2025-03-01T23:59:59.999Z'));
    expect(WQ.wqDaily('abc')).toEqual(morning);
    // 2025-03-02 00:00 UTC is still 1 March in Los Angeles.
    vi.setSystemTime(new Date('2025-03-02T00:00:00Z'));
    // Compares whole readings, so it is enough that one field differs.
    expect(WQ.wqDaily('abc')).not.toEqual(morning);
  });

  it('every seed lands inside every list and the hour span', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (seed) => {
        // Seeds may hold any code points, not just ASCII, and may be empty.
        const f = WQ.wqDaily(seed);
        expect([3, 4, 5]).toContain(f.peach);
        // An index outside a list would give undefined, which the type check catches.
        for (const v of [f.color, f.dir, f.yi, f.ji]) expect(typeof v).toBe('string');
        expect(f.luckyHour).toMatch(/^(\d{1,2}):00-(\d{1,2}):00$/);
        // parseInt stops at the colon, so "14:00" gives 14. The last allowed slot is 19:00-20:00.
        const [from, to] = f.luckyHour.split('-').map((t) => parseInt(t, 10)) as [number, number];
        expect(to - from).toBe(1);
        expect(from >= 8 && from <= 19).toBe(true);
      }),
    );
  });
});
