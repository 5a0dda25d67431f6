/*
 * Checks the functions that hand stored profiles to the compatibility engine in globalThis.WQ.
 * compatWith pairs S.me with a card and gives null when either side cannot be read; the three my…
 * readers use S.me alone and fall back to empty text. Tests set S.me directly, so the state is
 * loaded anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compatWith, myAnimal, myLife, mySign } from '../../src/app/core/compat-reading';
import { P, S, loadState, type Me } from '../../src/app/core/state';
import type { Profile } from '../../src/data/types';

function me(over: Partial<Me> = {}): Me {
  return {
    id: 'guest_t1',
    name: '阿福',
    birth: '1997-07-01',
    gender: 'm',
    city: '洛杉矶',
    bio: '',
    interests: ['咖啡', '旅行'],
    emoji: '🐨',
    grad: ['#ff9a9e', '#fad0c4'],
    photo: null,
    ...over,
  };
}

/**
 * Copies p01 and replaces the birth date, so in the failing rows the date is the only thing wrong
 * with the card.
 */
const realCard = (birth: string): Profile => ({
  ...P('p01')!,
  id: 'u:x1',
  uid: 'x1',
  real: true,
  birth,
  prompts: [],
});

beforeEach(() => {
  loadState();
});

describe('compatWith', () => {
  it('reads the user first and the persona second, counting shared interests', () => {
    S.me = me();
    // p01 is born 1998-03-12 and shares 咖啡: the first worked example.
    expect(compatWith(P('p01'))).toMatchObject({
      score: 77,
      title: '良缘可期',
      a1: '牛',
      a2: '虎',
      s1: '巨蟹',
      s2: '双鱼',
      l1: 7,
      l2: 6,
      ip: 3,
      zt: '生肖牛与虎平和相处，细水长流',
    });
  });

  it.each([
    [['美食', '烘焙', '逛展'], 'p08', 6],
    [['滑雪'], 'p08', 0],
    [[], 'p01', 0],
    [undefined, 'p01', 0],
  ])('interests %j against %s give %d points', (interests, pid, ip) => {
    // An explicit undefined overrides the default list in me(), so the last row really tests a
    // profile without interests.
    S.me = me({ interests: interests as string[] });
    expect(compatWith(P(pid))?.ip).toBe(ip);
  });

  // The arrange and card columns are functions, so they run inside the test, after loadState has
  // reset S.
  it.each<[string, () => void, () => Profile | undefined]>([
    ['there is no own profile', () => (S.me = null), () => P('p01')],
    ['the own birth date is empty', () => (S.me = me({ birth: '' })), () => P('p01')],
    ['the own birth date is malformed', () => (S.me = me({ birth: '1997/07/01' })), () => P('p01')],
    ['the card has an empty birth date', () => (S.me = me()), () => realCard('')],
    ['the card has a malformed birth date', () => (S.me = me()), () => realCard('soon')],
    ['the card is missing', () => (S.me = me()), () => undefined],
  ])('gives nothing when %s', (_, arrange, card) => {
    arrange();
    expect(compatWith(card())).toBeNull();
  });

  it('gives nothing while the engine is not loaded', () => {
    const engine = globalThis.WQ;
    S.me = me();
    try {
      globalThis.WQ = undefined;
      expect(compatWith(P('p01'))).toBeNull();
      expect([myAnimal(), mySign(), myLife()]).toEqual(['', '', '']);
    } finally {
      // The engine is a global shared with the tests that follow, so it is put back even when an
      // expectation throws.
      globalThis.WQ = engine;
    }
  });
});

describe('myAnimal, mySign, myLife', () => {
  afterEach(() => {
    S.me = null;
  });

  // The animal goes by the calendar year: 1998-01-10 is 虎 although the lunar new year came later
  // that month. The life number sums the digits until one is left: 1+9+9+8+0+1+1+0 = 29, then 11,
  // then 2.
  it.each([
    ['1997-07-01', '牛', '巨蟹', 7],
    ['1998-01-10', '虎', '摩羯', 2],
    ['1993-01-30', '鸡', '水瓶', 8],
  ])('%s reads as %s, %s, %d', (birth, animal, sign, life) => {
    S.me = me({ birth });
    expect([myAnimal(), mySign(), myLife()]).toEqual([animal, sign, life]);
  });

  it.each([
    ['no own profile', null],
    ['an empty birth date', me({ birth: '' })],
    ['a malformed birth date', me({ birth: '1997-13-01' })],
  ])('give the empty text with %s', (_, profile) => {
    S.me = profile;
    expect([myAnimal(), mySign(), myLife()]).toEqual(['', '', '']);
  });
});
