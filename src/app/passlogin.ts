// Pass sign-in and cloud restore.
import type { Actions } from './actions';

export function loginQinglan(): void | Promise<void> {}

export const actions: Actions = {};
