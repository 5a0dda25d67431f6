export { actions } from './spend';
