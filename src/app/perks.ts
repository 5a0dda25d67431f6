// Boost, daily check-in and invitations.
import type { Actions } from './actions';
import { actions as boost } from './perks-boost';
import { actions as checkin } from './perks-checkin';
import { actions as referral } from './perks-referral';

export { openBoost } from './perks-boost';
export { CHECKIN_REWARDS, openCheckin } from './perks-checkin';
export { myRefCode, openReferral } from './perks-referral';

/**
 * Spreads merge from left to right, so a name present in two of the groups would silently keep the
 * later group's handler.
 */
export const actions: Actions = { ...boost, ...checkin, ...referral };
