// Boost, daily check-in and invitations.
import type { Actions } from './actions';


export const actions: Actions = {};
