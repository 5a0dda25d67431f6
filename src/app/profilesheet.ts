// The profile sheet, the likes-you list and the filters.
import type { Actions } from './actions';


export const actions: Actions = {};
