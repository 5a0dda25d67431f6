// The same user actions against both kinds of counterpart: a persona answers here, a real person
// is reached through the backend. Each row says how its side shows that it got the action.
import { describe, expect, it, vi } from 'vitest';
import { M, R, S } from '../../src/app/core/state';
import { commitSwipe } from '../../src/app/shared/swipe';
import { cardToProfile } from '../../src/app/real/cards';
import type { CardRow } from '../../src/qinglan/types';
import { ACT, $$, act, boot, mainState, matchRec, toastTexts } from './support';
import { fakeQL, flush } from './fake-ql';
import { rest } from './fake-rest';

/**
 * Counts reads of the message table, which is how a test sees that a chat's history was fetched.
 */
const historyReads = () =>
  rest.calls.filter((c) => c.method === 'GET' && c.path.startsWith('huaxin_msgs?')).length;

const T0 = Date.parse('2025-03-01T10:00:00Z');
const PEER_ROW = {
  user_id: 'peer',
  card: { name: '阿真', birth: '1998-05-05' },
  updated_at: '2025-03-01T00:00:00Z',
};

interface Kind {
  name: string;
  pid: string;
  /** Starts the app with one match with this counterpart open on the messages tab. */
  start(likedYou?: boolean): ReturnType<typeof fakeQL>;
}

/**
 * Signs the fake client in before boot, so a real row starts in real mode. The real card is put in
 * place after boot, and for both kinds, so the two rows differ only in the match and the mode.
 */
function startWith(pid: string, real: boolean, likedYou = false): ReturnType<typeof fakeQL> {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  const fake = fakeQL({ hxFetchCards: vi.fn(async () => [PEER_ROW]) });
  if (real) fake.signInNow();
  boot(mainState({ qlAuthed: real, tab: 'chat', matches: [matchRec({ pid, real, lastMsgId: 0 })] }));
  R.realCards = [cardToProfile(PEER_ROW as unknown as CardRow)];
  // The persona catalogue is a global that outlives a test, so likedYou is written on every
  // profile each time, false included. Otherwise a returned like from one test would carry over to
  // the next.
  for (const p of [...R.realCards, ...(globalThis.WQD?.PROFILES ?? [])]) p.likedYou = likedYou;
  return fake;
}

const KINDS: Kind[] = [
  { name: 'a persona', pid: 'p02', start: (liked) => startWith('p02', false, liked) },
  { name: 'a real person', pid: 'u:peer', start: (liked) => startWith('u:peer', true, liked) },
];

/**
 * Looks the match up again at each call, so it sees lines added since.
 */
const lastLine = () => M('m1')!.msgs.at(-1);

describe.each(KINDS)('with $name on the other side', ({ pid, start }) => {
  // The u: prefix on the id is what tells a real person from a persona.
  const real = pid.startsWith('u:');

  it('a like they returned makes one match, sent to the backend only for a person', async () => {
    const { ql } = start(true);
    // Start put a match with this counterpart in place; it has to go so that the like can be seen
    // to make a new one.
    S.matches = [];
    commitSwipe(pid, 'like');
    await flush();
    expect(S.matches.map((m) => [m.pid, m.real])).toEqual([[pid, real]]);
    expect(ql.hxSendLike).toHaveBeenCalledTimes(real ? 1 : 0);
  });

  it('a message goes to them: the script answers a persona, the backend carries it to a person', async () => {
    const { ql } = start();
    ACT.openChat({ v: 'm1' }, document.body);
    ($$('#chatInput')[0] as HTMLInputElement).value = '你好呀';
    act('send');
    await flush();
    expect(ql.hxSendMsg).toHaveBeenCalledTimes(real ? 1 : 0);
    // Gives the persona's script time to answer, so its last line comes from ta. Nobody answers
    // for the real person, whose chat still ends on the user's own line.
    vi.advanceTimersByTime(3200);
    expect(lastLine()?.f).toBe(real ? 'me' : 'ta');
    expect(lastLine()?.failed).toBeUndefined();
  });

  it('a message loses its direction controls and zero-width spaces before it goes', async () => {
    const { ql } = start();
    ACT.openChat({ v: 'm1' }, document.body);
    // U+202E reverses the direction of the text after it and U+200B takes no room, so both would
    // go unseen. Four characters remain, in the stored line and in the one sent.
    ($$('#chatInput')[0] as HTMLInputElement).value = '\u202E加我\u200B微信';
    act('send');
    await flush();
    expect(M('m1')!.msgs[0]!.t).toBe('加我微信');
    if (real) expect(ql.hxSendMsg).toHaveBeenCalledWith('peer', '加我微信', null, expect.any(String));
  });

  it('a refused message is marked not delivered only where a server could refuse it', async () => {
    const { ql } = start();
    // The backend reports a refusal by resolving to false, not by throwing.
    ql.hxSendMsg.mockResolvedValue(false);
    ACT.openChat({ v: 'm1' }, document.body);
    ($$('#chatInput')[0] as HTMLInputElement).value = '在吗';
    act('send');
    await flush();
    // A refused line stays in the chat with failed set, so the user can see that it did not
    // arrive.
    expect(M('m1')!.msgs[0]).toMatchObject({ t: '在吗', ...(real ? { failed: true } : {}) });
  });

  it('opening reads the history and polls only for a person; leaving stops the poll', async () => {
    start();
    ACT.openChat({ v: 'm1' }, document.body);
    // The read starts only after some asynchronous steps, so the test polls for it.
    await vi.waitFor(() => expect(historyReads()).toBe(real ? 1 : 0));
    expect(R.pollTimer !== null).toBe(real);
    act('closeChat');
    expect(R.pollTimer).toBeNull();
  });

  it('a report blocks them and drops the match once it holds', async () => {
    const { ql } = start();
    ACT.reportOpen({ v: pid }, document.body);
    ($$('#modals input[name="repReason"]')[1] as HTMLInputElement).checked = true;
    act('repSubmit', pid);
    await flush();
    expect(ql.hxReport).toHaveBeenCalledTimes(real ? 1 : 0);
    expect(ql.hxBlock).toHaveBeenCalledTimes(real ? 1 : 0);
    expect(S.blocked).toEqual([pid]);
    expect(S.matches).toEqual([]);
    expect(toastTexts().at(-1)).toContain('举报已提交');
  });

  it('a report the server refuses keeps the match; a persona cannot refuse', async () => {
    const { ql } = start();
    // Set for both rows, but a persona's report never asks the server. It is therefore blocked and
    // dropped, while the real person stays a match and unblocked.
    ql.hxReport.mockResolvedValue(false);
    ACT.reportOpen({ v: pid }, document.body);
    ($$('#modals input[name="repReason"]')[0] as HTMLInputElement).checked = true;
    act('repSubmit', pid);
    await flush();
    expect(S.blocked).toEqual(real ? [] : [pid]);
    expect(S.matches.length).toBe(real ? 1 : 0);
  });
});
