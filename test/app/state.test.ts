/*
 * Checks how the stored record is loaded, repaired and saved, how the pass session decides between
 * coins and points, and how lookups and avatars cope with odd data. Tests hand boot a record, a
 * raw text or nothing, then read the repaired result from S. Text that cannot be parsed, a value
 * that is no record and another schema version are dropped whole, while a bad field in a usable
 * record falls back on its own. stored() shows what a save has written, which can lag behind S.
 */
import { describe, expect, it, vi } from 'vitest';
import { S, balLabel, defaultState, loadState, realMode, save, unitOf, P, M } from '../../src/app/core/state';
import { avBg, avEmoji } from '../../src/app/core/util';
import type { Avatar } from '../../src/data/types';
import { $, boot, mainState, stored, toastTexts } from './support';

describe('loading the stored record', () => {
  it.each([
    ['no stored text', null],
    ['unparsable text', '{'],
    ['another schema version', { ...defaultState(), v: 2, gate: true, view: 'main' }],
    ['a JSON value that is not a record', '[1,2]'],
  ])('%s starts from the defaults on the gate', (_name, record) => {
    // The record of another version says the gate was passed and the view is main. Landing on the
    // gate shows that none of it was taken over.
    boot(record);
    expect(S.view).toBe('gate');
    expect(S.coins).toBe(200);
    expect($('#app .gate')).not.toBeNull();
  });

  it('keeps unreadable stored text untouched until the next save', () => {
    // The text is written straight to storage and read with loadState alone, because a full start
    // may save and so overwrite it.
    localStorage.setItem('huaxin_v1', '{');
    loadState();
    expect(localStorage.getItem('huaxin_v1')).toBe('{');
    save();
    expect(stored().v).toBe(1);
  });

  it('fills missing settings keys from the defaults, stored keys winning', () => {
    // Settings are merged key by key. Replacing the whole object would leave the age range and the
    // other keys undefined for a record that stores only the distance.
    boot({ ...mainState(), settings: { dist: 30 } });
    expect(S.settings).toEqual({
      ageMin: 18,
      ageMax: 45,
      dist: 30,
      show: 'f',
      sheFirst: false,
      readReceipts: true,
    });
  });

  it.each([
    ['coins as text', { coins: '5' }, (s: typeof S) => s.coins, 200],
    ['boostUntil as text', { boostUntil: 'x' }, (s: typeof S) => s.boostUntil, 0],
    ['trialUsed as number', { trialUsed: 1 }, (s: typeof S) => s.trialUsed, false],
    ['likesUnlocked as null', { likesUnlocked: null }, (s: typeof S) => s.likesUnlocked, false],
    ['blocked as record', { blocked: {} }, (s: typeof S) => s.blocked, []],
    ['matches as text', { matches: 'x' }, (s: typeof S) => s.matches, []],
    ['swipes as array', { swipes: [1] }, (s: typeof S) => s.swipes, {}],
    ['vip missing', { vip: undefined }, (s: typeof S) => s.vip, { tier: null, until: 0 }],
    ['checkin partial', { checkin: { streak: 3 } }, (s: typeof S) => s.checkin, { last: '', streak: 3 }],
    [
      'referral missing',
      { referral: undefined },
      (s: typeof S) => s.referral,
      { usedCode: false, invited: 0 },
    ],
    ['a streak of 2.5', { checkin: { last: '', streak: 2.5 } }, (s: typeof S) => s.checkin.streak, 0],
    ['a like count below zero', { likeCount: { date: '', n: -100 } }, (s: typeof S) => s.likeCount.n, 0],
    ['coins below zero', { coins: -5 }, (s: typeof S) => s.coins, 200],
    ['a boost end past what a date holds', { boostUntil: 1e20 }, (s: typeof S) => s.boostUntil, 0],
    [
      'a membership end past what a date holds',
      { vip: { tier: 'gold', until: 1e20 } },
      (s: typeof S) => s.vip,
      { tier: 'gold', until: 0 },
    ],
    [
      'a message time and a match cursor that are not whole',
      {
        matches: [
          { id: 'm1', pid: 'p01', ts: 1e20, lastMsgId: 1.5, msgs: [{ f: 'ta', t: 'hi', ts: -1, tsid: 2.5 }] },
        ],
      },
      (s: typeof S) => [s.matches[0]!.ts, s.matches[0]!.lastMsgId, s.matches[0]!.msgs[0]],
      [0, 0, { f: 'ta', t: 'hi', ts: 0 }],
    ],
    [
      'a post without likes, text or a usable time',
      { posts: [{ id: 'x1', pid: 7, ts: 'x', liked: 'yes' }] },
      (s: typeof S) => s.posts,
      [{ id: 'x1', pid: null, text: '', likes: 0, ts: 0, liked: false }],
    ],
  ])('repairs %s', (_name, over, read, want) => {
    // The repair is as narrow as it can be: a check-in without a date keeps its streak of 3, and a
    // gold tier with an unusable end keeps the tier but gets 0. A JavaScript date reaches 8.64e15
    // ms from 1970, so 1e20 cannot be a time.
    boot({ ...mainState(), ...over });
    expect(read(S)).toEqual(want);
  });

  it('turns a main view without a profile into the login view, or the gate when the gate was not passed', () => {
    boot({ ...mainState(), me: null });
    expect(S.view).toBe('login');
    expect($('#app .login')).not.toBeNull();
    // With both the profile and the gate missing, the gate comes first; login is reached only once
    // it was passed.
    boot({ ...mainState(), me: null, gate: false });
    expect(S.view).toBe('gate');
  });

  it('drops damaged matches, messages and posts so every screen can start', () => {
    const good = {
      id: 'm1',
      pid: 'p01',
      ts: 5,
      msgs: [{ f: 'ta', t: 'hi', ts: 1 }, null, { t: 'no sender' }],
      read: false,
      typing: false,
    };
    // A null entry and a match without a pid are dropped. A match whose messages are text keeps
    // its place with an empty list, as it still names a person.
    boot({
      ...mainState({ tab: 'chat' }),
      matches: [good, null, { id: 'm2' }, { id: 'm3', pid: 'p02', msgs: 'x' }],
      posts: [null, { id: 'x1', text: 'ok' }],
    });
    // Of the three messages in m1 one is left, since the null and the one without a sender go. m3
    // had no read flag and counts as read, so a repair does not raise the unread badge.
    expect(S.matches.map((m) => [m.id, m.msgs.length, m.read, m.typing])).toEqual([
      ['m1', 1, false, false],
      ['m3', 0, true, false],
    ]);
    expect(S.posts?.map((p) => p.id)).toEqual(['x1']);
    expect($('#app .main')).not.toBeNull();
    // Posts that are no list count as never filled, so the feed is seeded again, unlike the
    // damaged list above, which keeps its good entry.
    boot({ ...mainState(), posts: 'x' });
    expect(S.posts?.length).toBe(globalThis.WQD?.WQ_MOMENTS_SEED.length);
  });

  it('leaves the pass fields as stored', () => {
    // No pass client is installed here, so these values come from the stored record alone.
    boot({ ...mainState(), qlAuthed: true, qlPoints: 12, qlVip: true });
    expect([S.qlAuthed, S.qlPoints, S.qlVip]).toEqual([true, 12, true]);
  });
});

describe('saving', () => {
  it('a full storage keeps the record in memory and warns once per page load', () => {
    boot(mainState());
    // Storage refuses every write from here on, so both saves below fail and the single toast
    // shows that the second one stayed silent.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    S.coins = 7;
    expect(() => save()).not.toThrow();
    save();
    expect(S.coins).toBe(7);
    expect(toastTexts().filter((t) => t.includes('存储空间已满'))).toHaveLength(1);
    // Storage accepts writes again. The next save writes the 7 coins that so far existed in memory
    // alone, so a failed save loses nothing while the page stays open.
    setItem.mockRestore();
    save();
    expect(stored().coins).toBe(7);
  });
});

describe('mode and balance labels', () => {
  const session = { access_token: 'x', user: { id: 'u1' } };
  // A small client with just the session calls. The stored session is always null, so an expired
  // or missing session stays that way during the test.
  const fakeQL = (expired: boolean, held = true) => ({
    getSession: () => (held ? session : null),
    isExpired: () => expired,
    loadStoredSession: () => null,
  });

  // A pass account keeps its points on show while its session is renewed or signed in again.
  it.each([
    ['no pass client', undefined, true, false, false],
    ['signed in but no session held (after a reload)', fakeQL(false, false), true, false, true],
    ['expired session', fakeQL(true), true, false, true],
    ['not signed in', fakeQL(false), false, false, false],
    ['live session', fakeQL(false), true, true, true],
  ])('%s → realMode %s, points %s', (_n, ql, authed, want, points) => {
    boot({ ...mainState(), qlAuthed: authed, qlPoints: 42, coins: 150 });
    // The client is installed after the start, so the labels must look it up when they are called
    // and not remember what the start found.
    (globalThis as { QL?: unknown }).QL = ql;
    expect(realMode()).toBe(want);
    // The unit is looser than the mode: a signed-in account with an expired session is not in real
    // mode, yet shows "✦ 42" and not its 150 coins. Without any client the coins are shown even if
    // the account is marked as signed in.
    expect(unitOf()).toBe(points ? '✦' : '币');
    expect(balLabel()).toBe(points ? '✦ 42' : '🪙 150');
  });

  it('shows -- while no point balance is known', () => {
    boot({ ...mainState(), qlAuthed: true });
    (globalThis as { QL?: unknown }).QL = fakeQL(false);
    expect(balLabel()).toBe('✦ --');
  });
});

describe('lookups and avatars', () => {
  it('P finds personas by id and real cards only among loaded cards', () => {
    boot(mainState());
    expect(P('u:abc')).toBeUndefined();
    expect(P('nope')).toBeUndefined();
    expect(M('missing')).toBeUndefined();
    const first = globalThis.WQD?.PROFILES[0];
    // The check asks for the very object in the catalogue, not an equal copy. It is skipped if the
    // catalogue has no profiles.
    if (first) expect(P(first.id)).toBe(first);
  });

  // Stored records may be damaged: the drawing checks every part.
  it.each<[Partial<Avatar>, string, string]>([
    [{ photo: 'data:image/jpeg;base64,AAAA', emoji: '🐱' }, '', 'url(data:image/jpeg;base64,AAAA)'],
    [{ emoji: '🐱', grad: ['#111111', '#222222'] }, '🐱', 'linear-gradient(135deg,#111111,#222222)'],
    [{}, '🙂', 'linear-gradient(135deg,#7f7fd5,#91eae4)'],
    [{ grad: ['red;x:url(evil)', '#222222'] }, '🙂', 'linear-gradient(135deg,#7f7fd5,#222222)'],
    [{ photo: 'javascript:alert(1)' }, '', 'linear-gradient(135deg,#7f7fd5,#91eae4)'],
  ])('avatar of %j', (rec, emoji, bg) => {
    expect(avEmoji(rec)).toBe(emoji);
    // Each colour is checked on its own before it goes into the style: a first colour that is not
    // a plain hex value becomes #7f7fd5, while the good second one, #222222, is kept. The match is
    // partial because the background may carry more than the image.
    expect(avBg(rec)).toContain(bg);
  });
});
