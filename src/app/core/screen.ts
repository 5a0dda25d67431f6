// The screen: render, sheets and toasts. A leaf: the root view is handed in by start-up.
// lit-html draws in place, so inputs, focus, selection and scroll positions survive a redraw.
import type { DirectiveResult } from 'lit-html/directive.js';
import { draw, html, keyed, type Markup } from './html';
import { backCloses, backOpens } from './back';
import { dialogClosed, dialogShown, dismissQuestion, openDialog, topDialog } from './dialog';
import { holdFocus } from './focus';

export { toast } from './toast';

/** The data values of the clicked control (`data-v` arrives as `v`), and the control itself. */
export type Handler = (data: Record<string, string>, el: HTMLElement) => void;
export type Actions = Record<string, Handler>;

interface Root {
  view: () => Markup;
  after: () => void;
}

let root: Root | null = null;

/** Start-up names the view that draws the whole screen and what runs after each draw. */
export function setRoot(view: () => Markup, after: () => void = () => undefined): void {
  root = { view, after };
}

const el = (id: string): HTMLElement | null => document.getElementById(id);

export function render(): void {
  const app = el('app');
  if (!app || !root) return;
  const view = root.view();
  // The last screen painted at load goes with the first draw, in the same task.
  if (app.hasAttribute('data-paint')) {
    app.removeAttribute('data-paint');
    app.replaceChildren();
  }
  // What runs after the draw may move focus itself (to a new screen's heading): only when it
  // did not is the control that went replaced by its stand-in.
  holdFocus(app, () => {
    draw(view, app);
    // The page behind stays inert exactly while a dialog is open, however the layer was emptied.
    app.toggleAttribute('inert', topDialog() !== null);
    root?.after();
  });
}

/**
 * The sheet layer draws into one host element without a box of its own; closing removes the
 * host, so the layer is empty again and the next sheet starts fresh.
 */
function layerHost(): HTMLElement | null {
  const layer = el('modals');
  if (!layer) return null;
  // A confirmation may lie above the sheet in a host of its own.
  const present = layer.querySelector<HTMLElement>(':scope > [data-host="sheet"]');
  if (present) return present;
  const host = document.createElement('div');
  host.dataset.host = 'sheet';
  host.style.display = 'contents';
  layer.replaceChildren(host);
  return host;
}

/** Draws `content` into the sheet layer; a sheet of the same shape is updated in place. */
export function showLayer(content: Markup | DirectiveResult): void {
  const wasOpen = openDialog();
  const host = layerHost();
  if (!host) return;
  holdFocus(host, () => draw(content, host));
  const dialog = openDialog();
  if (!dialog || dialog === wasOpen) return;
  if (!wasOpen) backOpens('sheet', closeModal);
  dialogShown(dialog, !wasOpen);
}

/** Shows one sheet in a dimmed mask. Another sheet replaces it; the same sheet is updated in place. */
export function modal(markup: Markup): void {
  showLayer(
    keyed(
      markup.strings,
      html`<div class="mask" data-mask="1"><div class="sheet" role="dialog" aria-modal="true" aria-labelledby="sheetTitle"><div class="grab" aria-hidden="true"></div>${markup}</div></div>`,
    ),
  );
}

export function closeModal(): void {
  const layer = el('modals');
  if (!layer || layer.childNodes.length === 0) return;
  // A question asked over the sheet goes with it, answered "no".
  dismissQuestion();
  layer.replaceChildren();
  dialogClosed();
  backCloses('sheet');
}

export function mHead(title: string): Markup {
  return html`<div class="m-head"><h2 class="m-title" id="sheetTitle" tabindex="-1">${title}</h2><button class="m-close" data-act="mClose" aria-label="关闭">✕</button></div>`;
}

/** Shows `markup` as the sheet; when a sheet whose body has class `kind` is already open, it is updated in place. */
export function sheetAgain(kind: string, markup: Markup): void {
  const again = sheetOpen(kind);
  modal(markup);
  if (again) document.querySelector<HTMLElement>('#modals .mask')?.classList.add('again');
}

/** True while a sheet whose body has class `kind` is open. */
export function sheetOpen(kind: string): boolean {
  return !!document.querySelector(`#modals .sheet .${kind}`);
}
