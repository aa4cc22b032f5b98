// The waybill's SQL: its own row, and the listing, certification, vehicle and track facts it is filled from.
import type { Selectable, Updateable } from 'kysely';
import type { Db } from '../../db/index';
import { isoTime } from '../../time';
import type { OrderWaybillTable } from '../schema';

export type WaybillRow = Selectable<OrderWaybillTable>;
export type WaybillSet = Omit<Updateable<OrderWaybillTable>, 'order_id' | 'updated_at'>;

export function findWaybill(db: Db, orderId: number): Promise<WaybillRow | undefined> {
  return db.selectFrom('order_waybill').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

export function waybillByLink(db: Db, linkHash: string): Promise<WaybillRow | undefined> {
  return db.selectFrom('order_waybill').selectAll().where('link_hash', '=', linkHash).executeTakeFirst();
}

/** Writes `set` on the order's waybill row, making the row when the order has none yet. */
export async function writeWaybill(db: Db, orderId: number, set: WaybillSet, now: Date): Promise<void> {
  const at = isoTime(now);
  await db
    .insertInto('order_waybill')
    .values({ order_id: orderId, updated_at: at })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute();
  await db
    .updateTable('order_waybill')
    .set({ ...set, updated_at: at })
    .where('order_id', '=', orderId)
    .execute();
}

export function goodsListingOfWaybill(db: Db, id: number) {
  return db
    .selectFrom('goods_listing')
    .select([
      'goods_name',
      'goods_type',
      'bz_type',
      'becity',
      'destination',
      'shipment_time',
      'lxr_name',
      'lxr_mobile',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}

export function carListingOfWaybill(db: Db, id: number) {
  return db
    .selectFrom('car_listing')
    .select(['becity', 'destination', 'depart_time'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The user's certification of one kind, when approved. */
export function approvedAttest(db: Db, userId: number, type: number, approved: number) {
  return db
    .selectFrom('attest')
    .select(['company_name', 'real_name', 'motorcade_name'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('status', '=', approved)
    .executeTakeFirst();
}

export function waybillVehicle(db: Db, carId: number) {
  return db
    .selectFrom('user_car')
    .select(['id', 'plate_number', 'driver_name'])
    .where('id', '=', carId)
    .executeTakeFirst();
}

/** When the unloading bill was sent, if it was. */
export function unloadedAt(db: Db, orderId: number) {
  return db
    .selectFrom('order_track')
    .select(['captured_at', 'created_at'])
    .where('order_id', '=', orderId)
    .where('kind', '=', 'send')
    .orderBy('id')
    .executeTakeFirst();
}
