/*
 * Gathers the chat screens' exports in one place and joins the sending and gift handlers into a
 * single `actions`.
 */
import { joinActions } from '../core/dispatch';
import { actions as send } from './send';
import { actions as gifts } from './gifts';

export { resetListWindow, vChatList } from './list';
export { threadDrawn, vThread } from './thread';
export { onChatEnter } from './send';

export const actions = joinActions({ send, gifts });
