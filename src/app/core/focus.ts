// Focus that stays: when a redraw or a closing sheet takes away the control that had focus (a
// swiped card, a row that went, a button that changed), focus moves to its stand-in instead of
// falling to the page.
export const TABBABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** A focused control inside `box`, with the ancestors that lead to it. */
export interface FocusMark {
  el: HTMLElement;
  ancestors: HTMLElement[];
  box: HTMLElement;
}

/** The heading of the screen in `box`, made focusable without entering the Tab order. */
export function screenHeading(box: ParentNode): HTMLElement | null {
  const heading = box.querySelector<HTMLElement>('h1, h2');
  heading?.setAttribute('tabindex', '-1');
  return heading;
}

/** Where focus is now, when it is inside `box`. */
export function markFocus(box: HTMLElement): FocusMark | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === box || !box.contains(el)) return null;
  const ancestors: HTMLElement[] = [];
  for (let a = el.parentElement; a && a !== box; a = a.parentElement) ancestors.push(a);
  return { el, ancestors, box };
}

/** The same control drawn afresh: by id, else by its action and value. */
function sameControl(gone: HTMLElement): HTMLElement | null {
  if (gone.id) return document.getElementById(gone.id);
  const act = gone.dataset.act;
  if (!act) return null;
  const v = gone.dataset.v;
  const sel =
    v === undefined
      ? `[data-act="${CSS.escape(act)}"]:not([data-v])`
      : `[data-act="${CSS.escape(act)}"][data-v="${CSS.escape(v)}"]`;
  return document.querySelector<HTMLElement>(sel);
}

/** The first control inside the nearest ancestor that is still on the page. */
function nearbyControl(ancestors: HTMLElement[]): HTMLElement | null {
  const standing = ancestors.find((a) => a.isConnected);
  return standing?.querySelector<HTMLElement>(TABBABLE) ?? null;
}

/** Focuses the marked control when it can still take focus, else its stand-in, else the heading. */
export function restoreFocus(mark: FocusMark): void {
  const { el, ancestors, box } = mark;
  el.focus({ preventScroll: true });
  if (document.activeElement === el) return;
  const again = sameControl(el);
  const next = (again !== el ? again : null) ?? nearbyControl(ancestors) ?? screenHeading(box);
  next?.focus({ preventScroll: true });
}

const focusLost = (): boolean => document.activeElement === null || document.activeElement === document.body;

/** Runs `draw` over `box`; when it took away the focused control, focus goes to its stand-in. */
export function holdFocus(box: HTMLElement, draw: () => void): void {
  const mark = markFocus(box);
  draw();
  if (mark && focusLost()) restoreFocus(mark);
}
