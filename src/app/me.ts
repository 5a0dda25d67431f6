// The me tab and profile editing.
import type { Actions } from './actions';
import { html, type Markup } from './html';

export function vMe(): Markup {
  return html`<section class="me"></section>`;
}

export const actions: Actions = {};
