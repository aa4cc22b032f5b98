// Line alerts: a new goods listing reaches the subscribers of the lines it matches, by one message each
// and a push that is held to one per line per minute (what arrives meanwhile is summed in the next push).
import type { Db, GoodsListingRow } from '../db/index';
import { routeLabel } from '../listings';
import { pushClientIdsOf } from '../accounts';
import type { Services } from '../services';
import { isoTime } from '../time';
import {
  dueLineAlerts,
  findLineAlert,
  holdOnLine,
  holdRecentLines,
  insertFirstPush,
  insertFirstPushes,
  insertMessages,
  lineRoute,
  listingRoute,
  pushClientsOfUsers,
  pushDueLines,
  takeLinePush,
  type AlertRoute,
} from './repo/alerts';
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

const goodsDetailUrl = (listingId: number) => `pages/tradeRoom/goods_detail?id=${listingId}`;

/** "新货源：金昌市 永昌县 → 上海市 浦东新区", with "等3条" when the push stands for several listings. */
function lineAlertTitle(route: AlertRoute, count = 1): string {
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
    const row = await findLineAlert(db, lineId);
    if (!row) {
      if (await insertFirstPush(db, lineId, listingId, at)) return 1;
      continue;
    }
    if (row.last_push_at > cutoff) {
      if (await holdOnLine(db, lineId, listingId, row.last_push_at)) return 0;
      continue;
    }
    const count = row.pending + 1;
    if (await takeLinePush(db, lineId, row, { at, pushedCount: count, listingId })) return count;
  }
  // Others keep changing the row: leave this listing to the flush rather than push twice.
  await holdOnLine(db, lineId, listingId);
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
    for (const id of await holdRecentLines(db, chunk, listingId, cutoff)) counts.set(id, 0);
    const unseen = open(chunk);
    if (unseen.length > 0) {
      for (const id of await insertFirstPushes(db, unseen, listingId, at)) counts.set(id, 1);
    }
    const due = open(chunk);
    if (due.length > 0) {
      const pushed = await pushDueLines(db, due, listingId, at, cutoff);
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
    const rows = await pushClientsOfUsers(db, chunk);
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
  for (const chunk of chunks(users)) await insertMessages(db, chunk, { title, content, at: isoTime(now) });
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
  const due = await dueLineAlerts(db, cutoffOf(now));
  let sent = 0;
  for (const row of due) {
    const claimed = await takeLinePush(db, row.line_id, row, { at: isoTime(now), pushedCount: row.pending });
    // Another instance sent it, or the switch was turned off meanwhile (the messages stand).
    if (!claimed || row.line_remind !== 1) continue;
    const route = (await listingRoute(db, row.last_listing_id)) ?? (await lineRoute(db, row.line_id));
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
