// The lines table: a user's subscriptions, his alert switch, and the lines a listing matches.
import type { Db, GoodsListingRow, NewUserLine, UserLineRow } from '../../db/index';
import type { LineValues } from '../lines';
import { isoTime } from '../../time';

/** Takes the user's row for the rest of the transaction; false when there is no such user. */
export async function lockUser(db: Db, userId: number, at: Date): Promise<boolean> {
  const locked = await db
    .updateTable('user')
    .set({ updated_at: isoTime(at) })
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(locked.numUpdatedRows) === 1;
}

/** Whether the user follows this very line already. */
export async function hasLine(db: Db, userId: number, line: LineValues): Promise<boolean> {
  const same = await db
    .selectFrom('user_line')
    .select('id')
    .where('user_id', '=', userId)
    .where('becity', '=', line.becity)
    .where('destination', '=', line.destination)
    .where('goods_type', '=', line.goods_type)
    .where('tank_type', '=', line.tank_type)
    .executeTakeFirst();
  return same !== undefined;
}

/** Inserts a line; undefined when the unique key already holds it. */
export async function insertLine(db: Db, row: NewUserLine): Promise<number | undefined> {
  const inserted = await db
    .insertInto('user_line')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['user_id', 'becity', 'destination', 'goods_type', 'tank_type']).doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

export async function countLines(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_line')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A user's lines, newest first. */
export async function linesOf(db: Db, userId: number): Promise<UserLineRow[]> {
  return db.selectFrom('user_line').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
}

/** Deletes one of the user's own lines; answers whether there was one. */
export async function deleteLine(db: Db, userId: number, lineId: number): Promise<boolean> {
  const r = await db
    .deleteFrom('user_line')
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

export async function setLineRemind(db: Db, userId: number, on: boolean): Promise<void> {
  await db
    .updateTable('user')
    .set({ line_remind: on ? 1 : 0, updated_at: isoTime() })
    .where('user_id', '=', userId)
    .execute();
}

export async function lineRemindOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user')
    .select('line_remind')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.line_remind === 0 ? 0 : 1;
}

/** A level of a line matches when the line leaves it open or names the listing's own. */
const levelOf = (listingLevel: string) => ['', listingLevel];

/**
 * The lines a goods listing matches whose owners want alerts, the publisher's own left out: every level
 * a line names equals the listing's, and so do its class and tank type where it names them. One query
 * on the index of the two provinces. Ordered by user, then line.
 */
export async function linesMatching(
  db: Db,
  listing: Pick<
    GoodsListingRow,
    | 'user_id'
    | 'province_name'
    | 'city_name'
    | 'region_name'
    | 'province2_name'
    | 'city2_name'
    | 'region2_name'
    | 'goods_type'
    | 'tank_type'
  >,
): Promise<Pick<UserLineRow, 'id' | 'user_id'>[]> {
  return db
    .selectFrom('user_line as l')
    .innerJoin('user as u', 'u.user_id', 'l.user_id')
    .select(['l.id', 'l.user_id'])
    .where('l.province_name', 'in', levelOf(listing.province_name))
    .where('l.province2_name', 'in', levelOf(listing.province2_name))
    .where('l.city_name', 'in', levelOf(listing.city_name))
    .where('l.region_name', 'in', levelOf(listing.region_name))
    .where('l.city2_name', 'in', levelOf(listing.city2_name))
    .where('l.region2_name', 'in', levelOf(listing.region2_name))
    .where('l.goods_type', 'in', levelOf(listing.goods_type))
    .where('l.tank_type', 'in', levelOf(listing.tank_type))
    .where('l.user_id', '!=', listing.user_id)
    .where('u.line_remind', '=', 1)
    .orderBy('l.user_id')
    .orderBy('l.id')
    .execute();
}
