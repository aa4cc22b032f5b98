// The line subscriptions a user keeps, and the lines a new goods listing matches.
import type { Db, GoodsListingRow, NewUserLine, UserLineRow } from '../db/index';
import { isAnyRegion, parseRegionTriple, regionCodes } from '../geo/index';
import { isoTime } from '../time';

/** The most lines one user may follow. */
export const LINE_LIMIT = 50;

export interface LineValues {
  /** Normalised region triples ("全国" for an open level). */
  becity: string;
  destination: string;
  /** '' for any. */
  goods_type: string;
  tank_type: string;
}

/** The matching names of one end ('' where it leaves a level open) and the picker's codes. */
function endOf(triple: string) {
  const names = parseRegionTriple(triple);
  const codes = regionCodes(names);
  const named = (level: string) => (isAnyRegion(level) ? '' : level);
  return { ...codes, province: named(names.province), city: named(names.city), region: named(names.region) };
}

function lineRow(userId: number, line: LineValues, at: Date): NewUserLine {
  const from = endOf(line.becity);
  const to = endOf(line.destination);
  return {
    user_id: userId,
    ...line,
    province_id: from.province_id,
    city_id: from.city_id,
    region_id: from.region_id,
    province_name: from.province,
    city_name: from.city,
    region_name: from.region,
    province2_id: to.province_id,
    city2_id: to.city_id,
    region2_id: to.region_id,
    province2_name: to.province,
    city2_name: to.city,
    region2_name: to.region,
    created_at: isoTime(at),
  };
}

type AddLineResult = { ok: true; id: number } | { ok: false; reason: 'duplicate' | 'limit' | 'gone' };

/**
 * Adds a line for a user. Run inside a transaction: the user's row is locked first, so two adds at once
 * cannot pass the limit together; the unique key refuses the same line twice.
 */
export async function addLine(db: Db, userId: number, line: LineValues, at: Date): Promise<AddLineResult> {
  const locked = await db
    .updateTable('user')
    .set({ updated_at: isoTime(at) })
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(locked.numUpdatedRows) !== 1) return { ok: false, reason: 'gone' };
  const same = await db
    .selectFrom('user_line')
    .select('id')
    .where('user_id', '=', userId)
    .where('becity', '=', line.becity)
    .where('destination', '=', line.destination)
    .where('goods_type', '=', line.goods_type)
    .where('tank_type', '=', line.tank_type)
    .executeTakeFirst();
  if (same) return { ok: false, reason: 'duplicate' };
  if ((await countLines(db, userId)) >= LINE_LIMIT) return { ok: false, reason: 'limit' };
  const row = await db
    .insertInto('user_line')
    .values(lineRow(userId, line, at))
    .onConflict((oc) =>
      oc.columns(['user_id', 'becity', 'destination', 'goods_type', 'tank_type']).doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return row ? { ok: true, id: row.id } : { ok: false, reason: 'duplicate' };
}

async function countLines(db: Db, userId: number): Promise<number> {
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
