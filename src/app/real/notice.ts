// The in-app notice of a new message while its conversation is not on screen: a banner at the
// top with the sender and the first words; a tap opens the conversation. One at a time (a newer
// line replaces it), gone after a few seconds, and never over the deck's buttons (it sits at the top).
import { draw, html } from '../core/html';
import { avatar } from '../core/ui';
import { P, R, S, type Match, type Message } from '../core/state';
import { userIdOf } from '../shared/counterpart';
import type { MsgRow } from '../../qinglan/types';
import { cutUtf16 } from '../../shared/cut';

const SHOWN_MS = 4000;
const WORDS = 24;

let hideTimer: ReturnType<typeof setTimeout> | null = null;

function layer(): HTMLElement | null {
  const toasts = document.getElementById('toasts');
  if (!toasts) return null;
  let el = document.getElementById('notice');
  if (!el) {
    el = document.createElement('div');
    el.id = 'notice';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    toasts.append(el);
  }
  return el;
}

function firstWords(text: string): string {
  const cut = cutUtf16(text, WORDS);
  return cut.length < text.length ? cut + '…' : cut;
}

export function hideNotice(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  const el = document.getElementById('notice');
  if (el) draw('', el);
}

/** A line from the other side arrived: shown unless its conversation is open or the page hidden. */
export function noticeFor(m: Match, msg: Message): void {
  const p = P(m.pid);
  const el = layer();
  if (!p || !el || msg.f !== 'ta' || R.openChat === m.id || document.visibilityState === 'hidden') return;
  const words = msg.gift ? '送你一份礼物 ' + msg.gift : firstWords(msg.t ?? '');
  draw(
    // Hidden after the tap has reached the action that opens the conversation.
    html`<button class="notice" data-act="openChat" data-v="${m.id}" @click=${() => setTimeout(hideNotice)}>
      ${avatar(p, 'nt-av')}
      <span class="nt-text"><b class="nt-name">${p.name}</b><span class="nt-words">${words}</span></span>
    </button>`,
    el,
  );
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(hideNotice, SHOWN_MS);
}

/** A new line from the other side, as the channel brought it. */
export function noticeOf(row: MsgRow): void {
  const m = S.matches.find((x) => userIdOf(x.pid) === row.from_user);
  const msg = m?.msgs.find((x) => x.tsid === row.id);
  if (m && msg) noticeFor(m, msg);
}
