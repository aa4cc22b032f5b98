// The demo data's SQL: rows written in bulk on a first start, and the lookups of who was made before.
import type { Insertable } from 'kysely';
import type { Database, Db } from '../db/schema';

type Rows<T extends keyof Database> = readonly Insertable<Database[T]>[];

/** Writes demo rows of one table; answers nothing, as most callers need no ids. */
export async function insertDemoRows<
  T extends
    | 'user'
    | 'article'
    | 'tank_station'
    | 'chat_message'
    | 'attest'
    | 'user_car'
    | 'goods_listing'
    | 'car_listing'
    | 'banner',
>(db: Db, table: T, rows: Rows<T>): Promise<void> {
  if (rows.length === 0) return;
  // The table and its rows come from the seed's own constants, never from outside input.
  await db
    .insertInto(table)
    .values(rows as never)
    .execute();
}

/** Writes demo users and answers their ids in the order given. */
export function insertDemoUsers(db: Db, rows: Rows<'user'>): Promise<{ user_id: number }[]> {
  return db
    .insertInto('user')
    .values([...rows])
    .returning('user_id')
    .execute();
}

export async function insertDemoVehicle(db: Db, row: Insertable<Database['user_car']>): Promise<number> {
  const made = await db.insertInto('user_car').values(row).returning('id').executeTakeFirstOrThrow();
  return made.id;
}

export function usersByMobile(db: Db, mobiles: readonly string[]) {
  return db
    .selectFrom('user')
    .select(['user_id', 'mobile', 'nickname'])
    .where('mobile', 'in', [...mobiles])
    .execute();
}

export function attestKinds(db: Db) {
  return db.selectFrom('attest').select(['user_id', 'type']).execute();
}

export function insertDemoUpload(
  db: Db,
  row: Insertable<Database['upload_file']>,
): Promise<{ file_id: number }> {
  return db.insertInto('upload_file').values(row).returning('file_id').executeTakeFirstOrThrow();
}
