/*
 * Creates, finds, changes and counts rows of the user table. Timestamps are set here at creation
 * and on each update, and a lookup that matches no row answers undefined instead of throwing.
 */
import type { Db, NewUser, UserRow, UserUpdate } from '../db/index';
import { isoTime } from '../time';

export type CreateUser = Omit<NewUser, 'user_id' | 'created_at' | 'updated_at'>;

export async function createUser(db: Db, values: CreateUser): Promise<UserRow> {
  const now = isoTime();
  return db
    .insertInto('user')
    .values({ ...values, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findUserById(db: Db, userId: number): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findUserByUnionId(db: Db, unionId: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('union_id', '=', unionId).executeTakeFirst();
}

export async function updateUser(db: Db, userId: number, values: Omit<UserUpdate, 'user_id'>): Promise<void> {
  // updated_at stands after the spread, so it wins over a value passed by the caller. An id
  // without a row changes nothing and raises no error.
  await db
    .updateTable('user')
    .set({ ...values, updated_at: isoTime() })
    .where('user_id', '=', userId)
    .execute();
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('user')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  // A PostgreSQL driver can return a count as a string, so it is converted before callers compare
  // it with numbers.
  return Number(row?.n ?? 0);
}
