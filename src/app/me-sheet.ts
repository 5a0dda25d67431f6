// Opening a sheet again in place: a rebuild keeps the scroll position and does not rise again.
import type { Markup } from './html';
import { modal } from './shell';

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
