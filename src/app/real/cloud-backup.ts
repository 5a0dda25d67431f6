// Cloud backup of the state record in real mode, carrying only what the server does not hold:
// real matches and their lines are on the server (the likes both ways make a match), and so are
// the likes the user gave; a restore reads them from there again, while persona conversations go
// with their whole stored histories and a swipe the server lacks stays. A burst of saves sends
// one backup 2000 ms after the last of them, saves that keep coming send at most one a minute, a
// hidden or left page sends what waits at once, and an unchanged one is not sent.
import { S, realMode, type Message, type State } from '../core/state';
import { wholeHistories } from '../core/history';
import { TIMING } from '../core/timing';
import { pass, passUserId } from '../core/pass';
import { isPerson } from '../shared/counterpart';
import { BACKUP_FIELDS, type CloudSnapshot } from './backup-fields';
import { heldLikes, heldNow, unheldSwipes, type HeldLikes } from './server-likes';

export const CLOUD_DEBOUNCE_MS = TIMING.backup;
export const CLOUD_GAP_MS = 60_000;

let timer: ReturnType<typeof setTimeout> | null = null;
let pendingSince = 0;
/** The last backup the server took from this load of the record: when, and as text. */
let sent = { of: null as State | null, at: -Infinity, text: '' };
const sentNow = (): typeof sent => (sent.of === S ? sent : { of: S, at: -Infinity, text: '' });

/**
 * The snapshot of S as it is now: no real match, a persona's lines joined with their `older`
 * stored ones, a persona caught typing stored as not typing, and without the swipes the server
 * holds as `held` likes.
 */
export function cloudSnapshot(
  older: Map<string, Message[]> | null = null,
  held: HeldLikes | null = null,
): CloudSnapshot {
  const snap = Object.fromEntries(BACKUP_FIELDS.map((f) => [f, S[f]])) as CloudSnapshot;
  snap.matches = S.matches
    .filter((m) => !isPerson(m))
    .map((m) => ({ ...m, msgs: older?.get(m.id) ?? m.msgs, typing: false }));
  if (held) snap.swipes = unheldSwipes(held);
  return snap;
}

function send(older: Map<string, Message[]> | null, held: HeldLikes | null): void {
  // Without a profile the row would lose the one the backend holds.
  const me = S.me;
  const ql = pass();
  if (!me || !ql) return;
  const snap = cloudSnapshot(older, held);
  const text = JSON.stringify([me, snap]);
  if (text === sentNow().text) return;
  const of = S;
  void ql.results.hxCloudSave(me, snap).then(({ error }) => {
    if (error === null) sent = { of, at: Date.now(), text };
  });
}

/** Sends the backup once the persona histories are read; a page being left does not wait for
 * the server's likes, and keeps the swipes it cannot tell about. */
function sendBackup(leaving: boolean): void {
  timer = null;
  const reading = wholeHistories(S.matches.filter((m) => !isPerson(m)));
  const user = passUserId();
  const held = !user ? null : leaving ? heldNow(user) : heldLikes(user);
  if (!reading && !(held instanceof Promise)) return send(null, held);
  void Promise.all([reading, held]).then(([older, likes]) => send(older ?? null, likes));
}

function sendWhenHidden(e: Event): void {
  if ((e.type !== 'pagehide' && document.visibilityState !== 'hidden') || timer === null) return;
  clearTimeout(timer);
  sendBackup(true);
}

/** Called at the end of every save: (re)starts the backup timer in real mode with a profile; the
 * first save of a burst asks the server which likes it holds, unless this load knows already. */
export function cloudSave(): void {
  if (!realMode() || !S.me) return;
  const now = Date.now();
  const user = passUserId();
  if (timer !== null) clearTimeout(timer);
  else {
    pendingSince = now;
    if (user) void heldLikes(user);
  }
  const due = Math.max(
    sentNow().at + CLOUD_GAP_MS,
    Math.min(now + CLOUD_DEBOUNCE_MS, pendingSince + CLOUD_GAP_MS),
  );
  timer = setTimeout(() => sendBackup(false), due - now);
  document.removeEventListener('visibilitychange', sendWhenHidden);
  document.addEventListener('visibilitychange', sendWhenHidden);
  window.removeEventListener('pagehide', sendWhenHidden);
  window.addEventListener('pagehide', sendWhenHidden);
}
