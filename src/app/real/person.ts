// A real person on the other side: likes, messages, blocks and reports go to the backend, and an
// open conversation is polled.
import { P, R, realMode } from '../core/state';
import { now } from '../core/util';
import { TIMING } from '../core/timing';
import { withLater } from '../core/later';
import { sendToPeer, startThreadPoll, stopThreadPoll } from './real-chat';
import { extrasNow, withExtras } from './lazy';
import { blockOnServer, reportOnServer, unblockOnServer } from './real-blocks';
import { syncRealLayer } from './real-sync';
import { runInbox } from './inbox';
import { peerStatus } from './live-state';
import { userIdOf, type Counterpart, type PeopleSync } from '../shared/counterpart';

export const person: Counterpart = {
  like(p, kind) {
    // The server's answer decides: a match, or a refusal that takes the swipe back.
    withLater((part) => part.likes.sent(p, kind));
    return false;
  },
  matched() {},
  deliver(m, msg) {
    const peer = P(m.pid)?.uid;
    if (!peer) return;
    sendToPeer(peer, msg);
    startThreadPoll(m.id);
  },
  opened(m) {
    void withExtras(async (x) => {
      void x.loadPeerRead(m.id);
      await x.loadThreadHistory(m.id);
      await x.tellRead(m);
    });
    startThreadPoll(m.id);
    const peer = userIdOf(m.pid);
    if (peer) void withExtras((x) => x.pairOpened(peer));
  },
  closed() {
    stopThreadPoll();
    extrasNow()?.pairClosed();
  },
  dropped() {},
  block: blockOnServer,
  unblock: unblockOnServer,
  status: (m) => peerStatus(userIdOf(m.pid)),
  typed: () => extrasNow()?.typedToPeer(),
  older: async (m) => (await withExtras((x) => x.loadOlderLines(m.id))) ?? false,
  // Shown once the later part is here, as it is by the time a conversation has been open a moment.
  lastActive: (m) => extrasNow()?.lastActiveText(P(m.pid)?.seen) ?? '',
  async report(pid, reason) {
    const [reported, blocked] = await Promise.all([reportOnServer(pid, reason), blockOnServer(pid)]);
    return reported && blocked;
  },
};

const SYNC_THROTTLE_MS = TIMING.sync;

/** On the way through the tabs: the people and the inbox read again, at most every 25 s. */
export function syncRealLayerThrottled(): void {
  if (!realMode()) return;
  if (now() - R.lastSync < SYNC_THROTTLE_MS) return;
  R.lastSync = now();
  void syncRealLayer();
  void runInbox();
}

export const peopleSync: PeopleSync = {
  now() {
    if (!realMode()) return;
    void syncRealLayer();
    void withExtras((x) => x.startLive());
  },
  soon() {
    syncRealLayerThrottled();
    // A channel that could not open is tried again as the user moves on.
    void withExtras((x) => x.startLive());
  },
  stop: () => extrasNow()?.stopLive(),
};
