// The square feed.
import type { Actions } from './actions';
import { html, type Markup } from './html';

/**
 * Draws an empty section; the action table is empty too.
 */
export function vFeed(): Markup {
  return html`<section class="feed"></section>`;
}

export const actions: Actions = {};
