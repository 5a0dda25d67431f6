// Real conversations: load the history, merge server rows by id, poll the open one every 4 s.
import { M, P, R, S, realMode, type Match, type Message } from '../core/state';
import { commit } from '../core/commit';
import { TIMING } from '../core/timing';
import { pass, passUserId } from '../core/pass';
import { isPerson } from '../shared/counterpart';
import { channelUp } from './live-state';
import type { MsgRow } from '../../qinglan/types';
import { withExtras } from './lazy';
import { cleanText } from '../../shared/clean-text';

export const POLL_MS = TIMING.poll;
const PAIR_WINDOW_MS = 12000;

export function peerOf(match: Match): string | undefined {
  return P(match.pid)?.uid;
}

function toMessage(row: MsgRow, own: boolean): Message {
  const msg: Message = {
    f: own ? 'me' : 'ta',
    t: cleanText(row.body),
    ts: Date.parse(row.created_at),
    tsid: row.id,
  };
  if (row.gift) msg.gift = row.gift;
  return msg;
}

/**
 * The local copy of an own message sent from this device: the one with the row's client id, or
 * for lines sent before client ids, the same text (or, for a gift, the same emoji and no text),
 * not yet paired, sent within 12 s of the server's time.
 */
function localTwin(match: Match, row: MsgRow): Message | undefined {
  if (row.client_id) return match.msgs.find((m) => m.cid === row.client_id);
  const at = Date.parse(row.created_at);
  return match.msgs.find((m) => {
    if (m.cid) return false;
    if (m.f !== 'me' || m.tsid !== undefined || !(Math.abs(m.ts - at) < PAIR_WINDOW_MS)) return false;
    if (row.gift) return m.gift === row.gift && !m.t;
    return !m.gift && m.t === row.body;
  });
}

/**
 * History arrives after what was sent here (the overlay's chat opens without it), so a row goes
 * before the first later message rather than at the end; a row without a valid time goes last.
 */
function insertByTime(msgs: Message[], msg: Message): void {
  const at = Number.isFinite(msg.ts) ? msgs.findIndex((m) => m.ts > msg.ts) : -1;
  if (at < 0) msgs.push(msg);
  else msgs.splice(at, 0, msg);
}

/** Merges rows by server id; `moveCursor` false leaves `lastMsgId` to whoever reads both directions. */
export function mergeServerMsgs(match: Match, rows: MsgRow[], moveCursor = true): void {
  const me = passUserId();
  for (const row of rows) {
    if (moveCursor && typeof row.id === 'number' && row.id > (match.lastMsgId || 0)) match.lastMsgId = row.id;
    if (match.msgs.some((m) => m.tsid === row.id)) continue;
    const own = me !== undefined && row.from_user === me;
    const twin = own ? localTwin(match, row) : undefined;
    if (twin) {
      twin.tsid = row.id;
      continue;
    }
    insertByTime(match.msgs, toMessage(row, own));
    if (!own && R.openChat !== match.id) match.read = false;
    if (!own && R.openChat === match.id) void withExtras((x) => x.tellRead(match));
  }
}

/** Merges an answer only into the very match record it was asked for. */
export function applyRows(matchId: string, asked: Match, rows: MsgRow[]): void {
  if (!Array.isArray(rows) || rows.length === 0 || M(matchId) !== asked) return;
  mergeServerMsgs(asked, rows);
  commit();
}

/** Ids are given at insert and rows commit in another order across servers, so a read from a
 * cursor starts a little before it; what is there already is known by id. */
export const CURSOR_OVERLAP = 20;

/** The rows after the match's cursor; nothing when the server could not answer (the poll asks again). */
async function rowsAfter(match: Match, peer: string): Promise<MsgRow[]> {
  const from = Math.max(0, (match.lastMsgId || 0) - CURSOR_OVERLAP);
  const answer = await pass()?.results.hxPollMsgs(peer, from);
  return answer?.data ?? [];
}

/** A random id for a line; the page is a secure context (https or localhost), older engines get
 * one from Math.random. */
const clientId = (): string =>
  crypto.randomUUID?.() ?? Math.random().toString(36).slice(2) + '-' + Date.now().toString(36);

/** Failures that are the connection's, not the server's answer: the message waits for it. */
const WAITS = new Set(['network', 'no_session']);
/** Messages on their way, so a second try of the same one waits for the first. */
const inFlight = new WeakSet<Message>();

/**
 * Writes to the backend without waiting. A message the server refuses (the peer blocked the user
 * or left) is marked not delivered, without saying why; one that got no answer waits as sending
 * and goes out again when the connection is back.
 */
export function sendToPeer(peer: string, msg: Message): void {
  if (inFlight.has(msg)) return;
  msg.cid ??= clientId();
  const sent = pass()?.results.hxSendMsg(peer, msg.t ?? '', msg.gift ?? null, msg.cid);
  if (sent) inFlight.add(msg);
  void sent?.then(({ error }) => {
    inFlight.delete(msg);
    if (error === null && !msg.sending) return;
    delete msg.sending;
    if (error && WAITS.has(error.code)) msg.sending = true;
    else if (error) msg.failed = true;
    commit();
  });
}

/** Sends again every message that waits for the connection, oldest conversation last. */
export function resendWaiting(): void {
  for (const m of S.matches) {
    const peer = isPerson(m) ? peerOf(m) : undefined;
    if (!peer || S.blocked.includes(m.pid)) continue;
    for (const msg of m.msgs) if (msg.sending) sendToPeer(peer, msg);
  }
}

export function stopThreadPoll(): void {
  if (R.pollTimer !== null) {
    clearInterval(R.pollTimer);
    R.pollTimer = null;
  }
}

async function pollTick(matchId: string): Promise<void> {
  const open = R.openChat ? M(R.openChat) : undefined;
  if (!open || open.id !== matchId || S.qlAuthed !== true) {
    stopThreadPoll();
    return;
  }
  // A hidden page asks nothing; a session being renewed skips the tick.
  if (document.visibilityState === 'hidden' || !realMode()) return;
  const peer = peerOf(open);
  // A failed read leaves the cursor: the next tick asks again from it.
  if (peer) applyRows(matchId, open, await rowsAfter(open, peer));
}

export function startThreadPoll(matchId: string): void {
  const match = M(matchId);
  if (!match || !isPerson(match)) return;
  stopThreadPoll();
  // The channel brings the conversation's rows as they are written.
  if (channelUp()) return;
  R.pollTimer = setInterval(() => void pollTick(matchId), POLL_MS);
}

/** When the page is shown again: the open conversation is asked at once, the period counts from now. */
export function catchUpThreadPoll(): void {
  const id = R.openChat;
  if (R.pollTimer === null || !id) return;
  startThreadPoll(id);
  void pollTick(id);
}
