// What a view remembers about its last draw lives with the view, in a controller it registers
// here; after each draw the screen runs every controller's post-draw work, in the order they came.
export interface ViewController {
  /** After each draw of the screen, once the page holds it: what the view notes or does then. */
  drawn?(): void;
  /** What the view remembers, as plain data: drawing the same screen again must not change it. */
  state(): unknown;
}

const views = new Map<string, ViewController>();

export function registerView(name: string, view: ViewController): void {
  views.set(name, view);
}

/** Runs the post-draw work of every view. */
export function viewsDrawn(): void {
  for (const view of views.values()) view.drawn?.();
}

/** Every view's memory by name, for a test that compares it across draws. */
export function viewStateSnapshot(): Record<string, unknown> {
  return Object.fromEntries(Array.from(views, ([name, view]) => [name, view.state()]));
}
