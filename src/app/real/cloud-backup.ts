// Cloud backup of the state record in real mode, carrying only what the server does not hold:
// real conversations' lines are on the server, and a restore reads them from there again, while
// persona conversations go with their whole stored histories. A burst of saves sends one backup 2000 ms after the last of them, saves that keep coming send
// at most one a minute, a hidden or left page sends what waits at once, and an unchanged one is not sent.
import { S, realMode, type Match, type Message, type State } from '../core/state';
import { wholeHistories } from '../core/history';
import { TIMING } from '../core/timing';
import { pass } from '../core/pass';
import { isPerson } from '../shared/counterpart';
import { BACKUP_FIELDS, type CloudSnapshot } from './backup-fields';

export const CLOUD_DEBOUNCE_MS = TIMING.backup;
export const CLOUD_GAP_MS = 60_000;

let timer: ReturnType<typeof setTimeout> | null = null;
let pendingSince = 0;
/** The last backup the server took from this load of the record: when, and as text. */
let sent = { of: null as State | null, at: -Infinity, text: '' };
const sentNow = (): typeof sent => (sent.of === S ? sent : { of: S, at: -Infinity, text: '' });

/** A real conversation without its lines, and without a cursor, so a restore reads them all. */
function realEntry(m: Match): Match {
  const { lastMsgId: _, ...rest } = m;
  return { ...rest, msgs: [], typing: false };
}

/** The snapshot of S as it is now, a persona's lines joined with their `older` stored ones; a
 * persona caught typing is stored as not typing. */
export function cloudSnapshot(older: Map<string, Message[]> | null = null): CloudSnapshot {
  const snap = Object.fromEntries(BACKUP_FIELDS.map((f) => [f, S[f]])) as CloudSnapshot;
  snap.matches = S.matches.map((m) =>
    isPerson(m) ? realEntry(m) : { ...m, msgs: older?.get(m.id) ?? m.msgs, typing: false },
  );
  return snap;
}

function send(older: Map<string, Message[]> | null): void {
  // Without a profile the row would lose the one the backend holds.
  const me = S.me;
  const ql = pass();
  if (!me || !ql) return;
  const snap = cloudSnapshot(older);
  const text = JSON.stringify([me, snap]);
  if (text === sentNow().text) return;
  const of = S;
  void ql.results.hxCloudSave(me, snap).then(({ error }) => {
    if (error === null) sent = { of, at: Date.now(), text };
  });
}

function sendBackup(): void {
  timer = null;
  const reading = wholeHistories(S.matches.filter((m) => !isPerson(m)));
  if (reading) void reading.then(send);
  else send(null);
}

function sendWhenHidden(e: Event): void {
  if ((e.type !== 'pagehide' && document.visibilityState !== 'hidden') || timer === null) return;
  clearTimeout(timer);
  sendBackup();
}

/** Called at the end of every save: (re)starts the backup timer in real mode with a profile. */
export function cloudSave(): void {
  if (!realMode() || !S.me) return;
  const now = Date.now();
  if (timer === null) pendingSince = now;
  else clearTimeout(timer);
  const due = Math.max(
    sentNow().at + CLOUD_GAP_MS,
    Math.min(now + CLOUD_DEBOUNCE_MS, pendingSince + CLOUD_GAP_MS),
  );
  timer = setTimeout(sendBackup, due - now);
  document.removeEventListener('visibilitychange', sendWhenHidden);
  document.addEventListener('visibilitychange', sendWhenHidden);
  window.removeEventListener('pagehide', sendWhenHidden);
  window.addEventListener('pagehide', sendWhenHidden);
}
