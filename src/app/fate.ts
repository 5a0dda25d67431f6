// The fate tab.
import type { Actions } from './actions';
import { html, type Markup } from './html';

/**
 * Draws an empty section; the action table is empty too.
 */
export function vFate(): Markup {
  return html`<section class="fate"></section>`;
}

export const actions: Actions = {};
