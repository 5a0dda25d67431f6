// Opening and closing a conversation, and sending: the counterpart takes the message from there.
import { type Actions, render } from '../core/screen';
import { M, R, S, type Message } from '../core/state';
import { commit } from '../core/commit';
import { now } from '../core/util';
import { counterpartOf, leaveConversation } from '../shared/counterpart';
import { resetThreadWindow } from './window';
import { cleanText } from '../../shared/clean-text';

export function openChat(matchId: string): void {
  const m = M(matchId);
  if (!m) return;
  m.read = true;
  resetThreadWindow(m.id);
  R.openChat = m.id;
  S.tab = 'chat';
  commit();
  counterpartOf(m).opened(m);
}

function chatInput(): HTMLInputElement | null {
  return document.getElementById('chatInput') as HTMLInputElement | null;
}

function sendMsg(): void {
  const input = chatInput();
  if (!input || !R.openChat) return;
  const text = cleanText(input.value).trim();
  if (!text) return;
  const m = M(R.openChat);
  if (!m) return;
  const msg: Message = { f: 'me', t: text, ts: now() };
  m.msgs.push(msg);
  m.read = true;
  input.value = '';
  commit();
  counterpartOf(m).deliver(m, msg);
}

/** Enter in the chat input sends; Enter that only confirms an input-method composition does not. */
export function onChatEnter(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || (e.target as HTMLElement | null)?.id !== 'chatInput') return;
  if (e.isComposing || e.keyCode === 229) return;
  e.preventDefault();
  sendMsg();
}

/** Closes the open conversation. The focused control inside it lets go first: a focused element
 * taken out of the page makes the browser work out the page's styles then and there, in the
 * middle of the redraw, and focus goes to the list's heading after it anyway. */
export function closeConversation(): void {
  document.querySelector<HTMLElement>('[data-pane="thread"] :focus')?.blur();
  leaveConversation();
  render();
}

export const actions: Actions = {
  openChat(d) {
    openChat(d.v);
  },
  closeChat() {
    closeConversation();
  },
  send() {
    sendMsg();
  },
  resend(d) {
    const [matchId, at] = String(d.v ?? '').split(':');
    const m = M(matchId ?? '');
    const msg = m?.msgs[Number(at)];
    if (!m || !msg?.failed) return;
    delete msg.failed;
    commit();
    counterpartOf(m).deliver(m, msg);
  },
  useChip(d) {
    const input = chatInput();
    if (input) input.value = d.v ?? '';
    sendMsg();
  },
};
