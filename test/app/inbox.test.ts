// The inbox: one read brings new messages of every real conversation into the match list.
import { describe, expect, it, vi } from 'vitest';
import { S, type Match } from '../../src/app/core/state';
import { INBOX_MS, INBOX_PAGE } from '../../src/app/real/inbox';
import { CURSOR_OVERLAP, POLL_MS } from '../../src/app/real/real-chat';
import { $, $$, act, boot, mainState, realMatch } from './support';
import { fakeQL, flush } from './fake-ql';
import { restRows } from './fake-rest';
import type { CardRow, MsgRow } from '../../src/qinglan/types';

const T0 = Date.parse('2025-03-01T10:00:00.000Z');
/**
 * Rows are incoming by default, addressed to me-1. The time follows the id, one second each, so
 * row 3 is dated T0 + 3 s and id order equals time order unless a test passes its own time.
 */
const row = (id: number, from: string, body: string, at = T0 + id * 1000): MsgRow => ({
  id,
  from_user: from,
  to_user: 'me-1',
  body,
  gift: null,
  created_at: new Date(at).toISOString(),
});
const card = (peer: string) =>
  ({ user_id: peer, card: { name: '名' + peer, birth: '1996-01-01' } }) as unknown as CardRow;

/** A pass user in real mode on the match list, with the given matches and inbox answers. */
function onTheList(matches: Match[], answers: MsgRow[][], over: Record<string, unknown> = {}, state = {}) {
  // Timers are faked before boot so that the reading interval can be driven by hand. Each inbox
  // read takes the next answer from a copy of the list, and an empty page once they run out.
  // Overrides come last, so a test can replace hxInbox altogether.
  vi.useFakeTimers();
  const queue = [...answers];
  const fake = fakeQL({
    hxInbox: vi.fn(async () => queue.shift() ?? []),
    hxFetchCards: vi.fn(async () => matches.map((m) => card(m.pid.slice(2)))),
    ...over,
  });
  fake.signInNow();
  boot(mainState({ qlAuthed: true, tab: 'chat', matches, ...state }));
  return fake;
}

const badge = () => $('.tab[data-v="chat"] .badge')?.textContent ?? '';
const lines = () => $$('.cl-row .cl-line').map((l) => l.textContent);

// Rows are sorted into conversations by sender, added once by id, and a single cursor covers them
// all. The tests below pin what counts as new and how far the cursor moves.
describe('the inbox merge', () => {
  // The first read is empty, which leaves time to open conversation a before the second read
  // brings rows 1 to 3. Rows 1 and 3 go to a and row 2 to b, each keeping its row id as tsid, and
  // the cursor ends at 3, the highest id of either.
  it('brings every conversation’s messages; the open one stays read, the other turns unread', async () => {
    onTheList(
      [realMatch('a'), realMatch('b')],
      [[], [row(1, 'a', '在吗'), row(2, 'b', '早'), row(3, 'a', '周末见')]],
    );
    await flush(40);
    act('openChat', 'm-a');
    await vi.advanceTimersByTimeAsync(INBOX_MS);
    const [a, b] = S.matches;
    expect(a.msgs.map((m) => [m.t, m.tsid])).toEqual([
      ['在吗', 1],
      ['周末见', 3],
    ]);
    expect(b.msgs.map((m) => m.t)).toEqual(['早']);
    expect([a.read, b.read]).toEqual([true, false]);
    // The account is saved beside the cursor, because a position is only meaningful for the user
    // whose messages were read.
    expect(S.inbox).toEqual({ user: 'me-1', after: 3 });
  });

  // Two new lines from b still give a badge of 1, since it counts unread conversations and not
  // messages. The untouched conversation keeps its opening prompt.
  it('the list shows the new last line and the 消息 badge counts the conversation', async () => {
    onTheList([realMatch('a'), realMatch('b')], [[row(4, 'b', '想你了'), row(5, 'b', '在忙吗')]]);
    await flush(40);
    expect(badge()).toBe('1');
    expect(lines()).toEqual(['匹配成功，来说第一句话吧', '在忙吗']);
  });

  // A full page means more may be waiting, so the next read follows without waiting for the
  // interval. The second page holds one row, less than the limit, and no third read is made.
  it('pages past the limit at once, each page after the highest id seen', async () => {
    const full = Array.from({ length: INBOX_PAGE }, (_, i) => row(i + 1, 'a', 'm' + (i + 1)));
    const { ql } = onTheList([realMatch('a')], [full, [row(INBOX_PAGE + 1, 'a', 'last')]]);
    await flush(60);
    // Each read starts a little before the cursor: rows can commit out of id order across servers.
    expect(ql.hxInbox.mock.calls).toEqual([
      [0, INBOX_PAGE],
      [INBOX_PAGE - CURSOR_OVERLAP, INBOX_PAGE],
    ]);
    expect(S.matches[0].msgs).toHaveLength(INBOX_PAGE + 1);
    expect(S.inbox?.after).toBe(INBOX_PAGE + 1);
  });

  it('an unreachable server mid-backlog keeps the pages read so far, and the next run goes on from there', async () => {
    const full = Array.from({ length: INBOX_PAGE }, (_, i) => row(i + 1, 'a', 'm' + (i + 1)));
    const { ql } = onTheList([realMatch('a')], [full]);
    // Answers queued with the Once calls are used before the fake's normal implementation: a full
    // page, a failed read, then the rest.
    ql.hxInbox
      .mockResolvedValueOnce(full)
      .mockRejectedValueOnce(new TypeError('fetch failed'))
      .mockResolvedValueOnce([row(INBOX_PAGE + 1, 'a', 'last')]);
    await flush(60);
    // The cursor is checked in localStorage and not only in memory: the first page must already be
    // saved when the second read fails, or a restart would begin the backlog again.
    expect(S.matches[0].msgs).toHaveLength(INBOX_PAGE);
    expect(JSON.parse(localStorage.getItem('huaxin_v1')!).inbox).toEqual({ user: 'me-1', after: INBOX_PAGE });
    await vi.advanceTimersByTimeAsync(INBOX_MS);
    expect(ql.hxInbox.mock.calls.slice(-1)).toEqual([[INBOX_PAGE - CURSOR_OVERLAP, INBOX_PAGE]]);
    expect(S.matches[0].msgs.at(-1)?.t).toBe('last');
  });

  // Row 7 is already held under tsid 7 and also arrives twice in one page, so both kinds of repeat
  // are covered. As nothing is added, the conversation must not turn unread either.
  it('a message already in the conversation is not added again', async () => {
    const paired = realMatch('a', { msgs: [{ f: 'ta', t: '在吗', ts: T0, tsid: 7 }], lastMsgId: 7 });
    onTheList([paired], [[row(7, 'a', '在吗'), row(7, 'a', '在吗')]]);
    await flush(40);
    expect(S.matches[0].msgs).toHaveLength(1);
    expect(S.matches[0].read).toBe(true);
  });

  it('a message for a match unmatched while the read was under way is dropped, and the cursor moves on', async () => {
    // Holds the read open: answer becomes the resolver once the app asks for the inbox, so the
    // match can be removed between the question and the reply.
    let answer: (rows: MsgRow[]) => void = () => undefined;
    onTheList([realMatch('a')], [], { hxInbox: vi.fn(() => new Promise<MsgRow[]>((r) => (answer = r))) });
    await flush(10);
    S.matches = [];
    answer([row(9, 'a', '还在吗')]);
    await flush(20);
    expect(S.matches).toEqual([]);
    // The cursor moves past row 9 even though nobody received it; otherwise the same dropped row
    // would be read again and again.
    expect(S.inbox?.after).toBe(9);
  });

  // A sender without a match does not get one created. The blocked list holds prefixed ids such as
  // u:b, while the rows carry the bare b, so the two forms have to be brought together before
  // comparing.
  it('messages from strangers and blocked users are dropped', async () => {
    onTheList(
      [realMatch('a'), realMatch('b')],
      [[row(1, 'zz', '陌生人'), row(2, 'b', '屏蔽了'), row(3, 'a', '嗨')]],
      {},
      { blocked: ['u:b'] },
    );
    await flush(40);
    expect(S.matches.map((m) => m.msgs.map((x) => x.t))).toEqual([['嗨'], []]);
  });

  // Each bad row breaks a different field: a number as body, a text as id, no row at all, a number
  // as gift, no sender. Only row 4 becomes a message, yet the cursor reaches 5, since row 5 has a
  // usable id.
  it('damaged rows are left out, and the cursor passes them', async () => {
    const damaged = [
      { ...row(1, 'a', ''), body: 42 },
      { ...row(2, 'a', ''), id: 'x' },
      null,
      { ...row(3, 'a', ''), gift: 7 },
      row(4, 'a', '好'),
      { ...row(5, 'a', ''), from_user: null },
    ] as unknown as MsgRow[];
    onTheList([realMatch('a')], [damaged]);
    await flush(40);
    expect(S.matches[0].msgs.map((m) => m.t)).toEqual(['好']);
    expect(S.inbox?.after).toBe(5);
    expect($$('.cl-row .cl-line').map((l) => l.textContent)).toEqual(['好']);
  });

  // Row 12 arrives through the inbox while lastMsgId stays 0. Were it moved to 12, the poll could
  // start beyond row 11, the user's own line from another device, which this inbox read did not
  // bring.
  it('leaves the conversation cursor to the conversation poll, which also brings own rows from other devices', async () => {
    onTheList([realMatch('a')], [[row(12, 'a', '在吗')]]);
    await flush(40);
    expect(S.matches[0].lastMsgId).toBe(0);
    restRows('huaxin_msgs', [row(12, 'a', '在吗'), { ...row(11, 'me-1', '另一台手机发的'), to_user: 'a' }]);
    act('openChat', 'm-a');
    await flush(40);
    // The poll delivers 12 before 11 and repeats a line already held; the conversation still ends
    // in order with each line once.
    expect(S.matches[0].msgs.map((m) => m.t)).toEqual(['另一台手机发的', '在吗']);
    expect(S.matches[0].lastMsgId).toBe(12);
  });

  it.each([
    ['this account', 'me-1', 500 - CURSOR_OVERLAP],
    ['another pass account on the same device', 'someone-else', 0],
  ])('the saved cursor of %s is where the read starts', async (_n, user, from) => {
    // A cursor saved by another account says nothing about this user's messages, so reading starts
    // from 0. For the same account, 500 is reduced by the overlap.
    const { ql } = onTheList([realMatch('a')], [], {}, { inbox: { user, after: 500 } });
    await flush(20);
    expect(ql.hxInbox).toHaveBeenCalledWith(from, INBOX_PAGE);
  });
});

describe('how often the inbox is read', () => {
  // One read at the start and three more in 60 s make 4. Ten matches would give many more if each
  // were read on its own.
  it('one read per 20 s whatever the number of matches, and none of the conversation poll on the list', async () => {
    const matches = Array.from({ length: 10 }, (_, i) => realMatch('p' + i));
    const { ql } = onTheList(matches, []);
    await vi.advanceTimersByTimeAsync(0);
    expect(ql.hxInbox).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(ql.hxInbox).toHaveBeenCalledTimes(4);
    expect(ql.hxPollMsgs).not.toHaveBeenCalled();
  });

  it('a tab change reads it inside the 25 s throttle of the real layer', async () => {
    const { ql } = onTheList([realMatch('a')], []);
    await vi.advanceTimersByTimeAsync(0);
    const calls = () => ql.hxInbox.mock.calls.length;
    // The count is taken after the wait, so reads made by the interval in the meantime are left
    // out and the result covers the tab change alone.
    const switchTo = async (tab: string, wait: number) => {
      await vi.advanceTimersByTimeAsync(wait);
      const before = calls();
      act('tab', tab);
      await vi.advanceTimersByTimeAsync(0);
      return calls() - before;
    };
    // The switches fall 1 s, 11 s and 27 s after the start. The second comes 10 s after one that
    // read and reads nothing; the third comes 26 s after that one and reads again.
    expect(await switchTo('feed', 1000)).toBe(1);
    expect(await switchTo('chat', 10000)).toBe(0);
    expect(await switchTo('feed', 16000)).toBe(1);
  });

  // Neither a sign-in nor qlAuthed is set, and a full minute passes, long enough for three
  // interval reads had a timer been started.
  it('demo mode reads nothing', async () => {
    vi.useFakeTimers();
    const { ql } = fakeQL();
    boot(mainState({ tab: 'chat' }));
    await vi.advanceTimersByTimeAsync(60000);
    expect(ql.hxInbox).not.toHaveBeenCalled();
  });
});

describe('a hidden page', () => {
  // The page's visibility cannot be assigned, so its getter is mocked, and the event has to be
  // sent by hand because changing the mock raises none.
  const setVisibility = (state: 'hidden' | 'visible') => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('pauses the inbox and the conversation poll, and catches up at once when shown', async () => {
    const { ql } = onTheList([realMatch('a')], []);
    await flush(40);
    act('openChat', 'm-a');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    setVisibility('hidden');
    // Counted after hiding, so the two silent minutes are measured from the moment of the pause.
    const inbox = ql.hxInbox.mock.calls.length;
    const polls = ql.hxPollMsgs.mock.calls.length;
    await vi.advanceTimersByTimeAsync(120000);
    expect(ql.hxInbox).toHaveBeenCalledTimes(inbox);
    expect(ql.hxPollMsgs).toHaveBeenCalledTimes(polls);
    setVisibility('visible');
    // Advancing by 0 ms runs no interval, so the one extra read of each kind comes from the page
    // being shown again.
    await vi.advanceTimersByTimeAsync(0);
    expect(ql.hxInbox).toHaveBeenCalledTimes(inbox + 1);
    expect(ql.hxPollMsgs).toHaveBeenCalledTimes(polls + 1);
    // One more interval must bring exactly one more poll. A second timer left over from before the
    // pause would make it two.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(ql.hxPollMsgs).toHaveBeenCalledTimes(polls + 2);
  });
});
