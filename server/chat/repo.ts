// The chat's SQL: messages with their authors, the posting count, the soft delete.
import type { Db } from '../db/index';

/** A stored message with its author's name and picture. */
export interface ChatMessageRow {
  id: number;
  user_id: number;
  p_user_id: number | null;
  content: string;
  created_at: string;
  nickname: string;
  avatar_url: string;
}

function messagesOf(db: Db) {
  return db
    .selectFrom('chat_message as m')
    .innerJoin('user as u', 'u.user_id', 'm.user_id')
    .select(['m.id', 'm.user_id', 'm.p_user_id', 'm.content', 'm.created_at', 'u.nickname', 'u.avatar_url']);
}

/** Up to `limit` live messages of a room from `offset`, newest first. */
export function roomMessages(db: Db, room: string, limit: number, offset: number): Promise<ChatMessageRow[]> {
  return messagesOf(db)
    .where('m.room', '=', room)
    .where('m.is_delete', '=', 0)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The newest message's id (deleted or not); 0 before the first. */
export async function newestMessageId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('chat_message')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * Up to `limit` live messages with ids in (`after`, `upTo`] that reach user `userId` live (see
 * `reaches` in live.ts): hall ones and private ones to him, never his own; oldest first, with their room.
 */
export function messagesReaching(
  db: Db,
  q: { userId: number; hall: string; after: number; upTo: number; limit: number },
): Promise<(ChatMessageRow & { room: string })[]> {
  return messagesOf(db)
    .select('m.room')
    .where('m.id', '>', q.after)
    .where('m.id', '<=', q.upTo)
    .where('m.is_delete', '=', 0)
    .where('m.user_id', '!=', q.userId)
    .where((eb) => eb.or([eb('m.room', '=', q.hall), eb('m.p_user_id', '=', q.userId)]))
    .orderBy('m.id')
    .limit(q.limit)
    .execute();
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('user').select('user_id').where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** How many messages the user posted after `since`, in every room. */
export async function postsSince(db: Db, userId: number, since: string): Promise<number> {
  const recent = await db
    .selectFrom('chat_message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(recent?.n ?? 0);
}

/** When the newest live message of a room was written, if there is one. */
export async function lastMessageTime(db: Db, room: string): Promise<string | undefined> {
  const before = await db
    .selectFrom('chat_message')
    .select('created_at')
    .where('room', '=', room)
    .where('is_delete', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return before?.created_at;
}

export async function insertMessage(
  db: Db,
  values: { room: string; user_id: number; p_user_id: number | null; content: string; created_at: string },
): Promise<number> {
  const { id } = await db
    .insertInto('chat_message')
    .values({ ...values, is_delete: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function authorOf(db: Db, userId: number): Promise<{ nickname: string; avatar_url: string }> {
  return db
    .selectFrom('user')
    .select(['nickname', 'avatar_url'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** Marks the author's own live message of a room deleted; false when there is none such. */
export async function softDeleteOwn(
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
