export { actions, vMe } from './me';
