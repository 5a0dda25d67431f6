// The 消息 tab: the match list, the conversation screen, gifts and the conversation menu.
import type { Actions } from './actions';
import { actions as send } from './chatsend';
import { actions as menu } from './chatmenu';
import { actions as gifts } from './gifts';

export { vChatList } from './chatlist';
export { vThread } from './thread';
export { onChatEnter, openChat, sendMsg } from './chatsend';
export { openChatMenu, unmatch } from './chatmenu';
export { giftSend, openGifts } from './gifts';

export const actions: Actions = { ...send, ...menu, ...gifts };
