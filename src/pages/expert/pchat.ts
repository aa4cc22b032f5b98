// A private chat with one user (query `user_id`): only the messages between the two are drawn.
import type { AppPageContext } from '@/common/types';
import {
  createChatRoom,
  type ChatMessage,
  type ChatRoom,
  type ChatRoomState,
} from '@/components/chat/chatRoom';

export const PRIVATE_LIST = 'pexpert/index';
export const PRIVATE_ADD = 'pexpert/add';

export type ChatSide = 'right' | 'left' | null;

/** Right: the user's to the partner; left: the partner's to the user; anything else is not drawn. */
export function sideOf(message: ChatMessage, userId: number, partnerId: number): ChatSide {
  if (message.user_id === userId && message.p_user_id === partnerId) return 'right';
  if (message.user_id === partnerId && message.p_user_id === userId) return 'left';
  return null;
}

/** The text a message of the private chat reads. */
export const privateText = (message: ChatMessage): string => `${message.id},${message.content}`;

export interface PrivateChat extends ChatRoom {
  side(message: ChatMessage): ChatSide;
  text(message: ChatMessage): string;
}

export default function createPrivateChat(ctx: AppPageContext): PrivateChat {
  const partner = (state: ChatRoomState) => Number(state.p_user_id);
  const room = createChatRoom(
    ctx,
    {
      list: PRIVATE_LIST,
      add: PRIVATE_ADD,
      stream: 'private',
      params: (state) => ({ p_user_id: state.p_user_id }),
      belongs: (message, state) => sideOf(message, state.user_id, partner(state)) !== null,
    },
    (query, state) => {
      state.p_user_id = query.user_id ?? '';
    },
  );
  return {
    ...room,
    side: (message) => sideOf(message, room.state.user_id, partner(room.state)),
    text: privateText,
  };
}
