// Each tab's body stays in the page once drawn: a tab left is only hidden, its layout and scroll
// position kept by `content-visibility: hidden`, and drawn again in place when the user comes
// back. Tabs not visited yet are drawn and laid out ahead, hidden, while the page is idle, so
// even a first switch needs no new page and no first layout.
import { html, noChange, nothing, type Markup } from '../core/html';
import { render } from '../core/screen';
import { topDialog } from '../core/dialog';
import { laterPart } from '../core/later';
import { S, type Tab } from '../core/state';
import type { ViewController } from '../core/views';

/** The tabs drawn so far, the one being drawn ahead now, and whether a draw ahead waits for idle time. */
const panes = { drawn: new Set<Tab>(), drawingNow: null as Tab | null, aheadQueued: false };

/** One tab's body: drawn when shown or drawn ahead, else left as it was. */
export function tabPane(key: Tab, on: boolean, content: () => Markup): Markup {
  const draw = on || key === panes.drawingNow;
  const body = draw ? content() : panes.drawn.has(key) ? noChange : nothing;
  return html`<div class="${on ? 'pane on' : 'pane off'}" data-pane="${key}">${body}</div>`;
}

/** The open conversation: a pane of its own over the tabs, gone when the conversation closes. */
export function threadPane(content: Markup): Markup {
  return html`<div class="pane on" data-pane="thread">${content}</div>`;
}

/** The tab bodies went with the main screen (another view took its place). */
export function forgetPanes(): void {
  panes.drawn.clear();
}

/** After a draw: the tab shown (none under a conversation) and the one drawn ahead count as drawn,
 * and the next one waits for idle time; the main view gone, its tabs went with it. */
function panesDrawn(shownTab: () => Tab | null): void {
  if (S.view !== 'main') return forgetPanes();
  const shown = shownTab();
  if (shown) panes.drawn.add(shown);
  if (panes.drawingNow) panes.drawn.add(panes.drawingNow);
  drawAheadWhenIdle();
}

/** The panes' post-draw work and memory; `shownTab` names the tab whose body the frame draws. */
export function panesView(shownTab: () => Tab | null): ViewController {
  return {
    drawn: () => panesDrawn(shownTab),
    state: () => ({ ...panes, drawn: Array.from(panes.drawn) }),
  };
}

// The fate tab lives in the later part: it is drawn ahead only once that has arrived.
const AHEAD: Tab[] = ['chat', 'feed', 'me', 'discover', 'fate'];

const whenIdle = (work: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  // Where no idle time is reported, a moment later; by then the page may be gone (a test's window).
  else setTimeout(() => typeof document !== 'undefined' && work(), 300);
};

function nextAhead(): Tab | undefined {
  return AHEAD.find((k) => k !== S.tab && !panes.drawn.has(k) && (k !== 'fate' || laterPart() !== null));
}

/** Draws the next tab not yet drawn, hidden, at the next idle moment; one tab per moment. */
function drawAheadWhenIdle(): void {
  if (panes.aheadQueued || S.view !== 'main' || !nextAhead()) return;
  panes.aheadQueued = true;
  whenIdle(() => {
    panes.aheadQueued = false;
    const key = nextAhead();
    // A sheet over the screen keeps the page as it is; the next draw asks again.
    if (!key || S.view !== 'main' || topDialog()) return;
    panes.drawingNow = key;
    try {
      render();
    } finally {
      panes.drawingNow = null;
    }
    // Laid out at the next idle moment, still hidden: the first switch to the tab then only
    // paints it. Drawing and layout apart keep each idle task short.
    panes.aheadQueued = true;
    whenIdle(() => {
      panes.aheadQueued = false;
      document.querySelector(`.pane[data-pane="${key}"] > *`)?.getBoundingClientRect();
      drawAheadWhenIdle();
    });
  });
}

/** True while some tab is still to be drawn ahead. */
export const drawingAhead = (): boolean => panes.aheadQueued;
