// Sheets and the match overlay behave as dialogs: the page behind is inert, focus moves in and
// stays inside, Escape closes, and focus returns to the control that opened it.
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

let opener: HTMLElement | null = null;

const app = (): HTMLElement | null => document.getElementById('app');

function focusables(box: Element): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/** The dialog now showing in the sheet layer, if any. */
export function openDialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#modals [role="dialog"]');
}

/** A dialog was drawn afresh: the page goes inert and focus moves to its first control past the head. */
export function dialogShown(dialog: HTMLElement, firstOfStack: boolean): void {
  if (firstOfStack) {
    const active = document.activeElement;
    opener = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  app()?.setAttribute('inert', '');
  const start =
    dialog.querySelector<HTMLElement>('[data-autofocus]') ??
    focusables(dialog).find((el) => !el.closest('.m-head')) ??
    dialog.querySelector<HTMLElement>('.m-title') ??
    dialog;
  start.focus({ preventScroll: true });
}

/** The layer was emptied: the page comes back and focus returns to the opener while it still stands. */
export function dialogClosed(): void {
  app()?.removeAttribute('inert');
  const back = opener;
  opener = null;
  if (back?.isConnected) back.focus({ preventScroll: true });
}

/** Tab and Shift+Tab cycle inside the open dialog. */
export function trapTab(e: KeyboardEvent): void {
  const dialog = openDialog();
  if (e.key !== 'Tab' || !dialog) return;
  const all = focusables(dialog);
  if (all.length === 0) {
    e.preventDefault();
    return;
  }
  const first = all[0];
  const last = all[all.length - 1];
  const at = document.activeElement;
  const inside = at instanceof Node && dialog.contains(at);
  if (e.shiftKey && (at === first || !inside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !inside)) {
    e.preventDefault();
    first.focus();
  }
}
