/*
 * Counts a user's unread messages and files new ones, which start unread and so raise that count
 * by one.
 */
import type { Db } from '../../db/index';
import { isoTime } from '../../time';

export async function countUnreadMessages(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  // A count may arrive as text from the driver, hence the conversion.
  return Number(row?.n ?? 0);
}

export async function createUserMessage(
  db: Db,
  values: { user_id: number; title: string; content: string },
): Promise<number> {
  // `is_read` comes after the spread, so it starts at 0.
  const row = await db
    .insertInto('user_message')
    .values({ ...values, is_read: 0, created_at: isoTime() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
