// Chat messages: the hall and the private conversations, their pages and the posting rate.
import type { Db } from '../db/index';
import { isoTime } from '../time';
import {
  insertUnlessTooFast,
  messagesReaching,
  newestMessageId,
  roomMessages,
  softDeleteOwn,
  userExists,
} from './repo';

/** Deletes the author's own live message of a room; false when there is none such (or it is gone already). */
export { softDeleteOwn as deleteOwnMessage, userExists };

export const HALL = 'hall';
export const PAGE_SIZE = 20;
/** Messages one user may post in any minute, hall and private together. */
export const POSTS_PER_MINUTE = 20;
export const MAX_LENGTH = 500;
/** A message shows its time when it is the first of its room or follows the one before after this long. */
const TIME_GAP_MS = 5 * 60 * 1000;

export const CHAT_MSG = {
  empty: '请输入有效的内容',
  tooLong: `消息不能超过${MAX_LENGTH}个字`,
  tooFast: '发送太频繁，请稍后再试',
  noUser: '用户不存在',
  badType: '暂不支持该类型的消息',
  notFound: '消息不存在或已删除',
  deleted: '删除成功',
  sent: '发送成功',
} as const;

/** The room of two users' conversation; the same whoever writes. */
export function privateRoom(a: number, b: number): string {
  return `p:${Math.min(a, b)}:${Math.max(a, b)}`;
}

/** A message as read: the row with its author's name and picture, and whether its time is shown. */
export interface ChatMessage {
  id: number;
  user_id: number;
  p_user_id: number | null;
  content: string;
  created_at: string;
  nickname: string;
  avatar_url: string;
  show_time: boolean;
}

const showTime = (at: string, before: string | undefined) =>
  before === undefined || Date.parse(at) - Date.parse(before) >= TIME_GAP_MS;

/** One page of a room, newest first (`page` counts from 1). */
export async function roomPage(db: Db, room: string, page: number): Promise<ChatMessage[]> {
  // One row more than a page: the message before the page's oldest decides whether that one shows its time.
  const rows = await roomMessages(db, room, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE);
  return rows
    .slice(0, PAGE_SIZE)
    .map((r, i) => ({ ...r, show_time: showTime(r.created_at, rows[i + 1]?.created_at) }));
}

/** What a returning stream replays at most: messages of the last day, and no more than this many. */
export const REPLAY_LIMIT = 500;
export const REPLAY_WINDOW_MS = 24 * 60 * 60 * 1000;

export type Missed =
  | { newest: number; messages: { kind: 'hall' | 'private'; message: ChatMessage }[] }
  | { newest: number; reset: true };

/**
 * What user `userId` missed after message `after` (none named: nothing), up to the newest message now.
 * More than REPLAY_LIMIT, one older than REPLAY_WINDOW_MS, or an id that is none of ours: `reset`, the
 * client loads its newest page instead. A replayed message shows its time when it is the first of its
 * room in the replay or follows the one before after a while.
 */
export async function missedMessages(
  db: Db,
  now: Date,
  userId: number,
  after: number | null | undefined,
): Promise<Missed> {
  const newest = await newestMessageId(db);
  if (after === undefined) return { newest, messages: [] };
  if (after === null || after > newest) return { newest, reset: true };
  const rows = await messagesReaching(db, {
    userId,
    hall: HALL,
    after,
    upTo: newest,
    limit: REPLAY_LIMIT + 1,
  });
  const since = isoTime(new Date(now.getTime() - REPLAY_WINDOW_MS));
  if (rows.length > REPLAY_LIMIT || (rows[0] && rows[0].created_at < since)) return { newest, reset: true };
  const lastOfRoom = new Map<string, string>();
  return {
    newest,
    messages: rows.map(({ room, ...r }) => {
      const before = lastOfRoom.get(room);
      lastOfRoom.set(room, r.created_at);
      return {
        kind: room === HALL ? 'hall' : 'private',
        message: { ...r, show_time: showTime(r.created_at, before) },
      };
    }),
  };
}

export type PostResult = { ok: true; message: ChatMessage } | { ok: false; msg: string };

/**
 * Stores a message unless its author has posted POSTS_PER_MINUTE in the minute before `now`: the check and
 * the insert are one statement, and posts of one author sent at once take turns, so they cannot all pass
 * on the same count.
 */
export async function postMessage(
  db: Db,
  now: Date,
  values: { room: string; user_id: number; p_user_id: number | null; content: string },
): Promise<PostResult> {
  const created_at = isoTime(now);
  const stored = await insertUnlessTooFast(
    db,
    { ...values, created_at },
    { since: isoTime(new Date(now.getTime() - 60_000)), limit: POSTS_PER_MINUTE },
  );
  if (!stored) return { ok: false, msg: CHAT_MSG.tooFast };
  return {
    ok: true,
    message: {
      id: stored.id,
      user_id: values.user_id,
      p_user_id: values.p_user_id,
      content: values.content,
      created_at,
      nickname: stored.nickname,
      avatar_url: stored.avatar_url,
      show_time: showTime(created_at, stored.before ?? undefined),
    },
  };
}
