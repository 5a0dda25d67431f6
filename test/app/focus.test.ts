// A redraw that takes away the focused control gives focus to its stand-in, never to the page.
import { describe, expect, it } from 'vitest';
import { draw, html, repeat } from '../../src/app/core/html';
import { holdFocus } from '../../src/app/core/focus';

interface Screen {
  rows: string[];
  /** Redrawn as a new element with the same action, as a different template would. */
  again: boolean;
}

/**
 * The save button sits in a separate template for each value of again, so switching it replaces
 * the element while the action name stays. Rows are keyed by their text, so a row present in both
 * lists keeps its element even when it moves.
 */
const view = ({ rows, again }: Screen) =>
  html`<h1>消息</h1>${
    again
      ? html`<p><button data-act="save">保存</button></p>`
      : html`<div><button data-act="save">保存</button></div>`
  }<ul class="rows">${repeat(
    rows,
    (r) => r,
    (r) => html`<li><button data-act="open" data-v="${r}">${r}</button></li>`,
  )}</ul>`;

const focused = (): string =>
  document.activeElement?.tagName === 'H1'
    ? 'heading'
    : `${(document.activeElement as HTMLElement).dataset.act}:${(document.activeElement as HTMLElement).dataset.v ?? ''}`;

describe('focus through a redraw', () => {
  // In the second case b holds place 1 of a, b, c; once it has gone, place 1 of a, c is c, which
  // takes the focus. With no rows left there is no such neighbour, so the heading takes it.
  it.each<[string, string, Screen, string]>([
    [
      'a control drawn afresh keeps focus by its action',
      '[data-act="save"]',
      { rows: ['a'], again: true },
      'save:',
    ],
    [
      'a row that went hands focus to the row now at its place',
      '[data-v="b"]',
      { rows: ['a', 'c'], again: false },
      'open:c',
    ],
    ['a row that stayed keeps it', '[data-v="c"]', { rows: ['c', 'a'], again: false }, 'open:c'],
    [
      'with no control left after its place, the heading takes it',
      '[data-v="a"]',
      { rows: [], again: false },
      'heading',
    ],
  ])('%s', (_name, start, next, want) => {
    const box = document.getElementById('app')!;
    draw(view({ rows: ['a', 'b', 'c'], again: false }), box);
    box.querySelector<HTMLElement>(start)!.focus();
    // The redraw is passed in as a callback because the focused control has to be noted before it
    // disappears and replaced after.
    holdFocus(box, () => draw(view(next), box));
    expect(focused()).toBe(want);
  });
});
