export { actions, deckHooks, deckView, onArrowKey } from './swipe';
