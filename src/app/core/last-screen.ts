// The screen the user leaves is kept as markup, for the next start to paint before the app's
// scripts have run. Only a screen that start would draw the same: the main view on a tab the
// first load draws, nothing over it. Hidden tabs, rows laid out only near the screen and photos
// whose links do not outlive the page stay out.
import { PAINT_KEY, S, onSave, openMatch } from './state';
import { topDialog } from './dialog';

const PAINTED_TABS: readonly string[] = ['discover', 'feed', 'chat'];
/** A screen longer than this is not worth its storage: the start draws it instead. */
const MAX_CHARS = 150_000;

const paintable = (): boolean =>
  S.view === 'main' && PAINTED_TABS.includes(S.tab) && !openMatch() && !topDialog() && !location.hash;

/** The markup of the screen in `app`, as a start may paint it. */
export function screenMarkup(app: HTMLElement): string {
  const copy = app.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('.pane.off, .cl-row.far, .cl-more').forEach((e) => e.remove());
  copy.querySelectorAll('img').forEach((img) => {
    if (!img.getAttribute('src')?.startsWith('data:')) img.remove();
  });
  copy.querySelectorAll('[style*="url("]').forEach((e) => {
    if (!/url\(\s*['"]?data:/.test(e.getAttribute('style') ?? '')) e.removeAttribute('style');
  });
  copy.querySelectorAll('[inert]').forEach((e) => e.removeAttribute('inert'));
  return copy.innerHTML;
}

let kept = false;

/** Stores the markup, or with none forgets the kept screen. */
function keep(markup: string): void {
  kept = markup !== '';
  try {
    if (kept) localStorage.setItem(PAINT_KEY, markup);
    else localStorage.removeItem(PAINT_KEY);
  } catch {
    // Storage full or unavailable: the next start draws without it.
  }
}

/** Keeps the screen shown now, or forgets the kept one when this screen is not one to paint. */
export function keepLastScreen(): void {
  const app = document.getElementById('app');
  const markup = app && paintable() ? screenMarkup(app) : '';
  keep(markup.length <= MAX_CHARS ? markup : '');
}

/** Leaving the main view (a logout, the wizard) forgets the screen at once, so a start that
 * follows without the page being hidden first cannot show it. */
function forgetOutsideMain(): void {
  if (kept && S.view !== 'main') keep('');
}

/** Leaving a page hides it first: the screen is kept once for both. */
let keptWhileHidden = false;

function keepWhenHidden(e: Event): void {
  const hidden = e.type === 'pagehide' || document.visibilityState === 'hidden';
  if (hidden && !keptWhileHidden) keepLastScreen();
  keptWhileHidden = hidden;
}

export function startKeepingLastScreen(): void {
  try {
    kept = localStorage.getItem(PAINT_KEY) !== null;
  } catch {
    kept = false;
  }
  onSave(forgetOutsideMain);
  window.addEventListener('pagehide', keepWhenHidden);
  document.addEventListener('visibilitychange', keepWhenHidden);
}
