/*
 * Follows other users' data from raw card rows to the people and matches the app shows.
 * cardToProfile turns a row into a profile and replaces or drops values it does not accept.
 * syncRealLayer publishes the own card, reads cards and likes, and combines the likes with the
 * user's own swipes into matches. The results stay in R.realCards, R.likesOnMe and S.matches, so a
 * second sync starts from what the first one left. boot has to come before a sync, since it sets
 * the profile and swipes that the sync reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { R, S } from '../../src/app/core/state';
import { syncRealLayer } from '../../src/app/real/real-sync';
import { cardToProfile } from '../../src/app/real/cards';
import { syncRealLayerThrottled } from '../../src/app/real/person';
import { render } from '../../src/app/core/screen';
import { $$, boot, guestMe, mainState, realMatch, toastTexts } from './support';
import { rest, restRows } from './fake-rest';
import { fakeQL, flush } from './fake-ql';
import type { CardRow } from '../../src/qinglan/types';

/**
 * The double cast lets tests pass incomplete cards and values of the wrong type, as a server row
 * may hold them.
 */
const row = (user_id: string, card: Record<string, unknown> = {}): CardRow =>
  ({ user_id, card, updated_at: '2025-01-01T00:00:00Z' }) as unknown as CardRow;

describe('real cards', () => {
  it('fills defaults for missing fields', () => {
    const p = cardToProfile(row('abc'));
    expect(p).toMatchObject({
      id: 'u:abc',
      uid: 'abc',
      real: true,
      name: '青岚人',
      gender: 'f',
      city: '未知星球',
      emoji: '⭐',
      birth: '',
      bio: '',
      interests: [],
      prompts: [],
      likedYou: false,
    });
    expect(p.grad).toEqual(['#7f7fd5', '#91eae4']);
    expect(p.photo).toBeUndefined();
    expect(p.replies.open).toEqual(globalThis.WQD?.WQ_GENERIC_FB);
  });

  // A gradient is taken whole or not at all: it needs exactly two six-digit hex colours. Three
  // colours, a single string or one bad entry give the default pair, even if the other colour is
  // good. Letter case is kept.
  it.each([
    [
      ['#111111', '#222222', '#333333'],
      ['#7f7fd5', '#91eae4'],
    ],
    ['#111111', ['#7f7fd5', '#91eae4']],
    [
      ['red;background:url(x)', '#222222'],
      ['#7f7fd5', '#91eae4'],
    ],
    [
      ['#AbCdEf', '#123456'],
      ['#AbCdEf', '#123456'],
    ],
  ])('grad %j becomes %j', (grad, want) => {
    expect(cardToProfile(row('a', { grad })).grad).toEqual(want);
  });

  // Only inline PNG or JPEG data gets through here. A remote address and an SVG are dropped, and
  // so is the last case, because a bracket and a quote are not base64 characters.
  it.each([
    ['https://evil.example/x.png', undefined],
    ['data:image/svg+xml;base64,PHN2Zz4=', undefined],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/jpeg;base64,abc)"', undefined],
  ])('photo %j is kept as %j', (photo, want) => {
    expect(cardToProfile(row('a', { photo })).photo).toBe(want);
  });

  it("has a distance only between positions both shared; else 0 in the user's city, out of range elsewhere", () => {
    const here = { lat: 31.23, lng: 121.47 };
    boot(mainState({ me: guestMe({ loc: here }) }));
    // The same spot gives 1, not 0, so a measured distance differs from the 0 that stands for the
    // same city without positions.
    expect(cardToProfile(row('a', { loc: here })).dist).toBe(1);
    // The distance in kilometres along the globe, rounded: 8.67 degrees of latitude and 5.06 of
    // longitude make about 1067.
    expect(cardToProfile(row('a', { loc: { lat: 39.9, lng: 116.41 } })).dist).toBe(1067);
    // A latitude given as text makes the position unusable, so the city decides, as if no position
    // had been shared.
    expect(cardToProfile(row('a', { loc: { lat: 'x', lng: 1 }, city: '洛杉矶' })).dist).toBe(0);
    expect(cardToProfile(row('a', { city: '纽约' })).dist).toBe(Infinity);
    // Now the user shares no position. The card's own position is then of no use and the city
    // decides again.
    S.me = guestMe();
    expect(cardToProfile(row('a', { loc: here, city: '洛杉矶' })).dist).toBe(0);
  });

  // The prefix has to be the card owner's id, here a. The first case loses another user's path,
  // one with a parent step, a .png and a number; the rest keep their order. A single string is not
  // a list and gives none.
  it.each([
    [
      ['a/p1.webp', 'a/p-2', 'b/p3.webp', 'a/../x', 'a/p4.png', 7, 'a/p5.jpg'],
      ['a/p1.webp', 'a/p-2', 'a/p5.jpg'],
    ],
    [
      ['a/1', 'a/2', 'a/3', 'a/4', 'a/5', 'a/6', 'a/7'],
      ['a/1', 'a/2', 'a/3', 'a/4', 'a/5', 'a/6'],
    ],
    ['a/p1', []],
  ])('photos %j are read as %j: own paths only, at most six', (photos, want) => {
    expect(cardToProfile(row('a', { photos })).photos).toEqual(want);
  });

  // The entry without a question is skipped and uses up no place, so the fourth entry still gets
  // in and the fifth is over the limit. An answer of 90 characters is cut to 80, and the invisible
  // direction mark U+202E is removed.
  it('reads up to three prompts with both a question and an answer, cut to their lengths', () => {
    const prompts = [
      { q: '周末的我在', a: '爬山\u202e' },
      { q: '', a: '没有问题' },
      { q: '我的坏习惯', a: 'x'.repeat(90) },
      { q: '一个冷知识', a: '章鱼有三颗心' },
      { q: '我的人设', a: '第四个' },
    ];
    expect(cardToProfile(row('a', { prompts })).prompts).toEqual([
      { q: '周末的我在', a: '爬山' },
      { q: '我的坏习惯', a: 'x'.repeat(80) },
      { q: '一个冷知识', a: '章鱼有三颗心' },
    ]);
  });
});

describe('syncRealLayer', () => {
  // User b likes the signed-in user and was liked back, so b is the one mutual pair. User c has a
  // card but no like on either side.
  const setup = (over = {}) => {
    const fake = fakeQL({
      hxFetchCards: vi.fn(async () => [
        row('b', { name: 'B', birth: '1996-01-01' }),
        row('c', { name: 'C' }),
      ]),
      hxLikesOnMe: vi.fn(async () => [{ from_user: 'b', kind: 'like', created_at: '' }]),
      ...over,
    });
    fake.signInNow();
    boot(mainState({ qlAuthed: true, swipes: { 'u:b': 'like' } }));
    return fake;
  };

  it('publishes the own card, reads cards, flags fans and makes the mutual match once with one toast', async () => {
    const { ql } = setup();
    await syncRealLayer();
    expect(ql.hxPublishCard).toHaveBeenCalledWith(
      expect.objectContaining({ name: '游客小福', seek: 'f', photo: null }),
    );
    expect(R.realCards.map((c) => [c.id, c.likedYou])).toEqual([
      ['u:b', true],
      ['u:c', false],
    ]);
    expect(S.matches).toHaveLength(1);
    expect(S.matches[0]).toMatchObject({ pid: 'u:b', real: true, read: false, lastMsgId: 0 });
    // The same like comes back with the second read. An existing match for that person must stop
    // both a second match and a second toast.
    await syncRealLayer();
    expect(S.matches).toHaveLength(1);
    expect(toastTexts()).toEqual(['💜你们互相喜欢了对方，去看看 💜']);
  });

  it('makes no match for a blocked user, and nothing at all without a birth date', async () => {
    const { ql } = setup();
    // Set in the same turn as boot, before any awaited read can deliver, so a sync already started
    // there meets the block too.
    S.blocked = ['u:b'];
    await syncRealLayer();
    expect(S.matches).toHaveLength(0);
    S.me = guestMe({ birth: '' });
    // Forgets the publishing done by the sync above, so the next check counts the last sync only.
    ql.hxPublishCard.mockClear();
    await syncRealLayer();
    expect(ql.hxPublishCard).not.toHaveBeenCalled();
  });

  it('a failed likes read clears the flags and derives nothing', async () => {
    // The cards still arrive; only the likes are missing. The user's own like for b is then not
    // enough for a match.
    setup({ hxLikesOnMe: vi.fn(async () => Promise.reject(new Error('x'))) });
    await syncRealLayer();
    expect(S.matches).toHaveLength(0);
    expect(R.realCards.every((c) => !c.likedYou)).toBe(true);
  });

  // Failure has two forms, a rejected promise and a resolved false. Neither may be taken for an
  // empty list, which would wipe out people already known.
  it.each([
    ['unreachable', () => Promise.reject(new TypeError('fetch failed'))],
    ['refusing the read', () => Promise.resolve(false)],
  ])('a server %s keeps the cards and the fans the last read brought', async (_, failing) => {
    const { ql } = setup();
    await syncRealLayer();
    // Only the next call fails, so the first sync has filled the cards and likes that must
    // survive.
    ql.hxFetchCards.mockImplementationOnce(failing as never);
    ql.hxLikesOnMe.mockImplementationOnce(failing as never);
    await syncRealLayer();
    expect(R.realCards.map((c) => [c.id, c.likedYou])).toEqual([
      ['u:b', true],
      ['u:c', false],
    ]);
    expect(R.likesOnMe).toHaveLength(1);
  });

  it('the throttle lets one sync through per 25 s of tab switches', async () => {
    vi.useFakeTimers();
    // The fake clock also drives Date, so the throttle sees time pass whether it compares clock
    // times or uses a timer.
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    const { ql } = setup();
    // Lets the start-up sync finish first; its card read would otherwise be counted below.
    await flush(30);
    ql.hxFetchCards.mockClear(); // the start-up sync, which leaves the throttle alone
    syncRealLayerThrottled();
    vi.advanceTimersByTime(10000);
    syncRealLayerThrottled();
    await flush();
    expect(ql.hxFetchCards).toHaveBeenCalledTimes(1);
    // 10 s plus 15 s is exactly 25 s after the first sync, and that is enough. The refused try at
    // 10 s did not restart the wait.
    vi.advanceTimersByTime(15000);
    syncRealLayerThrottled();
    await flush();
    expect(ql.hxFetchCards).toHaveBeenCalledTimes(2);
  });
});

describe('a real match beyond the newest cards', () => {
  it('gets its card by id after a reload, shows in the list, and keeps it through later syncs', async () => {
    const fake = fakeQL({ hxFetchCards: vi.fn(async () => [row('near', { name: '近的' })]) });
    fake.signInNow();
    // The newest cards contain only near, so far can come only from this table. stranger belongs
    // to no match and must not turn up in R.realCards.
    restRows('huaxin_public_cards', [row('far', { name: '远方' }), row('stranger')]);
    boot(
      mainState({
        qlAuthed: true,
        tab: 'chat',
        swipes: { 'u:near': 'like', 'u:far': 'like' },
        matches: [realMatch('far'), realMatch('near')],
      }),
    );
    await syncRealLayer();
    // The second sync replaces the newest cards but has to keep far, and without asking for it
    // again.
    await syncRealLayer();
    render();
    // The list follows the order of the matches, while R.realCards below has the newest cards
    // first and those read by id after them.
    expect($$('.cl-row .cl-name').map((n) => n.textContent)).toEqual(['远方', '近的']);
    expect(R.realCards.map((p) => p.id)).toEqual(['u:near', 'u:far']);
    const cardReads = rest.calls.filter((c) => c.path.startsWith('huaxin_public_cards?'));
    // Takes the ids out of the in.(...) filter. There is one read, and it names far only, because
    // near had already arrived.
    expect(cardReads.map((c) => c.path.match(/user_id=in\.\((.*)\)/)?.[1])).toEqual(['far']);
  });
});
