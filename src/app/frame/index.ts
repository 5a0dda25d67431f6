export { actions, afterRender, rootView } from './frame';
