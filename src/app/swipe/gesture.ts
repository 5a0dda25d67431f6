// The drag of the top card: live move, turn and stamps; on release a tap, a fling or a spring back.
import type { SwipeKind } from '../core/state';
import { clamp } from '../core/util';

const TAP_PX = 7;
const SUPER_DY = -110;
const SWIPE_DX = 95;
const GHOST_CLICK_MS = 400;

interface CardHooks {
  /** True while another card is leaving: the press is ignored. */
  busy(): boolean;
  /** A tap at `x` on the page. */
  tap(card: HTMLElement, x: number): void;
  fling(card: HTMLElement, dir: SwipeKind): void;
}

interface Gesture {
  x: number;
  y: number;
  dx: number;
  dy: number;
  on: boolean;
  id: number;
}

const STAMPS: Record<SwipeKind, string> = { like: '.stamp-like', nope: '.stamp-nope', super: '.stamp-super' };

/** Stamp opacities for a displacement: LIKE and NOPE from 40 px sideways, SUPER LIKE from 60 px up. */
function stampOpacity(dx: number, dy: number): Record<SwipeKind, number> {
  return {
    like: dx > 40 ? Math.min(1, dx / 120) : 0,
    nope: dx < -40 ? Math.min(1, -dx / 120) : 0,
    super: dy < -60 ? Math.min(1, -dy / 160) : 0,
  };
}

const turnOf = (dx: number): number => clamp(dx / 9, -16, 16);

function setStamps(card: HTMLElement, op: Record<SwipeKind, number>): void {
  for (const kind of Object.keys(STAMPS) as SwipeKind[]) {
    const el = card.querySelector<HTMLElement>(STAMPS[kind]);
    if (el) el.style.opacity = String(op[kind]);
  }
}

/** Clears the drag: no inline move, no stamps, transitions on again. */
export function resetCard(card: HTMLElement): void {
  card.classList.remove('drag');
  card.style.transform = '';
  setStamps(card, stampOpacity(0, 0));
}

/** The release rules, first match wins. */
function releaseOutcome(dx: number, dy: number): 'tap' | SwipeKind | 'back' {
  if (Math.abs(dx) < TAP_PX && Math.abs(dy) < TAP_PX) return 'tap';
  if (dy < SUPER_DY) return 'super';
  if (dx > SWIPE_DX) return 'like';
  if (dx < -SWIPE_DX) return 'nope';
  return 'back';
}

function press(card: HTMLElement, g: Gesture, e: PointerEvent, hooks: CardHooks): void {
  // One finger drives the card; a second pointer or a right button is ignored.
  if (g.on || hooks.busy() || e.button > 0) return;
  Object.assign(g, { x: e.clientX, y: e.clientY, dx: 0, dy: 0, on: true, id: e.pointerId });
  try {
    card.setPointerCapture(e.pointerId);
  } catch {
    // Without capture the drag still follows moves over the card itself.
  }
  card.classList.add('drag');
}

function move(card: HTMLElement, g: Gesture, e: PointerEvent): void {
  if (!g.on || e.pointerId !== g.id) return;
  g.dx = e.clientX - g.x;
  g.dy = e.clientY - g.y;
  card.style.transform = `translate(${g.dx}px, ${g.dy}px) rotate(${turnOf(g.dx)}deg)`;
  setStamps(card, stampOpacity(g.dx, g.dy));
}

/** The click a browser sends after a tap would land on the sheet the tap just opened (on a touch
 * screen, on whatever lies under the finger by then): the first click right after a tap is dropped. */
function dropGhostClick(): void {
  const drop = (e: Event): void => {
    e.stopPropagation();
    e.preventDefault();
  };
  document.addEventListener('click', drop, { capture: true, once: true });
  setTimeout(() => document.removeEventListener('click', drop, { capture: true }), GHOST_CLICK_MS);
}

function release(card: HTMLElement, g: Gesture, e: PointerEvent, hooks: CardHooks): void {
  if (!g.on || e.pointerId !== g.id) return;
  g.on = false;
  const outcome = releaseOutcome(g.dx, g.dy);
  resetCard(card);
  if (outcome === 'tap') {
    dropGhostClick();
    hooks.tap(card, e.clientX);
  } else if (outcome !== 'back') hooks.fling(card, outcome);
}

/** Each card's drag, by the card it is on. */
const gestures = new WeakMap<HTMLElement, Gesture>();

function gestureOf(card: HTMLElement): Gesture {
  let g = gestures.get(card);
  if (!g) {
    g = { x: 0, y: 0, dx: 0, dy: 0, on: false, id: 0 };
    gestures.set(card, g);
  }
  return g;
}

/** The pointer handlers of a card, for the event bindings of its template. */
interface CardDrag {
  press(e: PointerEvent): void;
  move(e: PointerEvent): void;
  release(e: PointerEvent): void;
}

export function cardDrag(hooks: CardHooks): CardDrag {
  const on =
    (handle: (card: HTMLElement, g: Gesture, e: PointerEvent) => void) =>
    (e: PointerEvent): void => {
      const card = e.currentTarget as HTMLElement;
      handle(card, gestureOf(card), e);
    };
  return {
    press: on((card, g, e) => press(card, g, e, hooks)),
    move: on(move),
    release: on((card, g, e) => release(card, g, e, hooks)),
  };
}
