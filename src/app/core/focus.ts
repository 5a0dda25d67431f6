// Focus that stays: when a redraw or a closing sheet takes away the control that had focus (a
// swiped card, a row that went, a button replaced by a form), focus moves to its stand-in
// instead of falling to the page.
const TABBABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Hidden parts of a screen (the bars inside a conversation) can take no focus. A tab kept hidden
 * is passed over without asking: asking about an element in it makes the browser work out the
 * styles of the whole hidden tab. */
const shown = (el: HTMLElement): boolean =>
  !el.closest('.pane.off') && (typeof el.checkVisibility !== 'function' || el.checkVisibility());

const candidates = (box: ParentNode): HTMLElement[] =>
  Array.from(box.querySelectorAll<HTMLElement>(TABBABLE));

/** The controls inside `box` in Tab order. */
export function tabbables(box: ParentNode): HTMLElement[] {
  return candidates(box).filter(shown);
}

/** The first shown heading in `box`, made focusable without entering the Tab order. */
export function screenHeading(box: ParentNode): HTMLElement | null {
  const heading = Array.from(box.querySelectorAll<HTMLElement>('h1, h2')).find(shown) ?? null;
  heading?.setAttribute('tabindex', '-1');
  return heading;
}

/** A focused control inside `box`, and its place in the Tab order of `scope`. */
export interface FocusMark {
  el: HTMLElement;
  place: number;
  box: HTMLElement;
  /** The pane or the tab bar the control is in (else `box`): the page keeps every tab drawn, and
   * counting the controls of all of them at every draw costs more than the draw. */
  scope: HTMLElement;
}

/** Where focus is now, when it is inside `box`. */
export function markFocus(box: HTMLElement): FocusMark | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === box || !box.contains(el)) return null;
  const pane = el.closest<HTMLElement>('[data-pane], .tabbar');
  const scope = pane && box.contains(pane) ? pane : box;
  return { el, place: candidates(scope).indexOf(el), box, scope };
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

/** Focuses the marked control when it can still take focus, else the same control drawn afresh,
 * else whatever now stands at its place in the Tab order (the next card, the next row, the
 * form that replaced a button), else the heading. */
export function restoreFocus(mark: FocusMark): void {
  const { el, place, box, scope } = mark;
  el.focus({ preventScroll: true });
  if (document.activeElement === el) return;
  const again = sameControl(el);
  // A pane that went with the draw leaves no place to count from.
  const atPlace = place < 0 || !scope.isConnected ? undefined : candidates(scope).slice(place).find(shown);
  const next = (again !== el ? again : null) ?? atPlace ?? screenHeading(box);
  next?.focus({ preventScroll: true });
}

const focusLost = (): boolean => document.activeElement === null || document.activeElement === document.body;

/** The text field focused last: the page's caret stays in it after it loses focus. */
let lastField: HTMLElement | null = null;

/** Notes each text field that takes focus (the page's `focusin` listener). */
export function noteField(e: Event): void {
  if (e.target instanceof HTMLElement && e.target.matches('input, textarea')) lastField = e.target;
}

/** A text field taken out of the page leaves the caret behind, in text no one can edit, and the
 * browser places it again at every layout, tap and arrow key: it goes with the field. */
function dropCaretOfGoneField(): void {
  if (!lastField || lastField.isConnected) return;
  lastField = null;
  document.getSelection()?.removeAllRanges();
}

/** Runs `draw` over `box`; when it took away the focused control, focus goes to its stand-in. */
export function holdFocus(box: HTMLElement, draw: () => void): void {
  const mark = markFocus(box);
  draw();
  dropCaretOfGoneField();
  if (mark && focusLost()) restoreFocus(mark);
}
