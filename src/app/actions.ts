// The action table: every control names its handler by `data-act`. This is the one place
// where the whole table is put together from each feature's `actions`.
import { actions as confirm } from './core/confirm';
import { joinActions } from './core/dispatch';
import { actions as frame } from './frame';
import { actions as entry } from './entry';
import { actions as onboard } from './onboard';
import { actions as real } from './real';
import { actions as swipe } from './swipe';
import { actions as discover } from './discover';
import { actions as chat } from './chat';
import { actions as shop } from './shop';
import { actions as perks } from './perks';
import { actions as feed } from './feed';
import { actions as me } from './me';
import { actions as safety } from './safety';
import { actions as update } from './update';

export const ACT = joinActions({
  confirm,
  frame,
  entry,
  onboard,
  real,
  swipe,
  discover,
  chat,
  shop,
  perks,
  feed,
  me,
  safety,
  update,
});
