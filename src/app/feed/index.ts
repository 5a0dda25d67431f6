export { actions, vFeed } from './feed';
