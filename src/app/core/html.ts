// Markup is lit-html's template: an interpolated value becomes a text node or an attribute
// value, never markup, and a redraw touches only the parts of the page that changed.
export { html, noChange, nothing, render as draw } from 'lit-html';
export type { TemplateResult as Markup } from 'lit-html';
export { keyed } from 'lit-html/directives/keyed.js';
export { repeat } from 'lit-html/directives/repeat.js';
export { ref } from 'lit-html/directives/ref.js';
