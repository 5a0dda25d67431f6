/*
 * Gathers real mode's action handlers into one `actions` export and passes on its login and resume
 * functions.
 */
import { joinActions } from '../core/dispatch';
import { actions as passLogin } from './pass-login';

export const actions = joinActions({ passLogin });
export { loginQinglan } from './pass-login';
export { continueRealMode, takeUpStoredSession } from './resume';
