// Back closes before it leaves: while a sheet, the overlay or a conversation is open, one history
// entry guards the page, and Back (button, gesture, history.back()) closes the top-most of them.
type Layer = 'sheet' | 'question' | 'chat';

interface Open {
  layer: Layer;
  close: () => void;
}

const GUARD = { huaxin: 'open' };

let stack: Open[] = [];
/** The current history entry is the guard. */
let guarded = false;
/** Steps back the page took itself; their popstate closes nothing. */
let ownPops = 0;
let settling = false;

const onGuard = (): boolean => (history.state as { huaxin?: string } | null)?.huaxin === GUARD.huaxin;

function guard(): void {
  if (guarded || stack.length === 0) return;
  history.pushState(GUARD, '');
  guarded = true;
}

function stepBack(): void {
  guarded = false;
  ownPops++;
  history.back();
}

/** With nothing open the guard entry goes; a sheet closed and another opened in one turn keeps it. */
function settle(): void {
  settling = false;
  if (stack.length === 0 && guarded) stepBack();
}

/** `layer` is open now; Back will call `close`. Opening it again keeps one entry. */
export function backOpens(layer: Layer, close: () => void): void {
  stack = stack.filter((o) => o.layer !== layer);
  stack.push({ layer, close });
  guard();
}

/** `layer` was closed by the user in the page. */
export function backCloses(layer: Layer): void {
  const before = stack.length;
  stack = stack.filter((o) => o.layer !== layer);
  if (before === stack.length || settling) return;
  settling = true;
  queueMicrotask(settle);
}

export function onPopState(): void {
  if (ownPops > 0) ownPops--;
  else stack.pop()?.close();
  guarded = onGuard();
  if (stack.length > 0) guard();
  else if (guarded) stepBack();
}

/** A reload leaves the page on the guard entry of its last life with nothing open: step off it,
 * so the next Back leaves at once. */
export function leaveStaleGuard(): void {
  if (stack.length === 0 && onGuard()) stepBack();
}
