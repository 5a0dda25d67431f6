// The action table: every control names its handler by `data-act`. This is the one place
// where the whole table can be read; each feature file exports its own `actions`.
import { actions as shell } from './shell';
import { actions as entry } from './entry';
import { actions as onboard } from './onboard';
import { actions as passLogin } from './passlogin';
import { actions as discover } from './discover';
import { actions as swipe } from './swipe';
import { actions as profileSheet } from './profilesheet';
import { actions as chat } from './chat';
import { actions as spend } from './spend';
import { actions as vip } from './vip';
import { actions as perks } from './perks';
import { actions as fate } from './fate';
import { actions as feed } from './feed';
import { actions as me } from './me';
import { actions as safety } from './safety';

/** The data values of the clicked control (`data-v` arrives as `v`), and the control itself. */
export type Handler = (data: Record<string, string>, el: HTMLElement) => void;
export type Actions = Record<string, Handler>;

export const ACT: Actions = {
  ...shell,
  ...entry,
  ...onboard,
  ...passLogin,
  ...discover,
  ...swipe,
  ...profileSheet,
  ...chat,
  ...spend,
  ...vip,
  ...perks,
  ...fate,
  ...feed,
  ...me,
  ...safety,
};
