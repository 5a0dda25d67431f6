// The match list, the conversation screen and gifts.
import type { Actions } from './actions';
import { html, type Markup } from './html';

export function vChatList(): Markup {
  return html`<section class="chat-list"></section>`;
}

export function vThread(): Markup {
  return html`<section class="thread"></section>`;
}

export function onChatEnter(_e: KeyboardEvent): void {}

export const actions: Actions = {};
