export { actions, watchForUpdates } from './update-bar';
