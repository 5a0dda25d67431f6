/*
 * Checks how server messages enter a local conversation, both through the merge itself and through
 * the history load and the poll that feed it. Rows are paired with unsent-id local copies or
 * inserted by time, and the highest row id becomes the cursor for the next request. The poll
 * depends on R.openChat, R.pollTimer and the pass state, so the tests set these up and step a fake
 * clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { R, S } from '../../src/app/core/state';
import { loadThreadHistory, mergeServerMsgs, startThreadPoll } from '../../src/app/real/real-chat';
import { cardToProfile } from '../../src/app/real/real-sync';
import { ACT, boot, mainState, realMatch } from './support';
import { fakeQL, flush } from './fake-ql';
import type { CardRow, MsgRow } from '../../src/qinglan/types';

const T0 = Date.parse('2025-03-01T10:00:00.000Z');
/**
 * Writes the UTC offset as +00:00 instead of Z, so the merge has to cope with timestamps in that
 * form.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace('Z', '+00:00');
/**
 * The receiver follows from the sender, since each thread here is between me-1 and peer.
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
    m.msgs = [
      { f: 'me', t: '你好', ts: T0 },
      { f: 'me', t: '你好', ts: T0 + 1000 },
      { f: 'me', t: '晚安', ts: T0 },
      { f: 'me', gift: '🌹', ts: T0 },
    ];
    // Rows 5 and 6 each lie within 12 s of both equal greetings, so order decides and a copy is
    // claimed only once. Row 7 is exactly 12000 ms away, which is already too far. Row 9 comes
    // twice but adds one bubble.
    mergeServerMsgs(m, [
      msg(5, 'me-1', '你好', T0 + 3000),
      msg(6, 'me-1', '你好', T0 + 4000),
      msg(7, 'me-1', '晚安', T0 + 12000), // too far apart: a second bubble
      msg(8, 'me-1', '', T0 + 2000, '🌹'),
      msg(9, 'peer', '', T0 + 5000, '🧸'),
      msg(9, 'peer', '', T0 + 5000, '🧸'),
    ]);
    // Paired copies stay in place and gain their tsid; the unpaired one stays without. New rows
    // follow by time, so 9 at 5 s stands before 7 at 12 s.
    expect(m.msgs.map((x) => [x.f, x.t ?? null, x.gift ?? null, x.tsid ?? null])).toEqual([
      ['me', '你好', null, 5],
      ['me', '你好', null, 6],
      ['me', '晚安', null, null],
      ['me', null, '🌹', 8],
      ['ta', '', '🧸', 9],
      ['me', '晚安', null, 7],
    ]);
    expect(m.lastMsgId).toBe(9);
    expect(m.read).toBe(false); // not the open conversation
  });

  it('history that arrives after a local send goes before it, in time order', () => {
    setup();
    const m = S.matches[0];
    m.msgs = [{ f: 'me', t: '好呀！', ts: T0 + 60000 }];
    // Row 2 is one second from the local copy and pairs with it. Row 1 is a minute older and goes
    // in front, row 3 is 30 s newer and goes behind.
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
    // Set before the merge, because the merge decides by the open conversation whether a row makes
    // the match unread.
    R.openChat = 'rm';
    const m = S.matches[0];
    mergeServerMsgs(m, [msg(3, 'peer', '在吗', T0)]);
    expect(m.read).toBe(true);
  });
});

describe('history and poll', () => {
  it('drops a late answer for a match that was unmatched meanwhile', async () => {
    // Keeps the promise's resolver, so the test can remove the match before the answer arrives.
    let answer: (rows: MsgRow[]) => void = () => undefined;
    const { ql } = setup({ hxPollMsgs: vi.fn(() => new Promise<MsgRow[]>((r) => (answer = r))) });
    const asked = S.matches[0];
    const pending = loadThreadHistory('rm');
    S.matches = [];
    answer([msg(1, 'peer', 'hi', T0)]);
    await pending;
    expect(asked.msgs).toEqual([]);
    // Cursor 0 asks from the beginning, as no server message has been stored yet.
    expect(ql.hxPollMsgs).toHaveBeenCalledWith('peer', 0);
  });

  it('polls the open conversation every 4 s with the cursor and stops when the pass signs out', async () => {
    vi.useFakeTimers();
    const fake = setup();
    fake.ql.hxPollMsgs.mockResolvedValueOnce([msg(4, 'peer', '嗨', T0)] as never);
    R.openChat = 'rm';
    startThreadPoll('rm');
    // The first request comes only after a full interval, not when the poll starts.
    vi.advanceTimersByTime(3999);
    expect(fake.ql.hxPollMsgs).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flush();
    expect(S.matches[0].msgs).toHaveLength(1);
    vi.advanceTimersByTime(4000);
    // The cursor is now 4, the id of the row merged on the previous tick.
    expect(fake.ql.hxPollMsgs).toHaveBeenLastCalledWith('peer', 4);
    S.qlAuthed = false;
    vi.advanceTimersByTime(4000);
    expect(R.pollTimer).toBeNull();
  });

  it('a session being renewed skips ticks and keeps the poll', async () => {
    vi.useFakeTimers();
    const fake = setup();
    R.openChat = 'rm';
    startThreadPoll('rm');
    // Only the session disappears while S.qlAuthed stays true. Two ticks pass without a request,
    // but the timer must survive so that polling resumes once the session is back.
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
    // Even choosing the chat tab leaves the open conversation, so the poll has to end.
    ACT.tab({ v: 'chat' }, document.body);
    expect(R.pollTimer).toBeNull();
  });
});
