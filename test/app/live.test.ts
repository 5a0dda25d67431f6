// The realtime channel of real mode: what it listens to, what arrives on it, and the polls it
// replaces while it is up.
import { describe, expect, it, vi } from 'vitest';
import { R, S, type Match } from '../../src/app/core/state';
import type { CardRow, MsgRow } from '../../src/qinglan/types';
import { TIMING } from '../../src/app/core/timing';
import { cardToProfile } from '../../src/app/real/cards';
import { $, $$, ACT, act, boot, mainState, realMatch, toastTexts } from './support';
import { fakeQL, flush } from './fake-ql';
import { realtime } from './fake-realtime';
import { rest, restRows } from './fake-rest';

/**
 * The fake clock starts here, and message times count from it, so nothing depends on the day the
 * tests run.
 */
const T0 = Date.parse('2025-03-01T10:00:00.000Z');
/**
 * The id also sets the time: row 7 is written at 10:00:07. A higher id is therefore a later
 * message.
 */
const row = (id: number, from: string, to: string, body: string): MsgRow => ({
  id,
  from_user: from,
  to_user: to,
  body,
  gift: null,
  created_at: new Date(T0 + id * 1000).toISOString(),
});
/**
 * Holds only the fields these tests need, hence the cast. The name is built from the id, so peer b
 * appears as 名b in the notice test.
 */
const card = (peer: string) =>
  ({ user_id: peer, card: { name: '名' + peer, birth: '1996-01-01' } }) as unknown as CardRow;

/** A pass user in real mode on the match list whose channel has been opened (not yet up). */
async function signedIn(matches: Match[], over: Record<string, unknown> = {}, state = {}) {
  // The clock is faked before boot, so that the timers the app starts while booting can be moved
  // by the tests.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  const fake = fakeQL({ hxFetchCards: vi.fn(async () => [card('a'), card('b')]), ...over });
  fake.signInNow();
  boot(mainState({ qlAuthed: true, tab: 'chat', matches, ...state }));
  // The channel's code arrives as a chunk of its own.
  await vi.waitFor(() => expect(realtime.channel('inbox')?.status).toBeTypeOf('function'));
  // Opened but not yet up: the status callback is registered and nothing has called it. Each test
  // reports SUBSCRIBED itself when it wants the channel live.
  const channel = realtime.channel('inbox')!;
  return { ...fake, channel };
}

describe('the realtime channel', () => {
  it('listens to messages to and from the user and likes to the user, signed with the session', async () => {
    const { channel } = await signedIn([realMatch('a')]);
    expect(realtime.clients).toHaveLength(1);
    expect(channel.bindings.map((b) => [b.table, b.filter])).toEqual([
      ['huaxin_msgs', 'to_user=eq.me-1'],
      ['huaxin_msgs', 'from_user=eq.me-1'],
      ['huaxin_likes', 'to_user=eq.me-1'],
      ['huaxin_reads', 'peer=eq.me-1'],
      ['huaxin_reads', 'peer=eq.me-1'],
    ]);
    expect(await realtime.clients[0]!.options.accessToken!()).toBe('header.payload.sig');
  });

  it('once up, reads the inbox from its cursor and rests the polls; a drop brings them back', async () => {
    const { ql, channel } = await signedIn([realMatch('a')]);
    ACT.openChat({ v: 'm-a' }, document.body);
    expect(R.pollTimer).not.toBeNull();
    // Booting may already have read the inbox, so the check below compares with this count: coming
    // up must add exactly one read.
    const inboxReads = ql.hxInbox.mock.calls.length;
    channel.status!('SUBSCRIBED');
    await flush();
    expect(ql.hxInbox.mock.calls.length).toBe(inboxReads + 1);
    expect([R.pollTimer, R.inboxTimer]).toEqual([null, null]);
    // An error report after a successful start counts as a drop, and both the conversation poll
    // and the inbox poll must run again.
    channel.status!('CHANNEL_ERROR');
    await flush();
    expect(R.pollTimer).not.toBeNull();
    expect(R.inboxTimer).not.toBeNull();
  });

  it('a message shows at once on the list and in the badge, and the inbox bringing it again adds nothing', async () => {
    // The same row comes by two ways, from the inbox read and from the channel. Its id, kept as
    // tsid, is what tells that they are one message, so the list holds one line and the badge says
    // 1, not 2.
    const sent = row(7, 'b', 'me-1', '在吗');
    const { channel } = await signedIn([realMatch('a'), realMatch('b')], {
      hxInbox: vi.fn(async () => [sent]),
    });
    channel.status!('SUBSCRIBED');
    await flush(40);
    channel.insert('huaxin_msgs', 'to_user', sent);
    await flush();
    expect(S.matches[1]!.msgs.map((m) => [m.t, m.tsid])).toEqual([['在吗', 7]]);
    expect($('.tab[data-v="chat"] .badge')?.textContent).toBe('1');
  });

  it('a line for a conversation not on screen shows a notice at the top that opens it; one open shows none', async () => {
    const { channel } = await signedIn([realMatch('a'), realMatch('b')]);
    channel.status!('SUBSCRIBED');
    // With m-a open, the line from a is already in view and needs no notice, while the line from b
    // does.
    ACT.openChat({ v: 'm-a' }, document.body);
    channel.insert('huaxin_msgs', 'to_user', row(7, 'a', 'me-1', '在这个界面里'));
    await flush();
    expect($('#notice .notice')).toBeNull();
    channel.insert(
      'huaxin_msgs',
      'to_user',
      row(8, 'b', 'me-1', '周末一起去看那个新开的展览好不好呀我买好票了'),
    );
    await flush();
    const notice = $('#notice .notice') as HTMLElement;
    expect([
      notice.querySelector('.nt-name')?.textContent,
      notice.querySelector('.nt-words')?.textContent,
    ]).toEqual(['名b', '周末一起去看那个新开的展览好不好呀我买好票了']);
    notice.click();
    // Advancing by zero runs the timers that are already due and the promise callbacks around
    // them, without letting a timed notice expire.
    await vi.advanceTimersByTimeAsync(0);
    expect(R.openChat).toBe('m-b');
    expect($('#notice .notice')).toBeNull();
  });

  it('an own message written on another device lands in its conversation', async () => {
    const { channel } = await signedIn([realMatch('a')]);
    channel.status!('SUBSCRIBED');
    // The second argument picks the binding by its filter column. For an own message the
    // conversation is found by the recipient, here a, and the line is marked as coming from me.
    channel.insert('huaxin_msgs', 'from_user', row(9, 'me-1', 'a', '我在路上'));
    await flush();
    expect(S.matches[0]!.msgs).toMatchObject([{ f: 'me', t: '我在路上', tsid: 9 }]);
  });

  // Their card is read by id: it need not be among the newest cards the sync reads.
  it.each([
    ['a like back from someone the user liked', { swipes: { 'u:zz': 'like' } }, 'huaxin_likes'],
    ['a message from someone with no match here yet', {}, 'huaxin_msgs'],
  ])('%s makes the match at once', async (_n, state, table) => {
    // The regular card fetch returns nothing, so the card of zz can reach the app only through the
    // read by id that is checked below.
    const { channel } = await signedIn([], { hxFetchCards: vi.fn(async () => []) }, state);
    channel.status!('SUBSCRIBED');
    // The first sync is allowed to finish before the card exists on the server, so it cannot be
    // what makes the match.
    await flush(40);
    restRows('huaxin_public_cards', [card('zz')]);
    const written =
      table === 'huaxin_likes'
        ? { from_user: 'zz', to_user: 'me-1', kind: 'like' }
        : row(30, 'zz', 'me-1', '你好');
    channel.insert(table, 'to_user', written);
    await flush(40);
    expect(S.matches.map((m) => [m.pid, m.msgs.map((x) => x.t)])).toEqual([
      ['u:zz', table === 'huaxin_msgs' ? ['你好'] : []],
    ]);
    // The last request must ask for exactly this one user.
    expect(rest.calls.at(-1)?.path).toMatch(/^huaxin_public_cards\?.*&user_id=in\.\(zz\)$/);
    expect(toastTexts()).toContain('💜你们互相喜欢了对方，去看看 💜');
  });

  it('a like from someone the user has not liked makes no match', async () => {
    const { channel } = await signedIn([], { hxFetchCards: vi.fn(async () => []) });
    channel.status!('SUBSCRIBED');
    // The card is available on purpose: the match is missing because the user has no like on zz,
    // not because the card could not be read.
    restRows('huaxin_public_cards', [card('zz')]);
    channel.insert('huaxin_likes', 'to_user', { from_user: 'zz', to_user: 'me-1', kind: 'like' });
    await flush(40);
    expect(S.matches).toEqual([]);
  });

  describe('a hidden page', () => {
    // Looked up anew at each call, since coming back after a long absence opens a new client with
    // new channels.
    const own = () => realtime.clients.at(-1)!.channels.find((c) => c.topic === 'user:me-1')!;
    const setHidden = (hidden: boolean) => {
      // The property is a getter and replacing it fires nothing, so the event has to be sent by
      // hand.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hidden ? 'hidden' : 'visible');
      document.dispatchEvent(new Event('visibilitychange'));
    };

    it('is away at once, closes its socket after a while, and is back on a new one when shown', async () => {
      const { channel } = await signedIn([realMatch('a')]);
      channel.status!('SUBSCRIBED');
      own().status!('SUBSCRIBED');
      await flush();
      expect(own().options).toMatchObject({ config: { private: true } });
      expect(own().tracked).toEqual([{ visible: true }]);
      setHidden(true);
      await flush();
      expect(own().tracked.at(-1)).toEqual({ visible: false });
      // Being away is announced at once, but the socket goes only after the full delay. A short
      // switch to another app thus costs no reconnect.
      await vi.advanceTimersByTimeAsync(TIMING.hiddenClose);
      expect(realtime.clients[0]!.disconnected).toBe(true);
      setHidden(false);
      await flush(20);
      expect(realtime.clients).toHaveLength(2);
    });

    it('shown again before then keeps its socket and says it is back', async () => {
      const { channel } = await signedIn([realMatch('a')]);
      channel.status!('SUBSCRIBED');
      own().status!('SUBSCRIBED');
      setHidden(true);
      // Half the delay passes hidden and then a full delay passes visible, one and a half in
      // total. That is beyond the moment the first timer would have fired, so a timer left running
      // would show up here as a closed socket.
      await vi.advanceTimersByTimeAsync(TIMING.hiddenClose / 2);
      setHidden(false);
      await vi.advanceTimersByTimeAsync(TIMING.hiddenClose);
      expect(realtime.clients).toHaveLength(1);
      expect(realtime.clients[0]!.disconnected).toBe(false);
      expect(own().tracked.at(-1)).toEqual({ visible: true });
    });
  });

  it('signing out closes the channel and leaves no poll', async () => {
    const { channel } = await signedIn([realMatch('a')]);
    channel.status!('SUBSCRIBED');
    // Signing out asks first; the channel closes only after the confirmation on the next line.
    ACT.logout!({}, document.body);
    act('confirmYes');
    await flush();
    expect(realtime.clients[0]!.disconnected).toBe(true);
    expect(R.pollTimer).toBeNull();
  });

  describe('in an open conversation', () => {
    // Runs of whitespace from the template are joined into one space, so the patterns below can
    // match the line as it reads.
    const status = () => $('.th-status')?.textContent?.replace(/\s+/g, ' ').trim();
    // Gives the text of the bubble that each read mark stands under, so a test sees both how many
    // marks there are and where they are.
    const readMark = () =>
      $$('#msgBox .msg-read').map((e) => e.closest('.msg-row')?.querySelector('.bubble')?.textContent);
    // The receipts the user has sent, as opposed to those read from the other side, which are not
    // POST requests.
    const told = () => rest.calls.filter((c) => c.method === 'POST' && c.path === 'huaxin_reads');

    // Opens the conversation with a and brings up both channels: the inbox one first, then the one
    // for the pair. The second is created some time after openChat returns, hence the wait.
    async function opened() {
      const fake = await signedIn([realMatch('a')]);
      fake.channel.status!('SUBSCRIBED');
      ACT.openChat({ v: 'm-a' }, document.body);
      await vi.waitFor(() => expect(realtime.channel('dm:a:me-1')).toBeDefined());
      const pair = realtime.channel('dm:a:me-1')!;
      pair.status!('SUBSCRIBED');
      return { ...fake, pair };
    }

    it('joins the private channel of the two, keyed by the user, and says 在线 only while the other is in it', async () => {
      const { pair } = await opened();
      expect(pair.options).toMatchObject({ config: { private: true, presence: { key: 'me-1' } } });
      expect(pair.tracked).toHaveLength(1);
      expect(status()).toMatch(/^缘分 /);
      // The arguments are the keys present in the channel. The user's own key is there in both
      // cases, so it must not count as the other being online.
      pair.present('me-1', 'a');
      expect(status()).toMatch(/^● 在线 · 缘分 /);
      pair.present('me-1');
      expect(status()).toMatch(/^缘分 /);
    });

    it('says 已读 under the last own line the other has read, from their receipt on opening and then by the channel', async () => {
      restRows('huaxin_msgs', [row(6, 'me-1', 'a', '第二句'), row(5, 'me-1', 'a', '第一句')]);
      restRows('huaxin_reads', [{ reader: 'a', peer: 'me-1', last_id: 5 }]);
      const { channel } = await opened();
      await flush(20);
      expect(readMark()).toEqual([]);
      channel.insert('huaxin_reads', 'peer', { reader: 'a', peer: 'me-1', last_id: 6 });
      await flush();
      expect(readMark()).toEqual(['第二句']);
      // An older receipt arriving late does not take it back.
      channel.insert('huaxin_reads', 'peer', { reader: 'a', peer: 'me-1', last_id: 5 });
      expect(readMark()).toEqual(['第二句']);
      // The stored position only moves forward: after 6, a receipt for 5 leaves it at 6.
      expect(S.matches[0]!.peerRead).toBe(6);
    });

    it('tells the other how far the user has read while the conversation is on screen', async () => {
      const { channel } = await opened();
      // The conversation is on screen, so an arriving line counts as read, and the receipt carries
      // its id, 8.
      channel.insert('huaxin_msgs', 'to_user', row(8, 'a', 'me-1', '在吗'));
      await flush(20);
      expect(told().map((c) => [c.body, c.prefer])).toEqual([
        [{ reader: 'me-1', peer: 'a', last_id: 8 }, 'resolution=merge-duplicates,return=minimal'],
      ]);
      // The same row again does not move the read position, so no second receipt goes out.
      channel.insert('huaxin_msgs', 'to_user', row(8, 'a', 'me-1', '在吗'));
      await flush(20);
      expect(told()).toHaveLength(1);
    });

    it('with 已读回执 off neither tells nor shows read state', async () => {
      restRows('huaxin_msgs', [row(5, 'me-1', 'a', '第一句')]);
      const { channel } = await opened();
      S.settings.readReceipts = false;
      await flush(20);
      channel.insert('huaxin_msgs', 'to_user', row(8, 'a', 'me-1', '在吗'));
      channel.insert('huaxin_reads', 'peer', { reader: 'a', peer: 'me-1', last_id: 9 });
      await flush(20);
      expect(told()).toEqual([]);
      expect(readMark()).toEqual([]);
    });

    it('shows how recently the other was there when they are not in the conversation', async () => {
      const { pair } = await opened();
      // Last seen 25 minutes before the clock's start. With only the user's own key present, the
      // status falls back from 在线 to this time.
      R.realCards = [cardToProfile({ ...card('a'), last_seen: new Date(T0 - 25 * 60_000).toISOString() })];
      pair.present('me-1');
      expect(status()).toMatch(/^25 分钟前活跃 · 缘分 /);
    });

    it('shows 对方正在输入… for five seconds after the other’s last keystroke', async () => {
      const { pair } = await opened();
      pair.broadcast('typing');
      expect(status()).toBe('对方正在输入…');
      // 4900 ms is just inside the five seconds and the further 200 ms makes 5100, just outside.
      await vi.advanceTimersByTimeAsync(4900);
      expect(status()).toBe('对方正在输入…');
      await vi.advanceTimersByTimeAsync(200);
      expect(status()).toMatch(/^缘分 /);
    });

    it('tells the other of the user’s typing at most every three seconds, and leaves the channel on closing', async () => {
      const { pair } = await opened();
      const field = $('#chatInput') as HTMLInputElement;
      // Keystrokes fall at 0, 500, 1000, 1500 and 2000 ms, and only the first is sent. The loop
      // ends at 2500 ms, the pause below brings the clock to 3500, and the next keystroke is past
      // the three seconds, so it is the second and last one sent.
      for (let i = 0; i < 5; i++) {
        field.value += '你';
        // Setting the value from code fires no event, so the input event is sent by hand, bubbling
        // as a real one does.
        field.dispatchEvent(new Event('input', { bubbles: true }));
        await vi.advanceTimersByTimeAsync(500);
      }
      await vi.advanceTimersByTimeAsync(1000);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await flush();
      expect(pair.sent).toEqual([
        { type: 'broadcast', event: 'typing', payload: {} },
        { type: 'broadcast', event: 'typing', payload: {} },
      ]);
      act('closeChat');
      await flush();
      expect(pair.removed).toBe(true);
    });
  });

  describe('when the connection goes', () => {
    // The first sending or failed mark in the conversation, or null when no line carries one,
    // which is how a delivered line looks.
    const mark = () => $('#msgBox .msg-row .msg-sending, #msgBox .msg-row .msg-failed')?.textContent ?? null;
    // Defined as configurable so that it can be redefined when the connection comes back. The
    // event is needed too, since changing the property tells no listener.
    const setOnline = (on: boolean) => {
      Object.defineProperty(navigator, 'onLine', { value: on, configurable: true });
      window.dispatchEvent(new Event(on ? 'online' : 'offline'));
    };

    it('a line with no answer waits as 发送中 under the 网络已断开 bar and goes out once back online', async () => {
      const { ql } = await signedIn([realMatch('a')]);
      ACT.openChat({ v: 'm-a' }, document.body);
      setOnline(false);
      expect($('.offline-bar')?.textContent).toBe('网络已断开');
      // A rejection means no answer came, so the line may still go out and waits. The test below
      // resolves with false instead, an answer that refuses the line, and that one waits for a
      // tap.
      ql.hxSendMsg.mockRejectedValueOnce(new TypeError('fetch failed'));
      ($('#chatInput') as HTMLInputElement).value = '在路上了';
      act('send');
      await flush();
      expect(mark()).toBe('发送中');
      setOnline(true);
      await flush();
      // One failed try and one repeat, the latter started by the online event without any tap.
      expect(ql.hxSendMsg).toHaveBeenCalledTimes(2);
      expect(mark()).toBeNull();
      expect($('.offline-bar')).toBeNull();
    });

    it('a refused line says 未送达, and a tap on it sends it again', async () => {
      const { ql } = await signedIn([realMatch('a')]);
      ACT.openChat({ v: 'm-a' }, document.body);
      ql.hxSendMsg.mockResolvedValueOnce(false);
      ($('#chatInput') as HTMLInputElement).value = '还在吗';
      act('send');
      await flush();
      expect(mark()).toBe('未送达');
      act('resend', 'm-a:0');
      await flush();
      // The same client id: had the first try landed after all, the server keeps one row.
      const [first, again] = ql.hxSendMsg.mock.calls as unknown as unknown[][];
      // The client id is made by the app and cannot be known beforehand, so the second call is
      // compared with the fourth argument of the first.
      expect(again).toEqual(['a', '还在吗', null, first[3]]);
      expect(mark()).toBeNull();
    });
  });
});
