/*
 * Follows a swipe from the decision to match through to what the user sees. For personas,
 * willMatch decides from a hash of the persona, the user and the UTC day, so a fixed clock and the
 * user id "abc" make each outcome repeatable. The swipe tests act on the booted deck, wait out the
 * card's fly-out and then read the state, the saved copy and the overlay. Real cards take another
 * path: the like goes to a fake backend, and the match waits for its answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Profile } from '../../src/data/types';
import { P, R, S, type State } from '../../src/app/core/state';
import { commitSwipe } from '../../src/app/shared/swipe';
import { willMatch } from '../../src/app/chat/persona';
import { hashStr } from '../../src/app/core/util';
import { ACT, $, $$, act, boot, guestMe, mainState, stored, toastTexts } from './support';
import { fakeQL, flush } from './fake-ql';

/**
 * Noon UTC, so the day in the hash key is 2025-03-01 in whatever time zone the tests run.
 */
const T0 = new Date('2025-03-01T12:00:00Z');
const DAY = 86400000;

/**
 * The clock is set before boot because the state and the matches take their times from it. The id
 * abc is part of the hash key, so another id would change which personas match.
 */
function start(over: Partial<State> = {}): void {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  boot(mainState({ me: guestMe({ id: 'abc' }), ...over }));
}

/**
 * A copy with some fields replaced, so that switching likedYou leaves the shared persona data as
 * it was for the other tests. The id must be a known one.
 */
const persona = (id: string, over: Partial<Profile> = {}): Profile => ({ ...P(id)!, ...over });

/**
 * A real person's card carries two ids: swipes and matches use u:r1, while the backend is called
 * with r1.
 */
function realCard(over: Partial<Profile> = {}): Profile {
  return {
    id: 'u:r1',
    uid: 'r1',
    real: true,
    name: '青岚人',
    gender: 'f',
    birth: '1998-05-05',
    city: '上海',
    dist: 3,
    emoji: '⭐',
    grad: ['#7f7fd5', '#91eae4'],
    bio: '',
    interests: [],
    prompts: [],
    likedYou: false,
    replies: { open: ['hi'], fb: [] },
    ...over,
  };
}

describe('willMatch for the user "abc" on 2025-03-01', () => {
  // Pins the hash itself, since the table below rests on it. The last digits, 2, 5 and 7, are the
  // remainders by 10. The third value is above 2147483647, so the result must be unsigned.
  it('the example keys hash as documented', () => {
    expect(hashStr('p10|abc|2025-03-01')).toBe(1308308262);
    expect(hashStr('p08|abc|2025-03-01')).toBe(165692445);
    expect(hashStr('p02|abc|2025-03-01')).toBe(3228897507);
  });

  // Without a boost a remainder below 4 matches, so 2 does while 5 and 7 do not. A boost raises
  // the limit far enough to take in 5 but not 7.
  it.each([
    ['p10', 2, true, true],
    ['p08', 5, false, true],
    ['p02', 7, false, false],
  ])('%s (remainder %d): %s, during a boost %s', (id, _rem, plain, boost) => {
    start();
    const p = persona(id, { likedYou: false });
    expect(willMatch(p)).toBe(plain);
    // One minute ahead of a clock that stands still, so the boost is running.
    S.boostUntil = T0.getTime() + 60000;
    expect(willMatch(p)).toBe(boost);
  });

  it('a persona that likes the user always likes back', () => {
    start();
    // p02 has remainder 7, which fails even with a boost, so this result can come only from
    // likedYou.
    expect(willMatch(persona('p02', { likedYou: true }))).toBe(true);
  });

  it('the answer changes with the UTC day and with "x" when there is no own profile', () => {
    start();
    const p = persona('p10', { likedYou: false });
    S.me = null;
    // With no own profile, x takes the place of the user id in the key. Four remainders of ten, 0
    // to 3, match.
    expect(willMatch(p)).toBe(hashStr('p10|x|2025-03-01') % 10 < 4);
    vi.setSystemTime(T0.getTime() + DAY);
    S.me = guestMe({ id: 'abc' });
    expect(willMatch(p)).toBe(hashStr('p10|abc|2025-03-02') % 10 < 4);
  });
});

describe('a match and its overlay', () => {
  it('a like on a persona that likes the user makes the match and announces it', () => {
    start();
    act('like');
    // The swipe is committed only when the card has flown out, 240 ms after the tap. That is why
    // the match below is dated T0 plus 240.
    vi.advanceTimersByTime(240);
    const m = S.matches[0];
    expect(m).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{8}$/),
      pid: 'p01',
      ts: T0.getTime() + 240,
      msgs: [],
      read: false,
      typing: false,
      real: false,
      lastMsgId: 0,
    });
    expect(stored().matches[0].id).toBe(m.id);
    expect(R.last).toEqual({ pid: 'p01', matched: true });
    expect($('.match-title')?.textContent).toBe('恭喜，配对成功！');
    expect($('.match-line')?.textContent).toMatch(/^你们互相喜欢了对方 · 缘分 \d{2}%$/);
    expect($$('.match-hearts .mh')).toHaveLength(14);
    // Symbol, position and delay vary from heart to heart, so only their allowed values and ranges
    // are checked.
    for (const h of $$('.mh')) {
      expect(['💗', '💜', '💕', '✨', '💖']).toContain(h.textContent);
      expect(parseFloat(h.style.left)).toBeGreaterThanOrEqual(5);
      expect(parseFloat(h.style.left)).toBeLessThanOrEqual(95);
      expect(parseFloat(h.style.animationDelay)).toBeLessThanOrEqual(3);
    }
    expect($('.match-ta')?.textContent).toBe(P('p01')!.emoji);
    expect($('.match-me')?.textContent).toBe('🐨');
    expect($('[data-act="matchChat"]')?.dataset.v).toBe(m.id);
    expect(toastTexts()).toEqual([]);
  });

  it('a super like that matches names it and shows no toast', () => {
    start();
    act('super');
    vi.advanceTimersByTime(240);
    expect($('.match-line')?.textContent).toMatch(/^对方收到了你的超级喜欢 ⭐ · 缘分 /);
    expect(toastTexts()).toEqual([]);
  });

  it('a super like that does not match says it was sent', () => {
    // With p01 already skipped, the top card is p02, whose remainder of 7 gives no match today.
    start({ swipes: { p01: 'nope' } });
    act('super');
    vi.advanceTimersByTime(240);
    expect(S.swipes.p02).toBe('super');
    expect(S.matches).toEqual([]);
    expect($('#modals')!.childElementCount).toBe(0);
    expect(toastTexts()).toEqual(['💫超级喜欢已送出 ⭐']);
  });

  it('shows 📸 for an own photo, and "--" without a birth date to read', () => {
    start({ me: guestMe({ id: 'abc', birth: '', photo: 'data:image/jpeg;base64,AAAA' }) });
    act('like');
    vi.advanceTimersByTime(240);
    expect($('.match-me')?.textContent).toBe('📸');
    expect($('.match-line')?.textContent).toBe('你们互相喜欢了对方 · 缘分 --%');
  });

  it('replaces an open sheet, survives a render and ignores clicks on its background', () => {
    start();
    ACT.filters({}, document.body);
    act('like');
    vi.advanceTimersByTime(240);
    expect($('#modals .fsheet')).toBeNull();
    $('.match-ov')!.click();
    $('.match-hearts')!.click();
    // Changing the tab redraws the app, and the overlay has to outlive that.
    act('tab', 'me');
    expect($('.match-ov')).not.toBeNull();
  });

  it('继续滑 closes it on the deck', () => {
    start();
    act('like');
    vi.advanceTimersByTime(240);
    act('matchKeep');
    expect($('#modals')!.childElementCount).toBe(0);
    expect($('#deck .pcard.top')?.dataset.pid).toBe('p02');
  });

  it('去聊天 opens the conversation on the chat tab without saving', () => {
    start();
    act('like');
    vi.advanceTimersByTime(240);
    const id = S.matches[0].id;
    act('matchChat', id);
    expect($('#modals')!.childElementCount).toBe(0);
    expect(R.openChat).toBe(id);
    expect(S.tab).toBe('chat');
    // The saved copy still names the deck: opening the conversation changes the tab in memory
    // only.
    expect(stored().tab).toBe('discover');
    expect(S.matches[0].read).toBe(false);
  });

  it("schedules the persona's opener", () => {
    start();
    act('like');
    vi.advanceTimersByTime(240);
    const m = S.matches[0];
    expect(R.botTimers[m.id]).toBeDefined();
    // After 8100 ms in all, the opener must have arrived, once.
    vi.advanceTimersByTime(5000 + 3100);
    expect(m.msgs.map((x) => x.f)).toEqual(['ta']);
  });

  it('undo right after a match is refused', () => {
    start();
    act('like');
    vi.advanceTimersByTime(240);
    act('matchKeep');
    // The swipe must stay recorded, or p01 would return to the deck while its match still exists.
    act('undo');
    expect(toastTexts()).toEqual(['💜已配对成功，无需倒回～']);
    expect(S.swipes.p01).toBe('like');
  });
});

describe('real cards', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'a like is sent to the backend; a card that liked the user (%s) matches once it is answered',
    async (likedYou, n) => {
      start();
      const { ql } = fakeQL();
      R.realCards = [realCard({ likedYou })];
      commitSwipe('u:r1', 'like');
      expect(ql.hxSendLike).toHaveBeenCalledWith('r1', 'like');
      // The match is made once the backend has answered the like, so the promise has to settle
      // first.
      await flush();
      expect(S.matches).toHaveLength(n);
      if (n) expect(S.matches[0]).toMatchObject({ pid: 'u:r1', real: true });
      // Longer than the 8100 ms within which a persona writes its opener. Nobody writes on behalf
      // of a real person.
      vi.advanceTimersByTime(10000);
      if (n) expect(S.matches[0].msgs).toEqual([]);
    },
  );

  it('a failed remote like leaves the swipe recorded', async () => {
    start();
    fakeQL({ hxSendLike: vi.fn(async () => Promise.reject(new Error('offline'))) });
    R.realCards = [realCard()];
    commitSwipe('u:r1', 'super');
    await Promise.resolve();
    expect(S.swipes['u:r1']).toBe('super');
  });

  it('a skip is never sent', () => {
    start();
    const { ql } = fakeQL();
    // This card likes the user, so a like would have matched; the skip alone prevents it.
    R.realCards = [realCard({ likedYou: true })];
    commitSwipe('u:r1', 'nope');
    expect(ql.hxSendLike).not.toHaveBeenCalled();
    expect(S.matches).toEqual([]);
  });

  it('a card dropped by a sync during the fly-out changes nothing', () => {
    start();
    R.realCards = [realCard()];
    // The id is in neither the personas nor the real cards. The swipe must stop before it writes
    // anything: no entry, no daily count, and nothing to undo.
    commitSwipe('u:gone', 'like');
    expect(S.swipes).toEqual({});
    expect(S.likeCount.n).toBe(0);
    expect(R.last).toBeNull();
  });
});
