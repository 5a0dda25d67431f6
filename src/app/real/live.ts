// The realtime channel of real mode: messages to and from the user and likes addressed to the user
// arrive the moment they are written. A change notice reaches nobody while nobody listens, so on
// every subscribe (the first, and after each reconnect) the inbox and the likes are read from
// where they stood before events are trusted. The channel and the realtime client come in a chunk
// of their own; while no channel is up (not yet, offline, refused) the polls carry on.
import { M, R, S, realMode, save } from '../core/state';
import { TIMING } from '../core/timing';
import { render } from '../core/screen';
import { now } from '../core/util';
import { commit } from '../core/commit';
import { pass, passUserId } from '../core/pass';
import { ANON_KEY } from '../../settings';
import type { MsgRow } from '../../qinglan/types';
import { cursorFor, mergeMeeting, runInbox } from './inbox';
import { resendWaiting, startThreadPoll, stopThreadPoll } from './real-chat';
import { applyRead, forgetTold, loadPeerRead, tellRead, type ReadRow } from './reads';
import { likedBy } from './meet';
import { noticeOf } from './notice';
import { touchLastSeen } from './seen-mark';
import { loadThreadHistory } from './history';
import { syncRealLayer } from './real-sync';
import { channelUp, peer, setChannelUp } from './live-state';
import { keepSession } from '../shared/session';

type Channel = typeof import('./live-channel');

let loading: Promise<Channel> | null = null;

/** A message row written to or by the user shows at once; one from a person with no match here
 * yet makes that match first. Rows addressed to the user move the inbox cursor, so a reconnect
 * reads only what came after (with the overlap). */
function onMessage(row: MsgRow): void {
  const user = passUserId();
  void mergeMeeting([row]).then(({ grew }) => {
    const moved = !!user && passInboxRows(user, [row]);
    if (grew) commit();
    else if (moved) save();
    if (grew && row.from_user !== user) noticeOf(row);
  });
}

/** Moves the cursor forward over rows addressed to the user. */
export function passInboxRows(user: string, rows: MsgRow[]): boolean {
  const after = cursorFor(user);
  const top = rows.reduce(
    (max, r) => (r && r.to_user === user && Number.isInteger(r.id) ? Math.max(max, r.id) : max),
    after,
  );
  if (top <= after) return false;
  S.inbox = { user, after: top };
  return true;
}

/** Someone liked the user: a like back is a match at once; any like refreshes the deck's hearts. */
function onLike(row: unknown): void {
  const from = (row as { from_user?: unknown } | null)?.from_user;
  void likedBy(from).then((made) => {
    if (!made) void syncRealLayer();
  });
}

/** Up: the polls rest and what came while nobody listened is read. Down: the polls take over. */
function onStatus(status: string): void {
  const up = status === 'SUBSCRIBED';
  if (up === channelUp() || (up && !realMode())) return;
  setChannelUp(up);
  void runInbox();
  if (up) {
    stopThreadPoll();
    void syncRealLayer();
    resendWaiting();
    void touchLastSeen();
    if (R.openChat) catchUpOpen(R.openChat);
  } else if (R.openChat) startThreadPoll(R.openChat);
}

/** The open conversation after a gap: its lines (own ones from other devices too) and receipt. */
function catchUpOpen(matchId: string): void {
  void loadThreadHistory(matchId);
  void loadPeerRead(matchId);
}

/** Going offline shows the bar; coming back sends what waited. */
function onConnection(): void {
  render();
  if (navigator.onLine) resendWaiting();
}

/** Connection and visibility changes, listened for once. */
export function watchConnection(): void {
  for (const event of ['online', 'offline']) {
    window.removeEventListener(event, onConnection);
    window.addEventListener(event, onConnection);
  }
  document.removeEventListener('visibilitychange', onVisibility);
  document.addEventListener('visibilitychange', onVisibility);
}

/** Opens the channel for the signed-in pass user; a chunk that cannot come is asked for again next time. */
export function startLive(): Promise<void> {
  watchConnection();
  const user = passUserId();
  const ql = pass();
  if (!user || !ql || !realMode()) return Promise.resolve();
  loading ??= import('./live-channel');
  return loading.then(
    (channel) =>
      channel.openChannel({
        user,
        url: `${ql.SUPABASE_URL}/realtime/v1`,
        apikey: ANON_KEY,
        // Asked at the join and with every heartbeat: a session near its end is renewed first.
        token: async () => ((await keepSession()) ? (pass()?.getSession()?.access_token ?? null) : null),
        onMessage,
        onLike,
        onRead: (row) => applyRead(row as ReadRow),
        onStatus,
      }),
    () => void (loading = null),
  );
}

/** The user left real mode: the channel closes and the polls are what is left. */
export function stopLive(): void {
  setChannelUp(false);
  clearHiddenClose();
  forgetTold();
  void loading?.then((channel) => channel.closeChannel()).catch(() => undefined);
}

let hiddenClose: ReturnType<typeof setTimeout> | null = null;

function clearHiddenClose(): void {
  if (hiddenClose !== null) clearTimeout(hiddenClose);
  hiddenClose = null;
}

/** Hidden: the backend hears at once that the page is away (so it counts as not connected for
 * notifications); the socket stays a few minutes, then closes. Shown: back on the channel, the
 * gap read from the cursors, and the open conversation counts as read. */
function onVisibility(): void {
  if (!loading || !realMode()) return;
  if (document.visibilityState === 'hidden') {
    void loading.then((channel) => channel.tellVisibility());
    clearHiddenClose();
    hiddenClose = setTimeout(() => {
      hiddenClose = null;
      setChannelUp(false);
      void loading?.then((channel) => channel.closeChannel());
    }, TIMING.hiddenClose);
    return;
  }
  clearHiddenClose();
  void loading.then((channel) => {
    if (channel.channelOpen()) channel.tellVisibility();
    else void startLive();
  });
  const open = R.openChat ? M(R.openChat) : undefined;
  if (open) void tellRead(open);
}

/** How long "对方正在输入…" shows after the peer's last keystroke, and how often the user's own
 * typing is told (a broadcast at most every 3 s while typing). */
const TYPING_SHOWN_MS = 5000;
const TYPING_EVERY_MS = 3000;

let typingSent = 0;

/** The user opened a conversation with this person: its private channel tells presence and typing. */
export function pairOpened(userId: string): void {
  const me = passUserId();
  if (!me || !loading) return;
  Object.assign(peer, { user: userId, online: false, typingUntil: 0 });
  void loading.then((channel) =>
    channel.openPair({
      me,
      peer: userId,
      onPresence(online) {
        if (peer.user !== userId) return;
        peer.online = online;
        render();
      },
      onTyping() {
        if (peer.user !== userId) return;
        peer.typingUntil = now() + TYPING_SHOWN_MS;
        render();
        setTimeout(render, TYPING_SHOWN_MS);
      },
    }),
  );
}

export function pairClosed(): void {
  Object.assign(peer, { user: '', online: false, typingUntil: 0 });
  void loading?.then((channel) => channel.closePair());
}

/** The user typed in the open conversation. */
export function typedToPeer(): void {
  if (now() - typingSent < TYPING_EVERY_MS) return;
  typingSent = now();
  void loading?.then((channel) => channel.sendTyping());
}
