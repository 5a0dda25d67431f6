export { actions } from '../shared/spend';
