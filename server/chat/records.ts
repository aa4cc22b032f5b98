// The shapes the screens read: a chat message of the hall and private chats, and one of the thread screen.
import type { ChatMessage } from './messages';
import { chinaTimeText } from '../../src/domain/chinaTime';
import { absoluteUrl } from '../http/baseUrl';

/** A row of `expert/index` and `pexpert/index`, the answer of their `add`, and a stream event's message. */
export function chatRecord(m: ChatMessage, baseUrl: string) {
  return {
    id: m.id,
    dateline: m.show_time ? chinaTimeText(m.created_at) : '',
    user_id: m.user_id,
    ...(m.p_user_id === null ? {} : { p_user_id: m.p_user_id }),
    content: m.content,
    user: { user_id: m.user_id, nickName: m.nickname, avatarUrl: absoluteUrl(m.avatar_url, baseUrl) },
  };
}

/** A message of the thread screen (`app/getExpert`). */
export function threadRecord(m: ChatMessage, baseUrl: string) {
  return {
    id: m.id,
    dateTime: chinaTimeText(m.created_at),
    uid: m.user_id,
    avatar: absoluteUrl(m.avatar_url, baseUrl),
    news: m.content,
  };
}
