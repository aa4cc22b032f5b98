// The chat hall tab: everyone's messages; a tap on an avatar opens the private chat with its author.
import type { AppPageContext } from '@/common/types';
import { createChatRoom, type ChatMessage, type ChatRoom } from '@/components/chat/chatRoom';
import { PAGE, pageUrl } from '@/domain/pages';

export const HALL_LIST = 'expert/index';
export const HALL_ADD = 'expert/add';

export interface ChatHall extends ChatRoom {
  /** The message stands at the right: the user's own. */
  isMine(message: ChatMessage): boolean;
  tapAvatar(message: ChatMessage): void;
}

export default function createChatHall(ctx: AppPageContext): ChatHall {
  const room = createChatRoom(ctx, {
    list: HALL_LIST,
    add: HALL_ADD,
    stream: 'hall',
    params: () => ({}),
    belongs: () => true,
  });
  return {
    ...room,
    isMine: (message) => message.user_id === room.state.user_id,
    tapAvatar(message) {
      ctx.nav.navigateTo(pageUrl(PAGE.privateChat, { user_id: message.user.user_id }));
    },
  };
}
