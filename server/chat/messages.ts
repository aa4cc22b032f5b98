// Chat messages: the hall and the private conversations, their pages and the posting rate.
import { lockForTransaction } from '../db/engine';
import type { Db } from '../db/index';
import { isoTime } from '../time';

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

function messagesOf(db: Db) {
  return db
    .selectFrom('chat_message as m')
    .innerJoin('user as u', 'u.user_id', 'm.user_id')
    .select(['m.id', 'm.user_id', 'm.p_user_id', 'm.content', 'm.created_at', 'u.nickname', 'u.avatar_url']);
}

/** One page of a room, newest first (`page` counts from 1). */
export async function roomPage(db: Db, room: string, page: number): Promise<ChatMessage[]> {
  // One row more than a page: the message before the page's oldest decides whether that one shows its time.
  const rows = await messagesOf(db)
    .where('m.room', '=', room)
    .where('m.is_delete', '=', 0)
    .orderBy('m.id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows
    .slice(0, PAGE_SIZE)
    .map((r, i) => ({ ...r, show_time: showTime(r.created_at, rows[i + 1]?.created_at) }));
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('user').select('user_id').where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

export type PostResult = { ok: true; message: ChatMessage } | { ok: false; msg: string };

/**
 * Stores a message unless its author has posted POSTS_PER_MINUTE in the minute before `now`. The count
 * and the insert run in one transaction, and an author's posts take turns on a lock, so messages sent at
 * once cannot all pass on the same count.
 */
export async function postMessage(
  db: Db,
  now: Date,
  values: { room: string; user_id: number; p_user_id: number | null; content: string },
): Promise<PostResult> {
  return db.transaction().execute(async (trx): Promise<PostResult> => {
    await lockForTransaction(trx, `chat-post:${values.user_id}`);
    const since = isoTime(new Date(now.getTime() - 60_000));
    const recent = await trx
      .selectFrom('chat_message')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', values.user_id)
      .where('created_at', '>', since)
      .executeTakeFirst();
    if (Number(recent?.n ?? 0) >= POSTS_PER_MINUTE) return { ok: false, msg: CHAT_MSG.tooFast };
    const before = await trx
      .selectFrom('chat_message')
      .select('created_at')
      .where('room', '=', values.room)
      .where('is_delete', '=', 0)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const created_at = isoTime(now);
    const { id } = await trx
      .insertInto('chat_message')
      .values({ ...values, is_delete: 0, created_at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const author = await trx
      .selectFrom('user')
      .select(['nickname', 'avatar_url'])
      .where('user_id', '=', values.user_id)
      .executeTakeFirstOrThrow();
    return {
      ok: true,
      message: {
        id,
        user_id: values.user_id,
        p_user_id: values.p_user_id,
        content: values.content,
        created_at,
        nickname: author.nickname,
        avatar_url: author.avatar_url,
        show_time: showTime(created_at, before?.created_at),
      },
    };
  });
}

/** Deletes the author's own message of a room; false when there is none such (or it is gone already). */
export async function deleteOwnMessage(
  db: Db,
  values: { id: number; room: string; user_id: number },
): Promise<boolean> {
  const result = await db
    .updateTable('chat_message')
    .set({ is_delete: 1 })
    .where('id', '=', values.id)
    .where('room', '=', values.room)
    .where('user_id', '=', values.user_id)
    .where('is_delete', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
