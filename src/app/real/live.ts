// The realtime channel of real mode: messages to and from the user and likes addressed to the user
// arrive the moment they are written. A change notice reaches nobody while nobody listens, so on
// every subscribe (the first, and after each reconnect) the inbox and the likes are read from
// where they stood before events are trusted. The channel and the realtime client come in a chunk
// of their own; while no channel is up (not yet, offline, refused) the polls carry on.
import { R, realMode } from '../core/state';
import { render } from '../core/screen';
import { now } from '../core/util';
import { commit } from '../core/commit';
import { pass, passUserId } from '../core/pass';
import { ANON_KEY } from '../../settings';
import type { MsgRow } from '../../qinglan/types';
import { mergeMessageRows, runInbox } from './inbox';
import { resendWaiting, startThreadPoll, stopThreadPoll } from './real-chat';
import { syncRealLayer } from './real-sync';
import { channelUp, setChannelUp } from './live-state';
import { keepSession } from '../shared/session';

type Channel = typeof import('./live-channel');

let loading: Promise<Channel> | null = null;

/** A message row written to or by the user shows at once; one the app cannot place yet waits
 * for the sync that brings its match, after which the inbox reads it again. */
function onMessage(row: MsgRow): void {
  if (mergeMessageRows([row]).placed) commit();
  else void syncRealLayer().then(() => runInbox());
}

/** Someone liked the user: the sync reads the likes and makes the match when it is mutual. */
function onLike(): void {
  void syncRealLayer();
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
  } else if (R.openChat) startThreadPoll(R.openChat);
}

/** Going offline shows the bar; coming back sends what waited. */
function onConnection(): void {
  render();
  if (navigator.onLine) resendWaiting();
}

export function watchConnection(): void {
  for (const event of ['online', 'offline']) {
    window.removeEventListener(event, onConnection);
    window.addEventListener(event, onConnection);
  }
}

/** Opens the channel for the signed-in pass user; a chunk that cannot come is asked for again next time. */
export function startLive(): Promise<void> {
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
        onStatus,
      }),
    () => void (loading = null),
  );
}

/** The user left real mode: the channel closes and the polls are what is left. */
export function stopLive(): void {
  setChannelUp(false);
  void loading?.then((channel) => channel.closeChannel()).catch(() => undefined);
}

/** How long "对方正在输入…" shows after the peer's last keystroke, and how often the user's own
 * typing is told (a broadcast at most every 3 s while typing). */
const TYPING_SHOWN_MS = 5000;
const TYPING_EVERY_MS = 3000;

/** The peer of the open conversation as its private channel tells: there, or typing until when. */
const peer = { user: '', online: false, typingUntil: 0 };
let typingSent = 0;

/** What the open conversation's header says of a real person: typing, there, or nothing. */
export function peerStatus(userId: string | undefined): 'typing' | 'online' | 'away' {
  if (!userId || userId !== peer.user) return 'away';
  if (peer.typingUntil > now()) return 'typing';
  return peer.online ? 'online' : 'away';
}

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
