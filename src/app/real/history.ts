// A real conversation's lines from the server, newest first: a device that has none of a long
// history shows its end at once (one read of 50), and older lines come as the user scrolls up.
import { M, type Match } from '../core/state';
import { commit } from '../core/commit';
import { passUserId } from '../core/pass';
import { isPerson } from '../shared/counterpart';
import type { MsgRow } from '../../qinglan/types';
import { betweenTwo, MSG_COLUMNS } from '../../shared/msg-columns';
import { rows } from './backend';
import { applyRows, mergeServerMsgs, peerOf } from './real-chat';

const PAGE = 50;

/** The newest lines of the conversation, or those before `before`, newest first. */
function newestRows(peer: string, before?: number): Promise<MsgRow[] | null> {
  const me = passUserId();
  if (!me) return Promise.resolve(null);
  const upTo = before === undefined ? '' : `&id=lt.${before}`;
  return rows<MsgRow>(
    `huaxin_msgs?select=${MSG_COLUMNS}&${betweenTwo(me, peer)}${upTo}&order=id.desc&limit=${PAGE}`,
  );
}

/** Where the lines read from the newest end meet what the device had: lines older than this are
 * read next as the user scrolls up, until a known line is reached. Absent: read before the oldest. */
const olderFrom = new WeakMap<Match, number>();
/** Conversations whose first line is here. */
const complete = new WeakSet<Match>();

const oldestId = (match: Match): number | undefined =>
  match.msgs.reduce<number | undefined>(
    (low, m) => (m.tsid !== undefined && (low === undefined || m.tsid < low) ? m.tsid : low),
    undefined,
  );

/** Opened: the newest lines come in one read (a new device shows the end of a long history at
 * once); a gap between them and what was here is read as the user scrolls up. */
export async function loadThreadHistory(matchId: string): Promise<void> {
  const match = M(matchId);
  const peer = match && isPerson(match) ? peerOf(match) : undefined;
  if (!match || !peer) return;
  const had = match.lastMsgId || 0;
  const newest = await newestRows(peer);
  if (!newest || M(matchId) !== match) return;
  const low = newest.reduce((min, r) => Math.min(min, r.id), Infinity);
  if (newest.length < PAGE) complete.add(match);
  else if (low > had) olderFrom.set(match, low);
  applyRows(matchId, match, newest);
}

/** Scrolled to the top: one page of older lines; false when there are none to read. */
export async function loadOlderLines(matchId: string): Promise<boolean> {
  const match = M(matchId);
  const peer = match && isPerson(match) ? peerOf(match) : undefined;
  if (!match || !peer || complete.has(match)) return false;
  const before = olderFrom.get(match) ?? oldestId(match);
  if (before === undefined) return false;
  const older = await newestRows(peer, before);
  if (!older || M(matchId) !== match) return false;
  const known = older.some((r) => match.msgs.some((m) => m.tsid === r.id));
  if (known) olderFrom.delete(match);
  else if (older.length === PAGE) olderFrom.set(match, older.at(-1)!.id);
  if (older.length < PAGE) complete.add(match);
  if (older.length === 0) return false;
  mergeServerMsgs(match, older, false);
  commit();
  return true;
}
