// Line alerts: a new goods listing reaches the subscribers of the lines it matches, by one message each
// and a push that is held to one per line per minute (what arrives meanwhile is summed in the next push).
import type { Db, GoodsListingRow } from '../db/index';
import { routeLabel } from '../listings';
import { pushClientIdsOf } from '../accounts';
import type { Services } from '../services';
import { isoTime } from '../time';
import { linesMatching } from './repo/lines';

/** The least time between two pushes of one line. */
const LINE_PUSH_INTERVAL_MS = 60_000;

/** Attempts at the conditional update before a listing is simply left for the flush job. */
const CLAIM_ATTEMPTS = 5;

type AlertListing = Pick<
  GoodsListingRow,
  | 'id'
  | 'user_id'
  | 'province_name'
  | 'city_name'
  | 'region_name'
  | 'province2_name'
  | 'city2_name'
  | 'region2_name'
  | 'goods_name'
  | 'goods_type'
  | 'tank_type'
  | 'shipment_time'
  | 'is_delete'
>;

type Route = Pick<
  GoodsListingRow,
  'province_name' | 'city_name' | 'region_name' | 'province2_name' | 'city2_name' | 'region2_name'
>;

const goodsDetailUrl = (listingId: number) => `pages/tradeRoom/goods_detail?id=${listingId}`;

/** "新货源：金昌市 永昌县 → 上海市 浦东新区", with "等3条" when the push stands for several listings. */
function lineAlertTitle(route: Route, count = 1): string {
  const from = routeLabel(route.province_name, route.city_name, route.region_name);
  const to = routeLabel(route.province2_name, route.city2_name, route.region2_name);
  return `新货源：${from} → ${to}${count > 1 ? ` 等${count}条` : ''}`;
}

const orAny = (value: string) => (value.trim() === '' ? '不限' : value);

function lineAlertContent(listing: AlertListing): string {
  return (
    `货物：${orAny(listing.goods_name)}；类型：${orAny(listing.goods_type)}；` +
    `罐体：${orAny(listing.tank_type)}；装货时间：${orAny(listing.shipment_time)}`
  );
}

const cutoffOf = (now: Date) => isoTime(new Date(now.getTime() - LINE_PUSH_INTERVAL_MS));

/**
 * Counts a new listing against a line's push rate. Answers how many listings a push sent now stands for
 * (this one and any still waiting), or 0 when the line pushed within the last minute and the listing
 * waits for the flush. Every change is conditional on the state read, so of several instances exactly
 * one sends.
 */
export async function claimLinePush(db: Db, lineId: number, listingId: number, now: Date): Promise<number> {
  const at = isoTime(now);
  const cutoff = cutoffOf(now);
  for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt++) {
    const row = await db
      .selectFrom('line_alert')
      .select(['last_push_at', 'pending'])
      .where('line_id', '=', lineId)
      .executeTakeFirst();
    if (!row) {
      const r = await db
        .insertInto('line_alert')
        .values({
          line_id: lineId,
          last_push_at: at,
          pending: 0,
          pushed_count: 1,
          last_listing_id: listingId,
        })
        .onConflict((oc) => oc.column('line_id').doNothing())
        .executeTakeFirst();
      if (Number(r.numInsertedOrUpdatedRows ?? 0) === 1) return 1;
      continue;
    }
    if (row.last_push_at > cutoff) {
      const r = await db
        .updateTable('line_alert')
        .set((eb) => ({ pending: eb('pending', '+', 1), last_listing_id: listingId }))
        .where('line_id', '=', lineId)
        .where('last_push_at', '=', row.last_push_at)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) return 0;
      continue;
    }
    const r = await db
      .updateTable('line_alert')
      .set({ last_push_at: at, pending: 0, pushed_count: row.pending + 1, last_listing_id: listingId })
      .where('line_id', '=', lineId)
      .where('last_push_at', '=', row.last_push_at)
      .where('pending', '=', row.pending)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return row.pending + 1;
  }
  // Others keep changing the row: leave this listing to the flush rather than push twice.
  await db
    .updateTable('line_alert')
    .set((eb) => ({ pending: eb('pending', '+', 1), last_listing_id: listingId }))
    .where('line_id', '=', lineId)
    .execute();
  return 0;
}

function sendPush(services: Pick<Services, 'push'>, clientIds: string[], title: string, listingId: number) {
  return services.push.deliver(clientIds, { title, payload: { url: goodsDetailUrl(listingId) } });
}

/** Ids per statement: well inside every engine's limit on bound values. */
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * `claimLinePush` for many lines at once, in three statements per chunk: lines that pushed within the
 * minute count the listing as waiting; lines never pushed are inserted and push; lines whose minute is
 * over push for themselves and all that waited (SET reads the old `pending`). A line another instance
 * changed between the statements goes through `claimLinePush` alone. Answers the count per line.
 */
async function claimLinePushes(
  db: Db,
  lineIds: readonly number[],
  listingId: number,
  now: Date,
): Promise<Map<number, number>> {
  const at = isoTime(now);
  const cutoff = cutoffOf(now);
  const counts = new Map<number, number>();
  const open = (ids: readonly number[]) => ids.filter((id) => !counts.has(id));
  for (const chunk of chunks(lineIds)) {
    const held = await db
      .updateTable('line_alert')
      .set((eb) => ({ pending: eb('pending', '+', 1), last_listing_id: listingId }))
      .where('line_id', 'in', chunk)
      .where('last_push_at', '>', cutoff)
      .returning('line_id')
      .execute();
    for (const r of held) counts.set(r.line_id, 0);
    const unseen = open(chunk);
    if (unseen.length > 0) {
      const first = await db
        .insertInto('line_alert')
        .values(
          unseen.map((line_id) => ({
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
      for (const r of first) counts.set(r.line_id, 1);
    }
    const due = open(chunk);
    if (due.length > 0) {
      const pushed = await db
        .updateTable('line_alert')
        .set((eb) => ({
          last_push_at: at,
          pushed_count: eb('pending', '+', 1),
          pending: 0,
          last_listing_id: listingId,
        }))
        .where('line_id', 'in', due)
        .where('last_push_at', '<=', cutoff)
        .returning(['line_id', 'pushed_count'])
        .execute();
      for (const r of pushed) counts.set(r.line_id, r.pushed_count);
    }
    for (const id of open(chunk)) counts.set(id, await claimLinePush(db, id, listingId, now));
  }
  return counts;
}

/** The client ids of many users, by user. */
async function pushClientIdsOfUsers(db: Db, userIds: readonly number[]): Promise<Map<number, string[]>> {
  const byUser = new Map<number, string[]>();
  for (const chunk of chunks(userIds)) {
    const rows = await db
      .selectFrom('push_client')
      .select(['user_id', 'client_id'])
      .where('user_id', 'in', chunk)
      .execute();
    for (const r of rows) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), r.client_id]);
  }
  return byUser;
}

interface AlertOutcome {
  /** Subscribers messaged. */
  messaged: number;
  /** Pushes sent now. */
  pushed: number;
  /** Subscribers whose push waits for the flush. */
  held: number;
}

/**
 * Alerts the subscribers of the lines a new goods listing matches: one message per subscriber (however
 * many of his lines match) and, counted against his first matching line, a push now or a place in the
 * next. A fixed handful of statements whatever the number of subscribers (per 500 of them).
 */
export async function alertLineSubscribers(
  db: Db,
  services: Pick<Services, 'now' | 'push'>,
  listing: AlertListing,
): Promise<AlertOutcome> {
  const outcome: AlertOutcome = { messaged: 0, pushed: 0, held: 0 };
  if (listing.is_delete === 1) return outcome;
  const lineOfUser = new Map<number, number>();
  for (const line of await linesMatching(db, listing)) {
    if (!lineOfUser.has(line.user_id)) lineOfUser.set(line.user_id, line.id);
  }
  if (lineOfUser.size === 0) return outcome;

  const now = services.now();
  const title = lineAlertTitle(listing);
  const content = lineAlertContent(listing);
  const users = [...lineOfUser.keys()];
  for (const chunk of chunks(users)) {
    await db
      .insertInto('user_message')
      .values(chunk.map((user_id) => ({ user_id, title, content, is_read: 0, created_at: isoTime(now) })))
      .execute();
  }
  outcome.messaged = users.length;

  const counts = await claimLinePushes(db, [...lineOfUser.values()], listing.id, now);
  const sending = users.filter((u) => (counts.get(lineOfUser.get(u)!) ?? 0) > 0);
  outcome.held = users.length - sending.length;
  const clientIds = await pushClientIdsOfUsers(db, sending);
  for (const userId of sending) {
    const count = counts.get(lineOfUser.get(userId)!)!;
    await sendPush(services, clientIds.get(userId) ?? [], lineAlertTitle(listing, count), listing.id);
    outcome.pushed++;
  }
  return outcome;
}

/**
 * Sends the summed pushes of the lines whose minute is over and that have listings waiting: one push per
 * line naming the newest of them, opening its detail. Answers how many were sent.
 */
export async function flushLineAlerts(db: Db, services: Pick<Services, 'now' | 'push'>): Promise<number> {
  const now = services.now();
  const due = await db
    .selectFrom('line_alert as a')
    .innerJoin('user_line as l', 'l.id', 'a.line_id')
    .innerJoin('user as u', 'u.user_id', 'l.user_id')
    .select(['a.line_id', 'a.last_push_at', 'a.pending', 'a.last_listing_id', 'l.user_id', 'u.line_remind'])
    .where('a.pending', '>', 0)
    .where('a.last_push_at', '<=', cutoffOf(now))
    .execute();
  let sent = 0;
  for (const row of due) {
    const claimed = await db
      .updateTable('line_alert')
      .set({ last_push_at: isoTime(now), pending: 0, pushed_count: row.pending })
      .where('line_id', '=', row.line_id)
      .where('last_push_at', '=', row.last_push_at)
      .where('pending', '=', row.pending)
      .executeTakeFirst();
    // Another instance sent it, or the switch was turned off meanwhile (the messages stand).
    if (Number(claimed.numUpdatedRows) !== 1 || row.line_remind !== 1) continue;
    const latest = await db
      .selectFrom('goods_listing')
      .select(['province_name', 'city_name', 'region_name', 'province2_name', 'city2_name', 'region2_name'])
      .where('id', '=', row.last_listing_id)
      .executeTakeFirst();
    const route =
      latest ??
      (await db
        .selectFrom('user_line')
        .select(['province_name', 'city_name', 'region_name', 'province2_name', 'city2_name', 'region2_name'])
        .where('id', '=', row.line_id)
        .executeTakeFirstOrThrow());
    await sendPush(
      services,
      await pushClientIdsOf(db, row.user_id),
      lineAlertTitle(route, row.pending),
      row.last_listing_id,
    );
    sent++;
  }
  return sent;
}
