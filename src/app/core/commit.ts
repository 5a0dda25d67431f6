// One commit path: an action changes S or R and calls commit(). Inside a dispatched action the
// save and the redraw wait for the action to finish, so however many changes it makes, the
// record is written once and the screen drawn once.
import { render } from './screen';
import { forgetGoneChat, save } from './state';

let depth = 0;
let pending = false;

/** Saves and redraws now, or once at the end of the action that is running. */
export function commit(): void {
  if (depth > 0) {
    pending = true;
    return;
  }
  settle();
}

function settle(): void {
  forgetGoneChat();
  save();
  render();
}

/** Runs `work` with commits held back; when any was asked for, saves and redraws once after it. */
export function batch<T>(work: () => T): T {
  depth++;
  try {
    return work();
  } finally {
    depth--;
    if (depth === 0 && pending) {
      pending = false;
      settle();
    }
  }
}
