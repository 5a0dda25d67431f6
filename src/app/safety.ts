// Safety centre, reporting, blocking and the about sheet.
import type { Actions } from './actions';


export const actions: Actions = {};
