// Prices, the spend pipeline and the shop.
import type { Actions } from './actions';


export const actions: Actions = {};
