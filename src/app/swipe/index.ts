export { actions, deckHooks, onArrowKey } from './swipe';
