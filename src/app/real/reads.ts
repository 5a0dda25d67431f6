// Read receipts between real people: the user tells the peer how far they have read while the
// conversation is on screen, and learns how far the peer has read (on opening, then by the
// channel). With the setting off the user neither tells nor sees it.
import { M, R, S, type Match } from '../core/state';
import { commit } from '../core/commit';
import { passUserId } from '../core/pass';
import { userIdOf } from '../shared/counterpart';
import { rest, rows } from './backend';

export interface ReadRow {
  reader: string;
  peer: string;
  last_id: number;
}

const receiptsOn = (): boolean => S.settings.readReceipts !== false;

/** Per conversation, the highest id already told (or being told). */
const told = new Map<string, number>();

const newestFromPeer = (m: Match): number =>
  m.msgs.reduce(
    (top, msg) => (msg.f === 'ta' && msg.tsid !== undefined && msg.tsid > top ? msg.tsid : top),
    0,
  );

/** The open, visible conversation's newest line from the peer counts as read. */
export async function tellRead(m: Match): Promise<void> {
  const me = passUserId();
  const peer = userIdOf(m.pid);
  if (!me || !peer || !receiptsOn() || R.openChat !== m.id || document.visibilityState === 'hidden') return;
  const last = newestFromPeer(m);
  if (last <= (told.get(m.id) ?? 0)) return;
  told.set(m.id, last);
  const sent = await rest('huaxin_reads', {
    method: 'POST',
    body: { reader: me, peer, last_id: last },
    prefer: 'resolution=merge-duplicates,return=minimal',
  });
  // Told again with the next line or the next look.
  if (sent.error && told.get(m.id) === last) told.delete(m.id);
}

/** How far the peer has read, moved only forward. */
export function applyRead(row: ReadRow): void {
  const me = passUserId();
  if (!row || row.peer !== me || !Number.isInteger(row.last_id) || typeof row.reader !== 'string') return;
  const m = S.matches.find((x) => userIdOf(x.pid) === row.reader);
  if (!m || (m.peerRead ?? 0) >= row.last_id) return;
  m.peerRead = row.last_id;
  commit();
}

/** Opened: the peer's receipt as it stands (the channel brings later ones). */
export async function loadPeerRead(matchId: string): Promise<void> {
  const me = passUserId();
  const m = M(matchId);
  const peer = m ? userIdOf(m.pid) : undefined;
  if (!me || !peer || !receiptsOn()) return;
  const found = await rows<ReadRow>(
    `huaxin_reads?select=reader,peer,last_id&reader=eq.${peer}&peer=eq.${me}`,
  );
  if (found?.[0]) applyRead(found[0]);
}

/** Another account signs in here: nothing told for the last one counts. */
export function forgetTold(): void {
  told.clear();
}
