// The screen: render, sheets and toasts. A leaf: the root view is handed in by start-up.
import { html, type Markup } from './html';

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
  app.innerHTML = String(root.view());
  root.after();
}

/** Re-renders and puts the scroller back where the user was, so a tap far down a list doesn't jump to the top. */
export function renderKeepingScroll(scroller: string): void {
  const y = document.querySelector(scroller)?.scrollTop ?? 0;
  render();
  const el = document.querySelector(scroller);
  if (el) el.scrollTop = y;
}

/** Replaces the sheet layer with one sheet in a dimmed mask; whatever was there is gone. */
export function modal(markup: Markup): void {
  const layer = el('modals');
  if (!layer) return;
  layer.innerHTML = String(
    html`<div class="mask" data-mask="1"><div class="sheet" role="dialog" aria-modal="true" aria-labelledby="sheetTitle"><div class="grab" aria-hidden="true"></div>${markup}</div></div>`,
  );
}

export function closeModal(): void {
  const layer = el('modals');
  if (layer) layer.innerHTML = '';
}

export function mHead(title: string): Markup {
  return html`<div class="m-head"><h2 class="m-title" id="sheetTitle">${title}</h2><button class="m-close" data-act="mClose" aria-label="关闭">✕</button></div>`;
}

/** Shows `markup` as the sheet; when a sheet whose body has class `kind` is already open, rebuilds it in place. */
export function sheetAgain(kind: string, markup: Markup): void {
  const before = document.querySelector<HTMLElement>('#modals .sheet');
  const again = !!before?.querySelector(`.${kind}`);
  const top = before?.scrollTop ?? 0;
  modal(markup);
  if (!again) return;
  const mask = document.querySelector<HTMLElement>('#modals .mask');
  const sheet = document.querySelector<HTMLElement>('#modals .sheet');
  mask?.classList.add('again');
  if (sheet) sheet.scrollTop = top;
}

/** True while a sheet whose body has class `kind` is open. */
export function sheetOpen(kind: string): boolean {
  return !!document.querySelector(`#modals .sheet .${kind}`);
}
