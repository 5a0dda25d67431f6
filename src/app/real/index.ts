import { joinActions } from '../core/dispatch';
import { actions as passLogin } from './pass-login';
import { actions as passKeep } from './pass-keep';

export const actions = joinActions({ passLogin, passKeep });
export { loginQinglan } from './pass-login';
export { cloudSave } from './cloud-backup';
export { continueRealMode, takeUpStoredSession } from './resume';
export { qlLoginModal } from './pass-sheet';
