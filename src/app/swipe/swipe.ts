// Dragging, flinging and committing swipes; undo, relook and the match overlay's buttons.
import { type Actions, closeModal, render, toast } from '../core/screen';
import { R, S, type SwipeKind } from '../core/state';
import { commit } from '../core/commit';
import { candidates } from '../shared/deck';
import { spend } from '../shared/spend';
import { priceOf } from '../shared/prices';
import { withLater } from '../core/later';
import { commitSwipe, quotaRefused } from '../shared/swipe';
import type { ViewController } from '../core/views';
import { cardDrag, resetCard } from './gesture';

/** The profile sheet is in the part fetched after the first screen. */
const openProfile = (pid: string): void => withLater((part) => part.open.profile(pid));

const FLY_MS = 240;

interface Flight {
  pid: string;
  dir: SwipeKind;
  runtime: typeof R;
}

/** The card in flight: until its commit runs, every further swipe request is ignored. A flight
 * belongs to the runtime record it started in, so a fresh start has none. */
let flight: Flight | null = null;

function flying(): Flight | null {
  return flight && flight.runtime === R ? flight : null;
}

const isFlying = (): boolean => flying() !== null;

function topCard(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#deck .pcard.top');
}

/** Starts the fly-out of a card and commits it 240 ms later; one card at a time. */
export function fly(card: HTMLElement, dir: SwipeKind): void {
  if (isFlying()) return;
  const pid = card.dataset.pid ?? '';
  flight = { pid, dir, runtime: R };
  resetCard(card);
  card.classList.add('fly-' + dir);
  setTimeout(() => {
    flight = null;
    commitSwipe(pid, dir);
  }, FLY_MS);
}

function swipeTop(dir: SwipeKind): void {
  if (isFlying()) return;
  const card = topCard();
  if (!card) {
    toast('附近暂时没有卡片了', '🌇');
    return;
  }
  fly(card, dir);
}

/** What the deck's cards do (the discover tab's `DeckHooks`, joined by the frame): the top one
 * follows the pointer; one leaving keeps flying out. */
export const deckHooks = {
  ...cardDrag({
    busy: isFlying,
    tap: (card, x) => withLater((part) => part.open.cardTap(card, x)),
    // The upward fling is a super like like the ⭐ button: paid first, in both modes.
    fling: (card, dir) => (dir === 'super' ? buySuper() : fly(card, dir)),
  }),
  leaving: (pid: string): SwipeKind | null => {
    const f = flying();
    return f && f.pid === pid ? f.dir : null;
  },
};

/** The deck remembers the card in flight. */
export const deckView: ViewController = {
  state: () => {
    const f = flying();
    return f && { pid: f.pid, dir: f.dir };
  },
};

/** A paid super like lands on the card the user saw when paying, even if the deck moved meanwhile. */
function superOn(pid: string): void {
  const card = topCard();
  if (card && !isFlying() && card.dataset.pid === pid) fly(card, 'super');
  else commitSwipe(pid, 'super');
}

function buySuper(): void {
  if (isFlying()) return;
  const pid = topCard()?.dataset.pid;
  if (!pid || candidates().length === 0) {
    toast('附近暂时没有卡片了', '🌇');
    return;
  }
  // The quota is tested before charging, so a refused super like costs nothing.
  if (quotaRefused()) return;
  void spend('superLike', 'superlike', priceOf('superLike'), () => superOn(pid));
}

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return (
    tag === 'INPUT' ||
    tag === 'TEXTAREA' ||
    tag === 'SELECT' ||
    (el as HTMLElement).isContentEditable === true
  );
}

function keysActive(): boolean {
  const layer = document.getElementById('modals');
  return (
    S.view === 'main' &&
    S.tab === 'discover' &&
    !!layer &&
    layer.childElementCount === 0 &&
    !isTextField(document.activeElement)
  );
}

export function onArrowKey(e: KeyboardEvent): void {
  if (!keysActive()) return;
  if (e.key === 'ArrowLeft') swipeTop('nope');
  else if (e.key === 'ArrowRight') swipeTop('like');
  else if (e.key === 'Enter' && document.activeElement === topCard()) {
    // Focus moves into the sheet now; the key's own click must not land on its first button.
    e.preventDefault();
    openProfile(topCard()?.dataset.pid ?? '');
  } else if (e.key === 'ArrowUp') {
    e.preventDefault();
    buySuper();
  }
}

function undo(): void {
  const last = R.last;
  if (!last) {
    toast('没有可倒回的操作', '↩️');
    return;
  }
  if (last.matched) {
    toast('已配对成功，无需倒回～', '💜');
    return;
  }
  delete S.swipes[last.pid];
  R.last = null;
  commit();
  toast('已倒回上一张卡片', '↩️');
}

function relook(): void {
  let n = 0;
  for (const [pid, kind] of Object.entries(S.swipes)) {
    if (kind !== 'nope') continue;
    delete S.swipes[pid];
    n += 1;
  }
  commit();
  toast(n > 0 ? `已恢复 ${n} 张跳过的卡片` : '没有跳过的卡片', '🔄');
}

export const actions: Actions = {
  like() {
    swipeTop('like');
  },
  nope() {
    swipeTop('nope');
  },
  super() {
    buySuper();
  },
  undo() {
    // Undo while a card is leaving would take back the swipe before it, not the one just made.
    if (!isFlying()) undo();
  },
  relook() {
    relook();
  },
  matchKeep() {
    closeModal();
  },
  matchChat(d) {
    closeModal();
    R.openChat = d.v ?? null;
    S.tab = 'chat';
    render();
  },
};
