// The demo data's SQL: rows written in bulk on a first start, and the lookups of who was made before.
import type { Insertable, Updateable } from 'kysely';
import { CAR_STATUS } from '../certification';
import type { Database, Db } from '../db/schema';
import { LISTING_STATUS } from '../listings';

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

export function fullUsersByMobile(db: Db, mobiles: readonly string[]) {
  return db
    .selectFrom('user')
    .selectAll()
    .where('mobile', 'in', [...mobiles])
    .execute();
}

/** The role demo users (13800000001…): they keep their own listings. */
export async function demoUserIds(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('user').select('user_id').where('mobile', 'like', '1380000000%').execute();
  return rows.map((u) => u.user_id);
}

/** What a goods listing asks of the vehicle that takes it. */
export function loadNeedsOf(db: Db, id: number) {
  return db
    .selectFrom('goods_listing')
    .select(['goods_type', 'tank_type'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** Open listings published before `before` by others than `exceptUsers`, newest first. */
export function olderOpenListings(
  db: Db,
  table: 'goods_listing' | 'car_listing',
  before: string,
  exceptUsers: readonly number[],
) {
  return db
    .selectFrom(table)
    .select(['id', 'created_at'])
    .where('created_at', '<', before)
    .where('status', '=', LISTING_STATUS.open)
    .where('is_delete', '=', 0)
    .where('user_id', 'not in', exceptUsers.length > 0 ? [...exceptUsers] : [0])
    .orderBy('created_at', 'desc')
    .limit(160)
    .execute();
}

export async function handGoodsListing(
  db: Db,
  id: number,
  values: { user_id: number; price_fen: number | null },
): Promise<void> {
  await db.updateTable('goods_listing').set(values).where('id', '=', id).execute();
}

export async function handCarListing(
  db: Db,
  id: number,
  values: Updateable<Database['car_listing']>,
): Promise<void> {
  await db.updateTable('car_listing').set(values).where('id', '=', id).execute();
}

export function firstApprovedVehicle(db: Db, userId: number) {
  return db
    .selectFrom('user_car')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', CAR_STATUS.approved)
    .orderBy('id')
    .executeTakeFirst();
}
