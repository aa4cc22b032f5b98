// The push rate state of each line (`line_alert`), and the rows an alert reads and writes. Every change
// of a line's state is conditional on the state read, so of several instances exactly one sends.
import type { Db, GoodsListingRow } from '../../db/index';

export type AlertRoute = Pick<
  GoodsListingRow,
  'province_name' | 'city_name' | 'region_name' | 'province2_name' | 'city2_name' | 'region2_name'
>;

const ROUTE_COLUMNS = [
  'province_name',
  'city_name',
  'region_name',
  'province2_name',
  'city2_name',
  'region2_name',
] as const;

export async function findLineAlert(db: Db, lineId: number) {
  return db
    .selectFrom('line_alert')
    .select(['last_push_at', 'pending'])
    .where('line_id', '=', lineId)
    .executeTakeFirst();
}

/** The first push of a line; false when another instance inserted its row first. */
export async function insertFirstPush(
  db: Db,
  lineId: number,
  listingId: number,
  at: string,
): Promise<boolean> {
  const r = await db
    .insertInto('line_alert')
    .values({ line_id: lineId, last_push_at: at, pending: 0, pushed_count: 1, last_listing_id: listingId })
    .onConflict((oc) => oc.column('line_id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Counts a listing as waiting on a line; with `lastPushAt` only while the line's last push is still that
 * one (false when it has moved).
 */
export async function holdOnLine(
  db: Db,
  lineId: number,
  listingId: number,
  lastPushAt?: string,
): Promise<boolean> {
  let q = db
    .updateTable('line_alert')
    .set((eb) => ({ pending: eb('pending', '+', 1), last_listing_id: listingId }))
    .where('line_id', '=', lineId);
  if (lastPushAt !== undefined) q = q.where('last_push_at', '=', lastPushAt);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Marks a line pushed now for `pushedCount` listings, only while its state is still the one read
 * (false when it has moved).
 */
export async function takeLinePush(
  db: Db,
  lineId: number,
  read: { last_push_at: string; pending: number },
  set: { at: string; pushedCount: number; listingId?: number },
): Promise<boolean> {
  const r = await db
    .updateTable('line_alert')
    .set({
      last_push_at: set.at,
      pending: 0,
      pushed_count: set.pushedCount,
      ...(set.listingId === undefined ? {} : { last_listing_id: set.listingId }),
    })
    .where('line_id', '=', lineId)
    .where('last_push_at', '=', read.last_push_at)
    .where('pending', '=', read.pending)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Of these lines, those that pushed after `cutoff` count the listing as waiting; answers their ids. */
export async function holdRecentLines(
  db: Db,
  lineIds: readonly number[],
  listingId: number,
  cutoff: string,
): Promise<number[]> {
  const held = await db
    .updateTable('line_alert')
    .set((eb) => ({ pending: eb('pending', '+', 1), last_listing_id: listingId }))
    .where('line_id', 'in', lineIds)
    .where('last_push_at', '>', cutoff)
    .returning('line_id')
    .execute();
  return held.map((r) => r.line_id);
}

/** First pushes of lines never pushed; answers the ids inserted here. */
export async function insertFirstPushes(
  db: Db,
  lineIds: readonly number[],
  listingId: number,
  at: string,
): Promise<number[]> {
  const first = await db
    .insertInto('line_alert')
    .values(
      lineIds.map((line_id) => ({
        line_id,
        last_push_at: at,
        pending: 0,
        pushed_count: 1,
        last_listing_id: listingId,
      })),
    )
    .onConflict((oc) => oc.column('line_id').doNothing())
    .returning('line_id')
    .execute();
  return first.map((r) => r.line_id);
}

/**
 * Lines whose minute is over (last push at or before `cutoff`) push for themselves and all that waited
 * (SET reads the old `pending`). Answers the count per line pushed.
 */
export async function pushDueLines(
  db: Db,
  lineIds: readonly number[],
  listingId: number,
  at: string,
  cutoff: string,
): Promise<{ line_id: number; pushed_count: number }[]> {
  return db
    .updateTable('line_alert')
    .set((eb) => ({
      last_push_at: at,
      pushed_count: eb('pending', '+', 1),
      pending: 0,
      last_listing_id: listingId,
    }))
    .where('line_id', 'in', lineIds)
    .where('last_push_at', '<=', cutoff)
    .returning(['line_id', 'pushed_count'])
    .execute();
}

/** The client ids of some users. */
export async function pushClientsOfUsers(db: Db, userIds: readonly number[]) {
  return db
    .selectFrom('push_client')
    .select(['user_id', 'client_id'])
    .where('user_id', 'in', userIds)
    .execute();
}

/** One message to each user. */
export async function insertMessages(
  db: Db,
  userIds: readonly number[],
  message: { title: string; content: string; at: string },
): Promise<void> {
  await db
    .insertInto('user_message')
    .values(
      userIds.map((user_id) => ({
        user_id,
        title: message.title,
        content: message.content,
        is_read: 0,
        created_at: message.at,
      })),
    )
    .execute();
}

/** Lines with listings waiting whose last push was at or before `cutoff`, with their owner's switch. */
export async function dueLineAlerts(db: Db, cutoff: string) {
  return db
    .selectFrom('line_alert as a')
    .innerJoin('user_line as l', 'l.id', 'a.line_id')
    .innerJoin('user as u', 'u.user_id', 'l.user_id')
    .select(['a.line_id', 'a.last_push_at', 'a.pending', 'a.last_listing_id', 'l.user_id', 'u.line_remind'])
    .where('a.pending', '>', 0)
    .where('a.last_push_at', '<=', cutoff)
    .execute();
}

export async function listingRoute(db: Db, listingId: number): Promise<AlertRoute | undefined> {
  return db.selectFrom('goods_listing').select(ROUTE_COLUMNS).where('id', '=', listingId).executeTakeFirst();
}

export async function lineRoute(db: Db, lineId: number): Promise<AlertRoute> {
  return db.selectFrom('user_line').select(ROUTE_COLUMNS).where('id', '=', lineId).executeTakeFirstOrThrow();
}
