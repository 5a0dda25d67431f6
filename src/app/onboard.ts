// The six-step onboarding wizard.
import type { Actions } from './actions';
import { html, type Markup } from './html';

/**
 * Gives a fixed, empty onboarding screen; its action table has no handlers.
 */
export function vOnboard(): Markup {
  return html`<div class="screen onboard"></div>`;
}

export const actions: Actions = {};
