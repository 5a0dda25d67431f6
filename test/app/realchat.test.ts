/*
 * Checks how lines from the server join the lines a device already holds in a conversation. Rows
 * reach mergeServerMsgs directly in the first group; in the second they come as pages of history
 * through the fake REST layer or from hxPollMsgs on a timer. The tests work on the match with id
 * rm in S.matches, and R.openChat decides whether new lines count as read. setup has to run before
 * a match is picked up, because boot puts new state in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { R, S } from '../../src/app/core/state';
import { CURSOR_OVERLAP, mergeServerMsgs, startThreadPoll } from '../../src/app/real/real-chat';
import { loadOlderLines, loadThreadHistory } from '../../src/app/real/history';
import { cardToProfile } from '../../src/app/real/cards';
import { ACT, boot, mainState, realMatch } from './support';
import { fakeQL, flush } from './fake-ql';
import { rest, restRows } from './fake-rest';
import type { CardRow, MsgRow } from '../../src/qinglan/types';

const T0 = Date.parse('2025-03-01T10:00:00.000Z');
/**
 * Writes the UTC offset as +00:00 where JavaScript would write Z, so the code under test has to
 * parse that form of timestamp.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace('Z', '+00:00');
/**
 * The receiver follows from the sender: me-1 is the signed-in user, so a row from me-1 goes to
 * peer and any other row goes to me-1.
 */
const msg = (id: number, from: string, body: string, at: number, gift: string | null = null): MsgRow => ({
  id,
  from_user: from,
  to_user: from === 'me-1' ? 'peer' : 'me-1',
  body,
  gift,
  created_at: iso(at),
});

function setup(over = {}) {
  const fake = fakeQL({ hxFetchCards: vi.fn(async () => [{ user_id: 'peer', card: {} }]), ...over });
  fake.signInNow();
  boot(mainState({ qlAuthed: true, matches: [realMatch('peer', { id: 'rm' })] }));
  R.realCards = [cardToProfile({ user_id: 'peer', card: {} } as unknown as CardRow)];
  return fake;
}

describe('mergeServerMsgs', () => {
  it('pairs own rows with local copies within 12 s, in order, and keeps other devices’ rows', () => {
    setup();
    const m = S.matches[0];
    // None of these lines has a tsid or a client id, so they can be paired only by content and
    // time.
    m.msgs = [
      { f: 'me', t: '你好', ts: T0 },
      { f: 'me', t: '你好', ts: T0 + 1000 },
      { f: 'me', t: '晚安', ts: T0 },
      { f: 'me', gift: '🌹', ts: T0 },
    ];
    // Rows 5 and 6 each lie 3 s after their local copies and take them in order. Row 7 is exactly
    // 12 000 ms from its twin and is not paired, so the window ends just short of 12 s. Row 9
    // comes twice and must give one line.
    mergeServerMsgs(m, [
      msg(5, 'me-1', '你好', T0 + 3000),
      msg(6, 'me-1', '你好', T0 + 4000),
      msg(7, 'me-1', '晚安', T0 + 12000), // too far apart: a second bubble
      msg(8, 'me-1', '', T0 + 2000, '🌹'),
      msg(9, 'peer', '', T0 + 5000, '🧸'),
      msg(9, 'peer', '', T0 + 5000, '🧸'),
    ]);
    // Local lines keep their places, even though the second is later than the third. New ones are
    // put in by time: the gift at 5 s goes before the text at 12 s. The unpaired 晚安 keeps no tsid.
    expect(m.msgs.map((x) => [x.f, x.t ?? null, x.gift ?? null, x.tsid ?? null])).toEqual([
      ['me', '你好', null, 5],
      ['me', '你好', null, 6],
      ['me', '晚安', null, null],
      ['me', null, '🌹', 8],
      ['ta', '', '🧸', 9],
      ['me', '晚安', null, 7],
    ]);
    // The cursor is the highest id seen, not the id of the last line, which is 7 here.
    expect(m.lastMsgId).toBe(9);
    expect(m.read).toBe(false); // not the open conversation
  });

  it('pairs an own row with its line by client id, however late or alike the lines are', () => {
    setup();
    const m = S.matches[0];
    // Two lines with equal text, whose rows arrive in the opposite order. Pairing by text would
    // give the first line tsid 5; the client id gives it 6. The rows are a minute late, so the 12
    // s window plays no part.
    m.msgs = [
      { f: 'me', t: '好', ts: T0, cid: 'cid-aaaaaaaa' },
      { f: 'me', t: '好', ts: T0 + 1000, cid: 'cid-bbbbbbbb' },
    ];
    mergeServerMsgs(m, [
      { ...msg(5, 'me-1', '好', T0 + 60_000), client_id: 'cid-bbbbbbbb' },
      { ...msg(6, 'me-1', '好', T0 + 61_000), client_id: 'cid-aaaaaaaa' },
      // Another device's line with the same text is its own bubble.
      { ...msg(7, 'me-1', '好', T0 + 2000), client_id: 'cid-cccccccc' },
    ]);
    // Row 7 is within 2 s of both lines and has the same text, but its client id is unknown here,
    // so it becomes a new line. That line does not take over the foreign client id.
    expect(m.msgs.map((x) => [x.cid ?? null, x.tsid])).toEqual([
      ['cid-aaaaaaaa', 6],
      ['cid-bbbbbbbb', 5],
      [null, 7],
    ]);
  });

  it('history that arrives after a local send goes before it, in time order', () => {
    setup();
    const m = S.matches[0];
    // The local line pairs with row 2, which is 1 s later. Row 1 is a minute older and goes in
    // front; simply appending it would show the question after its reply.
    m.msgs = [{ f: 'me', t: '好呀！', ts: T0 + 60000 }];
    mergeServerMsgs(m, [
      msg(1, 'peer', '周末去徒步吗？', T0),
      msg(2, 'me-1', '好呀！', T0 + 61000),
      msg(3, 'peer', '太好了', T0 + 90000),
    ]);
    expect(m.msgs.map((x) => [x.t, x.tsid])).toEqual([
      ['周末去徒步吗？', 1],
      ['好呀！', 2],
      ['太好了', 3],
    ]);
  });

  it('a row from the other side in the open conversation leaves it read', () => {
    setup();
    // openChat holds the id of the match, not that of the peer.
    R.openChat = 'rm';
    const m = S.matches[0];
    mergeServerMsgs(m, [msg(3, 'peer', '在吗', T0)]);
    expect(m.read).toBe(true);
  });
});

describe('history and poll', () => {
  // Gives n rows from id top downwards, the newest first as the query asks. Times grow by 1 s per
  // id, so order by id and order by time agree.
  const page = (top: number, n: number) =>
    Array.from({ length: n }, (_, i) => msg(top - i, 'peer', 'L' + (top - i), T0 + (top - i) * 1000));
  // Cuts each path up to its last double bracket, which leaves the cursor, order and limit to
  // compare.
  const reads = () =>
    rest.calls.filter((c) => c.path.startsWith('huaxin_msgs?')).map((c) => c.path.replace(/^.*\)\)/, ''));

  it('a device with none of a long history gets its newest 50 lines in one read, then older pages as asked', async () => {
    setup();
    restRows('huaxin_msgs', page(2000, 50));
    await loadThreadHistory('rm');
    const m = S.matches[0];
    expect([m.msgs.length, m.msgs[0].tsid, m.msgs.at(-1)?.tsid, m.lastMsgId]).toEqual([50, 1951, 2000, 2000]);
    // Each cursor is the smallest id held so far. The second page has only 3 of 50 rows, and that
    // short page is the sign that the start has been reached.
    rest.answer = (c) =>
      c.path.includes('id=lt.1951') ? page(1950, 50) : c.path.includes('id=lt.1901') ? page(1900, 3) : [];
    expect(await loadOlderLines('rm')).toBe(true);
    expect(await loadOlderLines('rm')).toBe(true);
    expect(m.msgs.map((x) => x.tsid).slice(0, 4)).toEqual([1898, 1899, 1900, 1901]);
    // The first line is here: nothing more is asked.
    expect(await loadOlderLines('rm')).toBe(false);
    expect(reads()).toEqual([
      '&order=id.desc&limit=50',
      '&id=lt.1951&order=id.desc&limit=50',
      '&id=lt.1901&order=id.desc&limit=50',
    ]);
  });

  it('a device back after a long gap reads the gap from the newest end until it meets what it had', async () => {
    setup();
    const m = S.matches[0];
    m.msgs = [{ f: 'ta', t: 'L10', ts: T0 + 10_000, tsid: 10 }];
    m.lastMsgId = 10;
    restRows('huaxin_msgs', page(500, 50));
    await loadThreadHistory('rm');
    rest.answer = (c) =>
      c.path.includes('id=lt.451') ? [...page(450, 40), msg(10, 'peer', 'L10', T0 + 10_000)] : [];
    expect(await loadOlderLines('rm')).toBe(true);
    expect(m.msgs.filter((x) => x.tsid === 10)).toHaveLength(1);
    // 1 line held before, 50 from the first page and 40 new ones from the second. Row 10 is
    // recognised by its tsid and not added again.
    expect(m.msgs).toHaveLength(91);
  });

  it('drops a late answer for a match that was unmatched meanwhile', async () => {
    // Keeps the resolver of the request, so the test decides when the server answers.
    let answer: (rows: MsgRow[]) => void = () => undefined;
    setup();
    rest.answer = () => new Promise<MsgRow[]>((r) => (answer = r));
    const asked = S.matches[0];
    const pending = loadThreadHistory('rm');
    // The request has to be under way before the match is removed. Otherwise answer would still be
    // the empty function and pending would not settle.
    await flush();
    // asked still points to the removed match, so the last check would notice lines written to it.
    S.matches = [];
    answer([msg(1, 'peer', 'hi', T0)]);
    await pending;
    expect(asked.msgs).toEqual([]);
    expect(rest.calls[0].path).toMatch(/^huaxin_msgs\?.*&order=id\.desc&limit=50$/);
  });

  it('polls the open conversation every 4 s with the cursor and stops when the pass signs out', async () => {
    // Set before the poll starts, so its interval runs on the fake clock.
    vi.useFakeTimers();
    const fake = setup();
    fake.ql.hxPollMsgs.mockResolvedValueOnce([msg(40, 'peer', '嗨', T0)] as never);
    R.openChat = 'rm';
    startThreadPoll('rm');
    // The poll waits a full interval first: no read at 3999 ms, one at 4000 ms.
    vi.advanceTimersByTime(3999);
    expect(fake.ql.hxPollMsgs).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flush();
    expect(S.matches[0].msgs).toHaveLength(1);
    vi.advanceTimersByTime(4000);
    // From a little before the cursor: rows can commit out of id order across servers.
    expect(fake.ql.hxPollMsgs).toHaveBeenLastCalledWith('peer', 40 - CURSOR_OVERLAP);
    // No one stops the poll from outside; the next tick finds the pass signed out and clears the
    // timer.
    S.qlAuthed = false;
    vi.advanceTimersByTime(4000);
    expect(R.pollTimer).toBeNull();
  });

  it('a session being renewed skips ticks and keeps the poll', async () => {
    vi.useFakeTimers();
    const fake = setup();
    R.openChat = 'rm';
    startThreadPoll('rm');
    // Only the client's session goes; S.qlAuthed stays true. That pair means a renewal is pending,
    // so the two ticks in 8 s read nothing but leave the timer running.
    fake.signOut();
    vi.advanceTimersByTime(8000);
    expect(fake.ql.hxPollMsgs).not.toHaveBeenCalled();
    expect(R.pollTimer).not.toBeNull();
    fake.signInNow();
    vi.advanceTimersByTime(4000);
    expect(fake.ql.hxPollMsgs).toHaveBeenCalledTimes(1);
  });

  it('a tab switch stops the poll', () => {
    vi.useFakeTimers();
    setup();
    R.openChat = 'rm';
    startThreadPoll('rm');
    expect(R.pollTimer).not.toBeNull();
    // The action stops the poll even when it leads to the chat tab itself.
    ACT.tab({ v: 'chat' }, document.body);
    expect(R.pollTimer).toBeNull();
  });
});
