// The action table: every control names its handler by `data-act`. This is the one place
// where the whole table is put together from each feature's `actions`.
import { actions as confirm } from './core/confirm';
import { actions as later } from './core/later';
import { joinActions } from './core/dispatch';
import { actions as frame } from './frame';
import { actions as entry } from './entry';
import { actions as real } from './real';
import { actions as swipe } from './swipe';
import { actions as chat } from './chat';
import { actions as shop } from './shop';
import { actions as feed } from './feed';
import { actions as update } from './update';

export const ACT = joinActions({
  confirm,
  later,
  frame,
  entry,
  real,
  swipe,
  chat,
  shop,
  feed,
  update,
});

function laterStyles(): Promise<void> {
  return new Promise((done, fail) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = 'css/later.css';
    link.onload = () => done();
    link.onerror = () => {
      link.remove();
      fail(new Error('css/later.css did not load'));
    };
    document.head.append(link);
  });
}

/** The part no first screen needs arrives later: its styles first, so nothing of it shows unstyled. */
export const fetchLater = (): Promise<unknown> => laterStyles().then(() => import('./later'));
