// The orders' SQL: orders, their track rows, and the listing and vehicle rows an offer reads and takes.
import { sql, type Insertable, type Selectable } from 'kysely';
import type { CarListingRow, Db, GoodsListingRow } from '../db/index';
import { compiledOnce, runCompiled } from '../db/compiled';
import { ORDER_CHANNEL } from '../db/bus';
import { engineOf, forUpdate } from '../db/engine';
import type { ListingTable } from '../listings';
import { isoTime } from '../time';
import { bumpOrderUsers } from './keptPages';
import type { EscrowKind, TradeOrderTable, TrackKind } from './schema';
import type { OrderState } from './transitions';

export type OrderRow = Selectable<TradeOrderTable>;

type OrderSet = Partial<Omit<OrderRow, 'id' | 'state'>>;

/** What every write of orders answers: the users who see them (fixed when the order is made). */
const PARTIES = ['goods_user_id', 'car_user_id'] as const;
type Parties = Pick<OrderRow, (typeof PARTIES)[number]>;
/** Users per notice, well below the bus's payload limit. */
const USERS_PER_NOTICE = 400;

/**
 * Every write of orders passes its rows here: the pages kept for their users are dropped in this process
 * now, and on the other instances when the transaction commits (NOTIFY is sent with the commit only).
 */
async function ordersChanged<R extends Parties>(trx: Db, rows: R[]): Promise<R[]> {
  const users = [...new Set(rows.flatMap((r) => [r.goods_user_id, r.car_user_id]))];
  if (users.length === 0) return rows;
  bumpOrderUsers(users, true);
  if (engineOf(trx) !== 'postgres') return rows;
  for (let i = 0; i < users.length; i += USERS_PER_NOTICE) {
    const payload = JSON.stringify({ users: users.slice(i, i + USERS_PER_NOTICE) });
    await sql`select pg_notify(${ORDER_CHANNEL}, ${payload})`.execute(trx);
  }
  return rows;
}

export function findOrder(db: Db, orderId: number): Promise<OrderRow | undefined> {
  return db.selectFrom('trade_order').selectAll().where('id', '=', orderId).executeTakeFirst();
}

export function getOrder(db: Db, orderId: number): Promise<OrderRow> {
  return db.selectFrom('trade_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
}

/** The order, locked for the rest of the transaction on PostgreSQL (SQLite runs one writer at a time). */
export async function lockOrder(trx: Db, orderId: number): Promise<OrderRow | undefined> {
  return forUpdate(
    trx,
    trx.selectFrom('trade_order').selectAll().where('id', '=', orderId),
  ).executeTakeFirst();
}

/**
 * Moves the order from the state it was read in to `to` with the columns of `set`; false when another
 * request moved it first (the row count decides, not the read).
 */
export async function moveOrder(
  trx: Db,
  order: Pick<OrderRow, 'id' | 'state'>,
  to: OrderState,
  set: OrderSet = {},
  now: Date = new Date(),
): Promise<boolean> {
  const rows = await trx
    .updateTable('trade_order')
    .set({ ...set, state: to, updated_at: isoTime(now) })
    .where('id', '=', order.id)
    .where('state', '=', order.state)
    .returning(PARTIES)
    .execute();
  return (await ordersChanged(trx, rows)).length === 1;
}

/** The order an online payment is for, when it is for one. */
export function findOrderByPayment(trx: Db, paymentId: string) {
  return trx
    .selectFrom('trade_order')
    .select(['id', 'goods_user_id'])
    .where('payment_id', '=', paymentId)
    .executeTakeFirst();
}

/** Records the order's latest online payment; false when the order no longer awaits payment. */
export async function setOrderPayment(trx: Db, orderId: number, paymentId: string): Promise<boolean> {
  const rows = await trx
    .updateTable('trade_order')
    .set({ payment_id: paymentId })
    .where('id', '=', orderId)
    .where('state', '=', 'unpaid')
    .returning(PARTIES)
    .execute();
  return (await ordersChanged(trx, rows)).length === 1;
}

/**
 * One movement of an order's held money: its escrow row and the change of `held_fen`, together, so that
 * the column always equals the order's rows.
 */
export async function moveHeld(
  trx: Db,
  m: { orderId: number; kind: EscrowKind; via: string; userId: number; fen: number; at: string },
): Promise<void> {
  const delta = m.kind === 'pay_in' ? m.fen : -m.fen;
  const rows = await trx
    .updateTable('trade_order')
    .set((eb) => ({ held_fen: eb('held_fen', '+', delta) }))
    .where('id', '=', m.orderId)
    .returning(PARTIES)
    .execute();
  if ((await ordersChanged(trx, rows)).length !== 1)
    throw new Error(`order ${m.orderId}: no such order to hold for`);
  await trx
    .insertInto('order_escrow')
    .values({
      order_id: m.orderId,
      kind: m.kind,
      via: m.via,
      user_id: m.userId,
      money_fen: m.fen,
      created_at: m.at,
    })
    .execute();
}

/** Per order, what was paid in, released and refunded, beside what it holds: every order holding or having rows. */
export async function escrowOfOrders(db: Db) {
  const sums = await db
    .selectFrom('order_escrow')
    .select((eb) => ['order_id', 'kind', eb.fn.sum<number>('money_fen').as('fen')])
    .groupBy(['order_id', 'kind'])
    .execute();
  const orders = await db
    .selectFrom('trade_order')
    .select(['id', 'order_no', 'held_fen'])
    .where((eb) =>
      eb.or([eb('held_fen', '<>', 0), eb('id', 'in', eb.selectFrom('order_escrow').select('order_id'))]),
    )
    .orderBy('id')
    .execute();
  return { sums: sums.map((r) => ({ ...r, fen: Number(r.fen) })), orders };
}

/** All that orders hold, and the sum of all escrow rows (paid in less released and refunded). */
export async function escrowTotals(db: Db): Promise<{ heldFen: number; ledgerFen: number }> {
  const held = await db
    .selectFrom('trade_order')
    .select((eb) => eb.fn.sum<number>('held_fen').as('fen'))
    .executeTakeFirst();
  const rows = await db
    .selectFrom('order_escrow')
    .select((eb) => ['kind', eb.fn.sum<number>('money_fen').as('fen')])
    .groupBy('kind')
    .execute();
  const ledgerFen = rows.reduce((s, r) => s + (r.kind === 'pay_in' ? 1 : -1) * Number(r.fen), 0);
  return { heldFen: Number(held?.fen ?? 0), ledgerFen };
}

/** Stores a pickup code unless the order has one: the first stored stays. */
export async function setPickupCodeOnce(trx: Db, orderId: number, code: string): Promise<void> {
  const rows = await trx
    .updateTable('trade_order')
    .set({ pickup_code: code })
    .where('id', '=', orderId)
    .where('pickup_code', 'is', null)
    .returning(PARTIES)
    .execute();
  await ordersChanged(trx, rows);
}

/** Ids of orders paid offline by `due` and not yet received, in id order after `after`. */
export async function dueOfflineOrderIds(
  db: Db,
  q: { payType: number; due: string; after: number; limit: number },
): Promise<number[]> {
  const rows = await db
    .selectFrom('trade_order')
    .select('id')
    .where('state', 'in', ['paid', 'shipped'])
    .where('pay_type', '=', q.payType)
    .where('paid_at', '<=', q.due)
    .where('id', '>', q.after)
    .orderBy('id')
    .limit(q.limit)
    .execute();
  return rows.map((r) => r.id);
}

// ---------------------------------------------------------------- lists

export type OrderScope =
  { column: 'goods_user_id' | 'car_user_id'; userId: number } | { column: 'sh_phone'; mobile: string };

/** The scope's column, then the states in slots 1…n (none: every state). */
function scoped(db: Db, column: OrderScope['column'], states: number | null, slot: (i: number) => never) {
  const q = db.selectFrom('trade_order').where(column, '=', slot(0));
  return states === null
    ? q
    : q.where(
        'state',
        'in',
        Array.from({ length: states }, (_, i) => slot(i + 1)),
      );
}

const scopeValues = (where: OrderScope, states: readonly OrderState[] | null) => [
  where.column === 'sh_phone' ? where.mobile : where.userId,
  ...(states ?? []),
];

const scopeKey = (where: OrderScope, states: readonly OrderState[] | null) =>
  `${where.column}|${states === null ? 'all' : states.length}`;

/** How many orders the scope holds in `states`: one query, compiled once per scope and number of states. */
export async function countOrders(
  db: Db,
  where: OrderScope,
  states: readonly OrderState[] | null,
): Promise<number> {
  const q = compiledOnce(db, `trade_order|count|${scopeKey(where, states)}`, (slot) =>
    scoped(db, where.column, states?.length ?? null, slot).select((eb) => eb.fn.countAll<number>().as('n')),
  );
  const [total] = await runCompiled<{ n: number }>(db, q, scopeValues(where, states));
  return Number(total?.n ?? 0);
}

/** A page of the scoped orders, newest first, of the given columns (compiled once per scope and columns). */
export async function pageOfOrders<C extends keyof OrderRow & string>(
  db: Db,
  where: OrderScope,
  states: readonly OrderState[] | null,
  columns: readonly C[],
  page: { limit: number; offset: number },
): Promise<Pick<OrderRow, C>[]> {
  const values = scopeValues(where, states);
  const q = compiledOnce(db, `trade_order|page|${scopeKey(where, states)}|${columns.join(',')}`, (slot) =>
    scoped(db, where.column, states?.length ?? null, slot)
      .select(columns)
      .orderBy('id', 'desc')
      .limit(slot(values.length))
      .offset(slot(values.length + 1)),
  );
  return runCompiled<Pick<OrderRow, C>>(db, q, [...values, page.limit, page.offset]);
}

// ---------------------------------------------------------------- offers

/** The listing, locked until the transaction ends (PostgreSQL; SQLite runs one writer at a time). */
export async function lockListing<T extends ListingTable>(
  trx: Db,
  table: T,
  id: number,
): Promise<(T extends 'goods_listing' ? GoodsListingRow : CarListingRow) | undefined> {
  const row = await forUpdate(
    trx,
    trx
      .selectFrom(table as ListingTable)
      .selectAll()
      .where('id', '=', id),
  ).executeTakeFirst();
  return row as (T extends 'goods_listing' ? GoodsListingRow : CarListingRow) | undefined;
}

/** Which listing the order is on. */
export function listingOfOrder(trx: Db, orderId: number) {
  return trx
    .selectFrom('trade_order')
    .select(['is_car', 'goods_id', 'car_id'])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

export function vehicleCargoType(trx: Db, carId: number) {
  return trx.selectFrom('user_car').select('cargo_type').where('id', '=', carId).executeTakeFirst();
}

/** A carrier's vehicles of the given review status, not deleted, oldest first: those he may take loads with. */
export function approvedVehiclesOf(db: Db, userId: number, approved: number) {
  return db
    .selectFrom('user_car')
    .select(['id', 'plate_number', 'tank_type', 'cargo_type'])
    .where('user_id', '=', userId)
    .where('status', '=', approved)
    .where('is_delete', '=', 0)
    .orderBy('id')
    .execute();
}

export function findVehicle(db: Db, carId: number) {
  return db
    .selectFrom('user_car')
    .select(['vehicle_name', 'cargo_type', 'plate_number'])
    .where('id', '=', carId)
    .executeTakeFirst();
}

/** Inserts an open offer; undefined when a unique index refused it (an order number or an open offer). */
export async function insertOffer(
  trx: Db,
  values: Insertable<TradeOrderTable> & { state: 'offered' },
): Promise<OrderRow | undefined> {
  const rows = await trx
    .insertInto('trade_order')
    .values(values)
    .onConflict((oc) => oc.doNothing())
    .returningAll()
    .execute();
  return (await ordersChanged(trx, rows))[0];
}

/** The user's open offer on the listing, if any. */
export function findOpenOffer(trx: Db, q: { isCar: number; goodsId: number; carId: number; userId: number }) {
  return trx
    .selectFrom('trade_order')
    .select('id')
    .where('is_car', '=', q.isCar)
    .where('goods_id', '=', q.goodsId)
    .where('car_id', '=', q.carId)
    .where('created_by', '=', q.userId)
    .where('state', '=', 'offered')
    .executeTakeFirst();
}

/** Marks an open listing taken; false when it is no longer open. */
export async function takeListing(
  trx: Db,
  table: ListingTable,
  listingId: number,
  q: { open: number; taken: number; at: string },
): Promise<boolean> {
  const taken = await trx
    .updateTable(table)
    .set({ status: q.taken, updated_at: q.at })
    .where('id', '=', listingId)
    .where('status', '=', q.open)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Closes every other open offer on the order's listing; answers the closed orders. */
export async function closeOtherOffers(
  trx: Db,
  order: Pick<OrderRow, 'id' | 'is_car' | 'goods_id' | 'car_id'>,
  q: { endReason: string; at: string },
): Promise<OrderRow[]> {
  const rows = await trx
    .updateTable('trade_order')
    .set({ state: 'closed', end_reason: q.endReason, updated_at: q.at })
    .where('is_car', '=', order.is_car)
    .where('goods_id', '=', order.goods_id)
    .where('car_id', '=', order.car_id)
    .where('state', '=', 'offered')
    .where('id', '!=', order.id)
    .returningAll()
    .execute();
  return ordersChanged(trx, rows);
}

// ---------------------------------------------------------------- track

export async function addTrackRow(
  trx: Db,
  row: {
    orderId: number;
    kind: TrackKind;
    site: string;
    fileId: number | null;
    at: string;
    clientId?: string | null;
    capturedAt?: string | null;
  },
): Promise<void> {
  await trx
    .insertInto('order_track')
    .values({
      order_id: row.orderId,
      kind: row.kind,
      site: row.site,
      file_id: row.fileId,
      client_id: row.clientId ?? null,
      captured_at: row.capturedAt ?? null,
      created_at: row.at,
    })
    .execute();
}

/** The step the phone sent under `clientId` on this order, if one is stored. */
export function trackRowOfClient(trx: Db, orderId: number, clientId: string) {
  return trx
    .selectFrom('order_track')
    .select(['kind', 'site', 'file_id'])
    .where('order_id', '=', orderId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

/**
 * The order's track rows by when each step was taken (the phone's capture time, else its arrival), then in
 * the order they were added, with the file name of each picture.
 */
export function trackRowsOf(db: Db, orderId: number) {
  const takenAt = sql<string>`coalesce(order_track.captured_at, order_track.created_at)`;
  return db
    .selectFrom('order_track')
    .leftJoin('upload_file', 'upload_file.file_id', 'order_track.file_id')
    .select(['order_track.kind', 'order_track.site', takenAt.as('taken_at'), 'upload_file.file_name'])
    .where('order_track.order_id', '=', orderId)
    .orderBy(takenAt)
    .orderBy('order_track.id')
    .execute();
}
