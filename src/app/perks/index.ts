// Boost, daily check-in and invitations.
import { joinActions } from '../core/dispatch';
import { actions as boost } from './boost';
import { actions as checkin } from './checkin';
import { actions as referral } from './referral';

/**
 * The keys only label the three groups; the handler names come from the modules themselves.
 */
export const actions = joinActions({ boost, checkin, referral });
