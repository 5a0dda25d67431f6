// Membership tiers, the paywall and the trial.
import type { Actions } from './actions';


export const actions: Actions = {};
