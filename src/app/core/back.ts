// Back closes before it leaves: while a sheet, the overlay or a conversation is open, one history
// entry guards the page, and Back (button, gesture, history.back()) closes the top-most of them.
type Layer = 'sheet' | 'chat';

interface Open {
  layer: Layer;
  close: () => void;
}

let stack: Open[] = [];
let guarded = false;
let ownPops = 0;

function guard(): void {
  if (guarded || stack.length === 0) return;
  history.pushState({ huaxin: 'open' }, '');
  guarded = true;
}

/** `layer` is open now; Back will call `close`. Opening it again keeps one entry. */
export function backOpens(layer: Layer, close: () => void): void {
  stack = stack.filter((o) => o.layer !== layer);
  stack.push({ layer, close });
  guard();
}

/** `layer` was closed by the user in the page; with nothing left open the guard entry goes too. */
export function backCloses(layer: Layer): void {
  const before = stack.length;
  stack = stack.filter((o) => o.layer !== layer);
  if (before === stack.length || stack.length > 0 || !guarded) return;
  guarded = false;
  ownPops++;
  history.back();
}

export function onPopState(): void {
  guarded = false;
  if (ownPops > 0) ownPops--;
  else stack.pop()?.close();
  guard();
}
