// A publisher's writes of his own listings and of the vehicle chooser's marks. Every deciding write is
// one conditional statement whose row count says whether it happened, so writers at the same moment
// (on any engine) cannot both win.
import type { CarListingRow, Db, GoodsListingRow, UserCarRow } from '../../db/index';
import { isoTime } from '../../time';
import { listingsChanged, routeColumns, type ListingTable } from './listings';
import { CAR_STATUS } from '../../certification';

/** Listing states. */
export const LISTING_STATUS = { open: 0, taken: 1 } as const;

/** Why a write of an own listing did not happen: not his (or unknown, or deleted), or already taken. */
export type RefusedWrite = 'missing' | 'taken';

export async function findGoodsRow(db: Db, id: number): Promise<GoodsListingRow | undefined> {
  return db.selectFrom('goods_listing').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findCarRow(db: Db, id: number): Promise<CarListingRow | undefined> {
  return db.selectFrom('car_listing').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A publisher's open listing as it stands, or why he may not change it. */
export async function ownOpenListing<T extends ListingTable>(
  db: Db,
  table: T,
  userId: number,
  id: number,
): Promise<(T extends 'goods_listing' ? GoodsListingRow : CarListingRow) | RefusedWrite> {
  const row = table === 'goods_listing' ? await findGoodsRow(db, id) : await findCarRow(db, id);
  if (!row || row.user_id !== userId || row.is_delete !== 0) return 'missing';
  if (row.status === LISTING_STATUS.taken) return 'taken';
  return row as T extends 'goods_listing' ? GoodsListingRow : CarListingRow;
}

/** Why a conditional write of an own open listing matched no row. */
async function refusal(db: Db, table: ListingTable, userId: number, id: number): Promise<RefusedWrite> {
  const now = await ownOpenListing(db, table, userId, id);
  return now === 'taken' ? 'taken' : 'missing';
}

function ownOpen<T extends ListingTable>(db: Db, table: T, userId: number, id: number) {
  return db
    .updateTable(table as ListingTable)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', LISTING_STATUS.open)
    .where('is_delete', '=', 0);
}

export type GoodsEdit = Pick<
  GoodsListingRow,
  | 'goods_name'
  | 'goods_type'
  | 'tank_type'
  | 'bz_type'
  | 'shipment_time'
  | 'price_fen'
  | 'lxr_name'
  | 'lxr_mobile'
  | 'remarks'
> & { becity: string; destination: string };

/** Rewrites a publisher's open goods listing; the route columns follow the two triples. */
export async function updateOwnGoods(
  db: Db,
  userId: number,
  id: number,
  values: GoodsEdit,
): Promise<true | RefusedWrite> {
  const r = await ownOpen(db, 'goods_listing', userId, id)
    .set({ ...values, ...routeColumns(values.becity, values.destination), updated_at: isoTime() })
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return refusal(db, 'goods_listing', userId, id);
  await listingsChanged(db, ['goods_listing']);
  return true;
}

export type CarEdit = Pick<CarListingRow, 'depart_time' | 'lxr_name' | 'lxr_mobile' | 'remarks'> & {
  becity: string;
  destination: string;
};

/** The listing columns a vehicle fills in. */
export function vehicleColumns(v: Pick<UserCarRow, 'id' | 'vehicle_name' | 'tank_type' | 'image_id'>) {
  return { car_id: v.id, vehicle_name: v.vehicle_name, tank_type: v.tank_type, image_id: v.image_id };
}

/** Rewrites a publisher's open vehicle listing, with another vehicle of his when one is given. */
export async function updateOwnCar(
  db: Db,
  userId: number,
  id: number,
  values: CarEdit,
  vehicle: UserCarRow | null,
): Promise<true | RefusedWrite> {
  const r = await ownOpen(db, 'car_listing', userId, id)
    .set({
      ...values,
      ...routeColumns(values.becity, values.destination),
      ...(vehicle ? vehicleColumns(vehicle) : {}),
      updated_at: isoTime(),
    })
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return refusal(db, 'car_listing', userId, id);
  await listingsChanged(db, ['car_listing']);
  return true;
}

/** Deletes (softly) a publisher's open listing. */
export async function deleteOwnListing(
  db: Db,
  table: ListingTable,
  userId: number,
  id: number,
): Promise<true | RefusedWrite> {
  const r = await ownOpen(db, table, userId, id)
    .set({ is_delete: 1, updated_at: isoTime() })
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return refusal(db, table, userId, id);
  await listingsChanged(db, [table]);
  return true;
}

// ---- the vehicle chooser's marks ----

function approvedOwn(db: Db, userId: number) {
  return db
    .selectFrom('user_car')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', CAR_STATUS.approved)
    .where('is_delete', '=', 0);
}

/** A user's approved vehicles that are marked, oldest first. */
export async function markedVehicles(db: Db, userId: number): Promise<UserCarRow[]> {
  return approvedOwn(db, userId).where('checked', '=', 1).orderBy('id').execute();
}

/** A user's approved vehicle, if it is one. */
export async function approvedVehicle(db: Db, userId: number, id: number): Promise<UserCarRow | undefined> {
  return approvedOwn(db, userId).where('id', '=', id).executeTakeFirst();
}

/**
 * Turns the mark of a user's approved vehicle over from `from`; false when it is not his approved
 * vehicle or its mark is no longer `from` (a tap that another one overtook changes nothing).
 */
export async function flipMark(db: Db, userId: number, id: number, from: 0 | 1): Promise<boolean> {
  const r = await db
    .updateTable('user_car')
    .set({ checked: from === 1 ? 0 : 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', CAR_STATUS.approved)
    .where('is_delete', '=', 0)
    .where('checked', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Takes a vehicle's mark for a listing being written: true only for the one writer that cleared it,
 * so two publishes at once make one listing per vehicle, not two.
 */
export async function takeMark(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db
    .updateTable('user_car')
    .set({ checked: 0 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', CAR_STATUS.approved)
    .where('is_delete', '=', 0)
    .where('checked', '=', 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
