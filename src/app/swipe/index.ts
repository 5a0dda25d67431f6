export { actions, bindDeck, onArrowKey } from './swipe';
