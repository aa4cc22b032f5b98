// The chat's SQL: messages with their authors, the posting count, the soft delete.
import { sql } from 'kysely';
import { compiledOnce, runCompiled } from '../db/compiled';
import { engineOf } from '../db/engine';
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

/** A message stored by `insertUnlessTooFast`, with its author and when the room's message before it was written. */
export interface StoredMessage {
  id: number;
  nickname: string;
  avatar_url: string;
  /** The created_at of the room's newest live message before this one; null for the room's first. */
  before: string | null;
}

/**
 * Stores a message unless its author posted `rate.limit` messages (in every room, deleted ones too) after
 * `rate.since`: one statement, compiled once, which also answers the author and the room's message before.
 * Undefined when refused. PostgreSQL keeps each author's post times in his `chat_rate` row, which posts of
 * one author at once (on any instance) take in turn, the rule read from the row they find; SQLite runs one
 * statement at a time and counts the messages.
 */
export async function insertUnlessTooFast(
  db: Db,
  values: { room: string; user_id: number; p_user_id: number | null; content: string; created_at: string },
  rate: { since: string; limit: number },
): Promise<StoredMessage | undefined> {
  const q =
    engineOf(db) === 'postgres'
      ? compiledOnce(db, 'chat_message|post|pg', (slot) => {
          const text = (i: number) => sql`cast(${slot(i)} as text)`;
          // The times of the last minute, as a list of texts of the row found (the newest version of it).
          const kept = sql`unnest(string_to_array(r.recent, ',')) as t where t > ${text(5)}`;
          return sql`
            with rate as (
              insert into chat_rate as r (user_id, recent) values (cast(${slot(1)} as integer), ${text(4)})
              on conflict (user_id) do update
                set recent = concat_ws(',', nullif(array_to_string(array(select t from ${kept}), ','), ''), excluded.recent)
                where (select count(*) from ${kept}) < cast(${slot(6)} as integer)
              returning r.user_id
            ), posted as (
              insert into chat_message (room, user_id, p_user_id, content, is_delete, created_at)
              select ${text(0)}, rate.user_id, cast(${slot(2)} as integer), ${text(3)}, 0, ${text(4)} from rate
              returning id, room, user_id
            )
            select posted.id, u.nickname, u.avatar_url,
              (select b.created_at from chat_message b
                where b.room = posted.room and b.is_delete = 0 and b.id < posted.id
                order by b.id desc limit 1) as before
            from posted join "user" u on u.user_id = posted.user_id`;
        })
      : compiledOnce(db, 'chat_message|post|sqlite', (slot) => {
          const of = (column: string) =>
            sql`(select ${sql.ref(column)} from "user" where user_id = chat_message.user_id)`;
          return sql`
            insert into chat_message (room, user_id, p_user_id, content, is_delete, created_at)
            select ${slot(0)}, ${slot(1)}, ${slot(2)}, ${slot(3)}, 0, ${slot(4)}
            where (select count(*) from chat_message where user_id = ${slot(1)} and created_at > ${slot(5)}) < ${slot(6)}
            returning id, ${of('nickname')} as nickname, ${of('avatar_url')} as avatar_url,
              (select b.created_at from chat_message b
                where b.room = chat_message.room and b.is_delete = 0 and b.id < chat_message.id
                order by b.id desc limit 1) as before`;
        });
  const [row] = await runCompiled<StoredMessage>(db, q, [
    values.room,
    values.user_id,
    values.p_user_id,
    values.content,
    values.created_at,
    rate.since,
    rate.limit,
  ]);
  return row;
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
