// Dragging, flinging and committing swipes; matching.
import type { Actions } from './actions';

export function bindDeck(): void {}

export function onArrowKey(_e: KeyboardEvent): void {}

export const actions: Actions = {};
