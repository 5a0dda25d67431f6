// Sheets and the match overlay behave as dialogs: the page behind is inert, focus moves in and
// stays inside, Escape closes, and focus returns to the control that opened it.
import { markFocus, restoreFocus, screenHeading, tabbables, type FocusMark } from './focus';

let opener: FocusMark | null = null;

/** A question may lie above the sheet or the page, with its own opener and its own way out. */
let question: { opener: FocusMark | null; dismiss: () => void } | null = null;

const app = (): HTMLElement | null => document.getElementById('app');
const sheetHost = (): HTMLElement | null =>
  document.querySelector<HTMLElement>('#modals > [data-host="sheet"]');

/** The sheet or the match overlay showing in the sheet layer, if any. */
export function openDialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#modals [role="dialog"]');
}

/** The dialog on top: a question when one is asked, else the sheet or the overlay. */
export function topDialog(): HTMLElement | null {
  // Searched from the layer: asked after every draw, and a list of selectors walks the whole page.
  const all = document
    .getElementById('modals')
    ?.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  return all?.[all.length - 1] ?? null;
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

/** A question was asked above everything else: what is beneath goes inert and focus moves in. */
export function questionShown(dialog: HTMLElement, dismiss: () => void): void {
  question = { opener: markFocus(document.body), dismiss };
  app()?.setAttribute('inert', '');
  sheetHost()?.setAttribute('inert', '');
  startOf(dialog).focus({ preventScroll: true });
}

/** The question went: the sheet beneath (or the page) comes back, and focus with it. */
export function questionClosed(): void {
  const back = question?.opener;
  question = null;
  sheetHost()?.removeAttribute('inert');
  if (!openDialog()) app()?.removeAttribute('inert');
  if (back) restoreFocus(back);
}

/** Answers an open question with "no"; false when none is asked. */
export function dismissQuestion(): boolean {
  if (!question) return false;
  question.dismiss();
  return true;
}

const follows = (a: Node, b: Node): boolean =>
  (b.compareDocumentPosition(a) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

/** Tab and Shift+Tab cycle inside the open dialog, also from its head, which is not in the Tab order. */
export function trapTab(e: KeyboardEvent): void {
  const dialog = topDialog();
  if (e.key !== 'Tab' || !dialog) return;
  const all = tabbables(dialog);
  const at = document.activeElement;
  const inside = at instanceof Node && dialog.contains(at);
  const further = (el: HTMLElement): boolean => inside && (e.shiftKey ? follows(at, el) : follows(el, at));
  if (all.some(further)) return;
  e.preventDefault();
  (e.shiftKey ? all[all.length - 1] : all[0])?.focus();
}
