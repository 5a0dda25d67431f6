// The discovery deck.
import type { Actions } from './actions';
import { html, type Markup } from './html';

/**
 * A fixed section without interpolated values, so a redraw leaves it untouched.
 */
export function vDiscover(): Markup {
  return html`<section class="discover"></section>`;
}

export const actions: Actions = {};
