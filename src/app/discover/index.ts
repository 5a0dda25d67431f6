import { joinActions } from '../core/dispatch';
import { actions as profileSheet } from './profile-sheet';
import { actions as likesYou } from './likes-you';
import { actions as filters } from './filters';

export { vDiscover } from './discover';

export const actions = joinActions({ profileSheet, likesYou, filters });
