import { joinActions } from '../core/dispatch';
import { actions as me } from './me';
import { actions as edit } from './edit';

export { vMe } from './me';

export const actions = joinActions({ me, edit });
