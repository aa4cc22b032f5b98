// Publishing and changing one's own listings: who may, the vehicle a vehicle listing carries, and the
// refusals. Run inside the endpoint's transaction: the vehicle marks and the listing rows change together.
import type { Db, GoodsListingRow, UserRow } from '../db/index';
import { isCarrier, isShipper } from '../../src/domain/roles';
import {
  boundMobile,
  checkCarForm,
  checkGoodsForm,
  LISTING_MSG,
  type CarForm,
  type GoodsForm,
  type GoodsValues,
} from './form';
import { createCarListing, createGoodsListing } from './repo/listings';
import { publishOwnUpload } from '../uploads';
import {
  findGoodsRow,
  markedVehicles,
  ownOpenListing,
  takeMark,
  updateOwnCar,
  updateOwnGoods,
  vehicleColumns,
} from './repo/publishing';

type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };
const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

/** Goods are published by a shipper, vehicles by a carrier. */
const PUBLISHER = {
  goods: { may: isShipper, refusal: LISTING_MSG.shipperOnly },
  car: { may: isCarrier, refusal: LISTING_MSG.carrierOnly },
} as const;

/** The number the user's listings of this kind are dialled on; refused without the role or a bound number. */
export function publisherMobile(user: UserRow, kind: keyof typeof PUBLISHER): Outcome<string> {
  if (!PUBLISHER[kind].may(user)) return refuse(PUBLISHER[kind].refusal);
  const mobile = boundMobile(user);
  return mobile === null ? refuse(LISTING_MSG.noMobile) : { ok: true, value: mobile };
}

const stored = (v: GoodsValues, mobile: string) => ({ ...v, lxr_mobile: mobile });

/** Publishes a checked goods form; answers the row as written. */
export async function publishGoods(
  db: Db,
  userId: number,
  values: GoodsValues,
  mobile: string,
): Promise<GoodsListingRow> {
  const id = await createGoodsListing(db, { user_id: userId, ...stored(values, mobile) });
  return (await findGoodsRow(db, id)) as GoodsListingRow;
}

/** Changes one's own goods listing while nobody has taken it; a loading day already stored may stay. */
export async function editGoods(
  db: Db,
  userId: number,
  id: number,
  form: GoodsForm,
  today: string,
  mobile: string,
): Promise<Outcome<null>> {
  const current = await ownOpenListing(db, 'goods_listing', userId, id);
  if (current === 'missing') return refuse(LISTING_MSG.goodsMissing);
  if (current === 'taken') return refuse(LISTING_MSG.goodsTakenEdit);
  const checked = checkGoodsForm(form, 'edit', today, current.shipment_time);
  if (!checked.ok) return checked;
  const done = await updateOwnGoods(db, userId, id, stored(checked.value, mobile));
  if (done === 'missing') return refuse(LISTING_MSG.goodsMissing);
  if (done === 'taken') return refuse(LISTING_MSG.goodsTakenEdit);
  return { ok: true, value: null };
}

/**
 * A listing carries one vehicle: each vehicle marked at this moment gets a listing of its own, and gives
 * up its mark to it (the next publish starts with none marked). Answers the new listings' ids; none when
 * no vehicle was marked.
 */
export async function publishCars(
  db: Db,
  userId: number,
  form: CarForm,
  today: string,
  mobile: string,
): Promise<Outcome<number[]>> {
  const checked = checkCarForm(form, 'add', today);
  if (!checked.ok) return checked;
  const ids: number[] = [];
  for (const vehicle of await markedVehicles(db, userId)) {
    if (!(await takeMark(db, userId, vehicle.id))) continue;
    // The listing shows its vehicle's photo to everyone.
    await publishOwnUpload(db, userId, vehicle.image_id);
    ids.push(
      await createCarListing(db, {
        user_id: userId,
        ...checked.value,
        ...vehicleColumns(vehicle),
        lxr_mobile: mobile,
      }),
    );
  }
  return ids.length === 0 ? refuse(LISTING_MSG.noVehicle) : { ok: true, value: ids };
}

/**
 * Changes one's own vehicle listing while nobody has taken it. It keeps its vehicle unless one is marked
 * now (the chooser was visited from the edit screen): then it takes that one; two marked are refused.
 */
export async function editCar(
  db: Db,
  userId: number,
  id: number,
  form: CarForm,
  today: string,
  mobile: string,
): Promise<Outcome<null>> {
  const current = await ownOpenListing(db, 'car_listing', userId, id);
  if (current === 'missing') return refuse(LISTING_MSG.carMissing);
  if (current === 'taken') return refuse(LISTING_MSG.carTakenEdit);
  const checked = checkCarForm(form, 'edit', today, current.depart_time);
  if (!checked.ok) return checked;
  const marked = await markedVehicles(db, userId);
  if (marked.length > 1) return refuse(LISTING_MSG.oneVehicle);
  const [vehicle] = marked;
  if (vehicle && !(await takeMark(db, userId, vehicle.id))) return refuse(LISTING_MSG.noVehicle);
  if (vehicle) await publishOwnUpload(db, userId, vehicle.image_id);
  const done = await updateOwnCar(db, userId, id, { ...checked.value, lxr_mobile: mobile }, vehicle ?? null);
  if (done === 'missing') return refuse(LISTING_MSG.carMissing);
  if (done === 'taken') return refuse(LISTING_MSG.carTakenEdit);
  return { ok: true, value: null };
}
