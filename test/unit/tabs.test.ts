// Two tabs' records merged against what both last saw: each side's change is kept.
import { describe, expect, it } from 'vitest';
import { mergeRecords } from '../../src/app/core/tabs';
import type { Match, State } from '../../src/app/core/record';

const match = (id: string, msgs: Match['msgs'] = []): Match => ({
  id,
  pid: 'p01',
  ts: 1,
  msgs,
  read: true,
  typing: false,
});

/**
 * Builds new objects and arrays on every call, so an edit to one record cannot leak into another.
 * The overrides replace whole top-level fields.
 */
function record(over: Partial<State> = {}): State {
  return {
    v: 1,
    gate: true,
    view: 'main',
    tab: 'discover',
    me: null,
    account: { via: 'guest', name: '游客' },
    vip: { tier: null, until: 0 },
    coins: 200,
    swipes: {},
    matches: [match('m1', [{ f: 'ta', t: '你好', ts: 10 }])],
    blocked: ['p09'],
    blockedNames: {},
    posts: [{ id: 'x1', pid: 'p02', text: '早', ts: 5, likes: 3, liked: false }],
    settings: { ageMin: 18, ageMax: 45, dist: 50, show: 'f', sheFirst: false },
    likeCount: { date: '2025-03-01', n: 3 },
    boostUntil: 0,
    likesUnlocked: false,
    checkin: { last: '', streak: 0 },
    referral: { usedCode: false, invited: 0 },
    trialUsed: false,
    ...over,
  };
}

/** Base, this tab's change, the other tab's change; the merged record is this tab's. */
function merged(mine: (s: State) => void, theirs: (s: State) => void): State {
  // Three equal but separate records: the base must stay unedited, because each side's change is
  // measured against it.
  const [base, a, b] = [record(), record(), record()];
  mine(a);
  theirs(b);
  mergeRecords(base, a, b);
  return a;
}

describe('merging what two tabs did', () => {
  // Each row is a name, this tab's edit, the other tab's edit, what to read and the expected
  // value. Numbers add up both changes: coins go from 200 to 170 and 140, so 30 and 60 are spent
  // and 110 remain; post likes go from 3 to 4 and 5, giving 6. A later day replaces the like count
  // instead of adding to it. When both sides change one setting, this tab's value wins, and its
  // view and tab stay its own.
  it.each<[string, (s: State) => void, (s: State) => void, (s: State) => unknown, unknown]>([
    ['both spent coins', (s) => (s.coins = 170), (s) => (s.coins = 140), (s) => s.coins, 110],
    [
      'both liked today',
      (s) => (s.likeCount.n = 5),
      (s) => (s.likeCount.n = 4),
      (s) => s.likeCount,
      { date: '2025-03-01', n: 6 },
    ],
    [
      'the other tab on a new day',
      () => undefined,
      (s) => (s.likeCount = { date: '2025-03-02', n: 1 }),
      (s) => s.likeCount,
      { date: '2025-03-02', n: 1 },
    ],
    [
      'swipes on both',
      (s) => (s.swipes.p01 = 'like'),
      (s) => (s.swipes.p02 = 'super'),
      (s) => s.swipes,
      { p01: 'like', p02: 'super' },
    ],
    [
      'an unblock here, a block there',
      (s) => (s.blocked = []),
      (s) => s.blocked.push('p03'),
      (s) => s.blocked,
      ['p03'],
    ],
    [
      'a profile edit there only',
      () => undefined,
      (s) => (s.me = { name: '阿青' } as State['me']),
      (s) => s.me?.name,
      '阿青',
    ],
    [
      'settings changed on both',
      (s) => (s.settings.dist = 10),
      (s) => (s.settings.dist = 90),
      (s) => s.settings.dist,
      10,
    ],
    [
      'each tab on its own screen',
      (s) => (s.tab = 'chat'),
      (s) => ((s.tab = 'me'), (s.view = 'login')),
      (s) => [s.view, s.tab],
      ['main', 'chat'],
    ],
    ['a paid unlock there', () => undefined, (s) => (s.likesUnlocked = true), (s) => s.likesUnlocked, true],
    [
      'likes on one post from both',
      (s) => ((s.posts![0]!.likes = 4), (s.posts![0]!.liked = true)),
      (s) => (s.posts![0]!.likes = 5),
      (s) => [s.posts![0]!.likes, s.posts![0]!.liked],
      [6, true],
    ],
  ])('%s', (_name, mine, theirs, read, want) => {
    expect(read(merged(mine, theirs))).toEqual(want);
  });

  // The gift sent there at 15 lands before the text sent here at 20, and the greeting both sides
  // share appears once. The match added at the front there stays in front.
  it('keeps a message sent here and one sent there, and a match made there first', () => {
    const s = merged(
      (a) => a.matches[0]!.msgs.push({ f: 'me', t: '在吗', ts: 20 }),
      (b) => {
        b.matches[0]!.msgs.push({ f: 'me', gift: '🌹', ts: 15 });
        b.matches.unshift(match('m2'));
      },
    );
    expect(s.matches.map((m) => m.id)).toEqual(['m2', 'm1']);
    expect(s.matches[1]!.msgs.map((m) => m.t ?? m.gift)).toEqual(['你好', '🌹', '在吗']);
  });

  // Both directions are tried, since the merge writes into this tab's record and the two sides are
  // not handled alike by position. A new message must not bring a removed match back.
  it('a match removed on either side stays removed, whatever the other added to it', () => {
    const unmatchedHere = merged(
      (a) => (a.matches = []),
      (b) => b.matches[0]!.msgs.push({ f: 'me', t: '?', ts: 30 }),
    );
    const unmatchedThere = merged(
      (a) => a.matches[0]!.msgs.push({ f: 'me', t: '?', ts: 30 }),
      (b) => (b.matches = []),
    );
    expect([unmatchedHere.matches, unmatchedThere.matches]).toEqual([[], []]);
  });

  it('changes this tab’s records in place and counts a message paired on one side once', () => {
    const [base, a, b] = [record(), record(), record()];
    // Kept from before the merge so that identity can be checked afterwards: code holding this
    // match must go on seeing the merged messages.
    const own = a.matches[0]!;
    own.msgs.push({ f: 'me', t: '晚安', ts: 40 });
    // The same line, but only this copy has a tsid, so the two must be paired although they are
    // not equal field by field.
    b.matches[0]!.msgs.push({ f: 'me', t: '晚安', ts: 40, tsid: 7 });
    mergeRecords(base, a, b);
    expect(a.matches[0]).toBe(own);
    expect(own.msgs.map((m) => m.t)).toEqual(['你好', '晚安']);
  });
});
