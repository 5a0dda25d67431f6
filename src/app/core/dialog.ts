// Sheets and the match overlay behave as dialogs: the page behind is inert, focus moves in and
// stays inside, Escape closes, and focus returns to the control that opened it.
import { markFocus, restoreFocus, screenHeading, tabbables, type FocusMark } from './focus';

let opener: FocusMark | null = null;

const app = (): HTMLElement | null => document.getElementById('app');

/** The dialog now showing in the sheet layer, if any. */
export function openDialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#modals [role="dialog"]');
}

/** Where focus starts: a control the dialog names, else its first field, else its head. */
function startOf(dialog: HTMLElement): HTMLElement {
  return (
    dialog.querySelector<HTMLElement>('[data-autofocus]') ??
    tabbables(dialog).find((el) => el.matches('input, textarea, select')) ??
    screenHeading(dialog) ??
    dialog
  );
}

/** A dialog was drawn afresh: the page goes inert and focus moves in. */
export function dialogShown(dialog: HTMLElement, firstOfStack: boolean): void {
  const page = app();
  if (firstOfStack) opener = page && markFocus(page);
  page?.setAttribute('inert', '');
  startOf(dialog).focus({ preventScroll: true });
}

/** The layer was emptied: the page comes back and focus returns to the opener or its stand-in. */
export function dialogClosed(): void {
  const page = app();
  page?.removeAttribute('inert');
  const back = opener;
  opener = null;
  if (back) restoreFocus(back);
  else if (page) screenHeading(page)?.focus({ preventScroll: true });
}

const follows = (a: Node, b: Node): boolean =>
  (b.compareDocumentPosition(a) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

/** Tab and Shift+Tab cycle inside the open dialog, also from its head, which is not in the Tab order. */
export function trapTab(e: KeyboardEvent): void {
  const dialog = openDialog();
  if (e.key !== 'Tab' || !dialog) return;
  const all = tabbables(dialog);
  const at = document.activeElement;
  const inside = at instanceof Node && dialog.contains(at);
  const further = (el: HTMLElement): boolean => inside && (e.shiftKey ? follows(at, el) : follows(el, at));
  if (all.some(further)) return;
  e.preventDefault();
  (e.shiftKey ? all[all.length - 1] : all[0])?.focus();
}
