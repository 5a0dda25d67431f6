// Single-shape 24×24 icons drawn in the current text colour.
import { html, type Markup } from './html';

/**
 * The path data is bound as an attribute inside a whole svg element, so the parser creates the
 * path as an SVG node. The icon is hidden from assistive technology, so a control that shows only
 * an icon needs a label of its own.
 */
const svg = (d: string): Markup =>
  html`<svg class="ic" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path fill="currentColor" d=${d}></path></svg>`;

/**
 * Built once when the module loads. Each value is a template description, not a DOM node, so one
 * icon can be drawn in several places.
 */
export const IC = {
  flame: svg(
    'M13.2 1.6c.4 3-1.3 4.8-3 6.6C8.6 9.9 6.5 12 6.5 15.3 6.5 19 9 22 12.3 22c3.4 0 5.9-2.8 5.9-6.4 0-2.5-1.1-4.5-2.4-6-.1 1.5-.7 2.7-1.8 3.3.4-3.5-.1-7.9-.8-11.3z',
  ),
  tiles: svg(
    'M4 3h6a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zm10 0h6a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1h-6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM4 13h6a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-6a1 1 0 0 1 1-1zm10 0h6a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1h-6a1 1 0 0 1-1-1v-6a1 1 0 0 1 1-1z',
  ),
  bubble: svg(
    'M12 3c5 0 9 3.4 9 7.6s-4 7.6-9 7.6c-.9 0-1.8-.1-2.6-.3L4.6 20.6l1.3-4.1C4.1 15.1 3 13 3 10.6 3 6.4 7 3 12 3z',
  ),
  star: svg('M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z'),
  person: svg(
    'M12 2.8a4.4 4.4 0 1 1 0 8.8 4.4 4.4 0 0 1 0-8.8zM12 13.4c4.6 0 8.2 2.4 8.2 5.4v1.1c0 .7-.5 1.3-1.2 1.3H5c-.7 0-1.2-.6-1.2-1.3v-1.1c0-3 3.6-5.4 8.2-5.4z',
  ),
};
