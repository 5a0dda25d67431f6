/*
 * Gathers the chat views and the send and gift actions behind one import.
 */
import { joinActions } from '../core/dispatch';
import { actions as send } from './send';
import { actions as gifts } from './gifts';

export { listView, resetListWindow, vChatList } from './list';
export { conversationView, vThread } from './thread';
export { closeConversation, onChatEnter } from './send';

/**
 * Actions from `menu.ts` are not joined here.
 */
export const actions = joinActions({ send, gifts });
