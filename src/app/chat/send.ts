// Opening and closing a conversation, and sending: real users get the backend, personas the script.
import { type Actions, render } from '../core/screen';
import { M, P, R, S, type Match, type Message } from '../core/state';
import { commit } from '../core/commit';
import { now } from '../core/util';
import { botReplyFor, botSay } from './bot';
import { resetThreadWindow } from './window';
import { loadThreadHistory, startThreadPoll, stopThreadPoll } from '../real/real-chat';

/** A match with a real user; such a conversation is never answered by the script. */
export const isRealMatch = (m: Match): boolean => m.real === true || String(m.pid).startsWith('u:');

/** The peer's user id when the match is real and its card is loaded. */
export function realPeer(m: Match): string | undefined {
  return isRealMatch(m) ? P(m.pid)?.uid || undefined : undefined;
}

/**
 * Writes to the backend without waiting. A message the server refuses (the peer blocked the user
 * or left) is marked not delivered, without saying why; nothing is retried.
 */
export function sendToPeer(peer: string, msg: Message): void {
  const ql = globalThis.QL;
  if (!ql) return;
  Promise.resolve()
    .then(() => ql.hxSendMsg(peer, msg.t ?? '', msg.gift ?? null))
    .catch(() => false)
    .then((ok) => {
      if (ok) return;
      msg.failed = true;
      commit();
    });
}

export function openChat(matchId: string): void {
  const m = M(matchId);
  if (!m) return;
  m.read = true;
  resetThreadWindow(m.id);
  R.openChat = m.id;
  S.tab = 'chat';
  commit();
  if (isRealMatch(m)) {
    void loadThreadHistory(m.id);
    startThreadPoll(m.id);
  }
}

function chatInput(): HTMLInputElement | null {
  return document.getElementById('chatInput') as HTMLInputElement | null;
}

export function sendMsg(): void {
  const input = chatInput();
  if (!input || !R.openChat) return;
  const text = input.value.trim();
  if (!text) return;
  const m = M(R.openChat);
  if (!m) return;
  const p = P(m.pid);
  const msg: Message = { f: 'me', t: text, ts: now() };
  m.msgs.push(msg);
  m.read = true;
  input.value = '';
  commit();
  const peer = realPeer(m);
  if (peer) {
    sendToPeer(peer, msg);
    startThreadPoll(m.id);
  } else if (p && !isRealMatch(m)) {
    botSay(m, botReplyFor(p, m));
  }
}

/** Enter in the chat input sends; Enter that only confirms an input-method composition does not. */
export function onChatEnter(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || (e.target as HTMLElement | null)?.id !== 'chatInput') return;
  if (e.isComposing || e.keyCode === 229) return;
  e.preventDefault();
  sendMsg();
}

export const actions: Actions = {
  openChat(d) {
    openChat(d.v);
  },
  closeChat() {
    R.openChat = null;
    stopThreadPoll();
    render();
  },
  send() {
    sendMsg();
  },
  useChip(d) {
    const input = chatInput();
    if (input) input.value = d.v ?? '';
    sendMsg();
  },
};
