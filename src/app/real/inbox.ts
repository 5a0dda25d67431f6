// The inbox: one read of the messages addressed to the user brings every real conversation up
// to date, every 20 s while the page is visible. A hidden page reads nothing and catches up
// when it is shown again.
import { R, S, realMode, save, type Match } from '../core/state';
import { commit } from '../core/commit';
import { catchUpThreadPoll, CURSOR_OVERLAP, mergeServerMsgs } from './real-chat';
import { withExtras } from './lazy';
import { keepSession } from '../shared/session';
import { TIMING } from '../core/timing';
import { pass, passUserId } from '../core/pass';
import { isPerson, personId } from '../shared/counterpart';
import { channelUp } from './live-state';
import type { MsgRow } from '../../qinglan/types';

export const INBOX_MS = TIMING.inbox;
export const INBOX_PAGE = 100;
/** Pages read in one go; a longer backlog continues at the next run. */
const MAX_PAGES = 5;

const hidden = (): boolean => document.visibilityState === 'hidden';

/** The saved cursor belongs to one pass account; another account starts from the beginning. */
export function cursorFor(user: string): number {
  const c = S.inbox;
  return c && c.user === user && Number.isInteger(c.after) && c.after > 0 ? c.after : 0;
}

/** A row fit to be shown: rows come from the network, and a damaged one is left out. */
function isMessageRow(r: MsgRow): boolean {
  return (
    !!r &&
    Number.isInteger(r.id) &&
    typeof r.from_user === 'string' &&
    typeof r.body === 'string' &&
    (r.gift === null || r.gift === undefined || typeof r.gift === 'string')
  );
}

const peerOf = (row: MsgRow, me: string | undefined): unknown =>
  row.from_user === me ? row.to_user : row.from_user;

/** The conversation a row belongs to: its sender's, or for an own row, its addressee's. */
function matchOf(row: MsgRow, me: string | undefined): Match | undefined {
  const peer = peerOf(row, me);
  if (typeof peer !== 'string') return undefined;
  const pid = personId(peer);
  if (S.blocked.includes(pid)) return undefined;
  return S.matches.find((m) => m.pid === pid && isPerson(m));
}

/** Merges rows into the matches as they are now: the people of rows that found no conversation,
 * and whether a conversation gained a message (an own row may only pair with its local copy). */
export function mergeMessageRows(rows: MsgRow[]): { strangers: string[]; grew: boolean } {
  const me = passUserId();
  const byMatch = new Map<Match, MsgRow[]>();
  const strangers: string[] = [];
  for (const row of rows.filter(isMessageRow)) {
    const match = matchOf(row, me);
    const peer = peerOf(row, me);
    if (match) byMatch.set(match, [...(byMatch.get(match) ?? []), row]);
    else if (typeof peer === 'string') strangers.push(peer);
  }
  let grew = false;
  for (const [match, list] of byMatch) {
    const before = match.msgs.length;
    // The conversation's own cursor also covers own messages from other devices, which the
    // inbox never sees: it stays with the conversation poll.
    mergeServerMsgs(match, list, false);
    grew ||= match.msgs.length > before;
  }
  return { strangers, grew };
}

/** Merges rows; rows from people with no match yet make that match first (they can only come
 * from a match), so none is passed over. */
export async function mergeMeeting(rows: MsgRow[]): Promise<{ grew: boolean }> {
  const first = mergeMessageRows(rows);
  if (first.strangers.length === 0 || !(await withExtras((x) => x.meet(first.strangers)))) return first;
  return { grew: mergeMessageRows(rows).grew || first.grew };
}

async function readPages(user: string): Promise<{ moved: boolean; grew: boolean }> {
  const result = { moved: false, grew: false };
  for (let page = 0; page < MAX_PAGES; page++) {
    const after = cursorFor(user);
    // An unreachable server ends the run like an empty page: the cursor stays for the next run.
    const answer = (await pass()?.results.hxInbox(Math.max(0, after - CURSOR_OVERLAP), INBOX_PAGE))?.data;
    if (!Array.isArray(answer) || answer.length === 0 || passUserId() !== user) break;
    if ((await mergeMeeting(answer)).grew) result.grew = true;
    // Damaged rows are passed over too, or every run would read them again.
    const top = answer.reduce((max, r) => (r && Number.isInteger(r.id) ? Math.max(max, r.id) : max), after);
    if (top > after) {
      S.inbox = { user, after: top };
      result.moved = true;
    }
    if (answer.length < INBOX_PAGE || top <= after) break;
  }
  return result;
}

function stopTimer(): void {
  if (R.inboxTimer !== null) clearTimeout(R.inboxTimer);
  R.inboxTimer = null;
}

function scheduleNext(): void {
  stopTimer();
  // The channel brings what the interval would read.
  if (channelUp()) return;
  R.inboxTimer = setTimeout(() => void beat(), INBOX_MS);
}

async function beat(): Promise<void> {
  R.inboxTimer = null;
  if (S.qlAuthed === true) await keepSession();
  await runInbox();
}

/** Reads the inbox now (one run at a time) and counts the next interval from here. */
export async function runInbox(): Promise<void> {
  if (hidden()) return stopTimer();
  scheduleNext();
  const user = passUserId();
  if (R.inboxReading || !realMode() || !user) return;
  R.inboxReading = true;
  try {
    const { moved, grew } = await readPages(user);
    if (grew) commit();
    else if (moved) save();
  } catch {
    // The next run asks again from the same cursor.
  } finally {
    R.inboxReading = false;
  }
}

function onVisibility(): void {
  if (hidden()) return stopTimer();
  void (async () => {
    if (S.qlAuthed === true) await keepSession();
    catchUpThreadPoll();
    await runInbox();
  })();
}

/** Starts the interval and the pause while hidden; a second call replaces the first. */
export function startInbox(): void {
  document.removeEventListener('visibilitychange', onVisibility);
  document.addEventListener('visibilitychange', onVisibility);
  scheduleNext();
}
