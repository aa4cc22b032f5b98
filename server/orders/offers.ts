// Where orders are born and how one of them wins its listing. An offer is one insert that the unique
// index of open offers decides; a confirmation locks the listing, marks it taken and closes the other
// offers on it, all in the confirming transaction.
import { randomInt } from 'node:crypto';
import type { CarListingRow, Db, GoodsListingRow } from '../db/index';
import { listingsChanged, type ListingTable } from '../listings';
import { LISTING_STATUS } from '../listings';
import { getNameList, NAME_LIST_KEYS } from '../content';
import { CAR_STATUS } from '../certification';
import { isoTime } from '../time';
import {
  approvedVehiclesOf,
  closeOtherOffers,
  findOpenOffer,
  insertOffer,
  listingOfOrder,
  lockListing,
  takeListing,
  vehicleCargoType,
  type OrderRow,
} from './repo';
import { chinaStamp } from '../../src/domain/chinaTime';
import { fitnessOf, vehiclesRefusal } from '../../src/domain/hazmat';

export const OFFER_MSG = {
  noGoods: '货源不存在',
  noCar: '车源不存在',
  taken: '已有人接单',
  ownGoods: '不能承接自己发布的货源',
  ownCar: '不能向自己发布的车源派单',
  againGoods: '您已承接该货源，请等待货方确认',
  againCar: '您已向该车源派单，请等待车方确认',
  goodsWon: '货源已被其他车主承运',
  carWon: '车辆已被其他货主预约',
  goodsGone: '货源已下架',
  carGone: '车源已下架',
  noPrice: '该订单还没有运费，请输入价格',
} as const;

/**
 * Why the carrier may not take the load, or '': a take names no vehicle, so one of his approved vehicles must
 * hold a certification for the load's dangerous class and have the tank type the load requires.
 */
export async function takeRefusal(
  trx: Db,
  userId: number,
  load: Pick<GoodsListingRow, 'goods_type' | 'tank_type'>,
): Promise<string> {
  const vehicles = await approvedVehiclesOf(trx, userId, CAR_STATUS.approved);
  const cargoTypes = vehicles.length > 0 ? await getNameList(trx, NAME_LIST_KEYS.cargoTypes) : [];
  return vehiclesRefusal(
    vehicles.map((v) => fitnessOf(v, cargoTypes)),
    load,
  );
}

/** "20250303100000" + six random digits: time-ordered, and unique in practice (the column decides). */
function newOrderNo(now: Date): string {
  return `${chinaStamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

const tableOf = (isCar: number): ListingTable => (isCar === 1 ? 'car_listing' : 'goods_listing');

/**
 * Locks the listing an order was placed on, before the order itself is locked. A confirmation locks the
 * listing and then writes the other offers on it, so every transaction that locks both must take the
 * listing first: two confirmations on one listing then wait in line instead of deadlocking.
 */
export async function lockListingOfOrder(trx: Db, orderId: number): Promise<void> {
  // Which listing an order is on never changes, so it may be read before any lock.
  const order = await listingOfOrder(trx, orderId);
  if (!order) return;
  await lockListing(trx, tableOf(order.is_car), order.is_car === 1 ? order.car_id : order.goods_id);
}

interface OfferInput {
  /** 0: a carrier takes a goods listing; 1: a customer dispatches to a vehicle listing. */
  isCar: 0 | 1;
  listingId: number;
  userId: number;
  remark: string;
  /** The agreed price of a dispatch; a take uses the listing's price. */
  priceFen?: number;
  now: Date;
}

/**
 * Makes an open offer on a listing, inside a transaction. The listing is locked while it is read, so a
 * confirmation running at once either sees this offer (and closes it) or has taken the listing already.
 */
export async function makeOffer(
  trx: Db,
  input: OfferInput,
): Promise<{ ok: true; order: OrderRow } | { ok: false; msg: string }> {
  const goods = input.isCar === 0;
  const listing = await lockListing(trx, tableOf(input.isCar), input.listingId);
  if (!listing || listing.is_delete !== 0)
    return { ok: false, msg: goods ? OFFER_MSG.noGoods : OFFER_MSG.noCar };
  if (listing.status !== LISTING_STATUS.open) return { ok: false, msg: OFFER_MSG.taken };
  if (listing.user_id === input.userId)
    return { ok: false, msg: goods ? OFFER_MSG.ownGoods : OFFER_MSG.ownCar };

  let terms: { goods_name: string; cargo_name: string; priceFen: number; vehicleId: number | null };
  if (goods) {
    const g = listing as GoodsListingRow;
    const refusal = await takeRefusal(trx, input.userId, g);
    if (refusal !== '') return { ok: false, msg: refusal };
    terms = {
      goods_name: g.goods_name,
      cargo_name: g.goods_type,
      priceFen: g.price_fen ?? 0,
      vehicleId: null,
    };
  } else {
    const c = listing as CarListingRow;
    const vehicle = c.car_id === null ? undefined : await vehicleCargoType(trx, c.car_id);
    const cargoTypes = vehicle ? await getNameList(trx, NAME_LIST_KEYS.cargoTypes) : [];
    terms = {
      goods_name: c.vehicle_name || '整车运输',
      cargo_name: vehicle ? (cargoTypes[vehicle.cargo_type] ?? '') : '',
      priceFen: input.priceFen ?? 0,
      vehicleId: c.car_id,
    };
  }

  const at = isoTime(input.now);
  // A clash of order numbers (one in a million within a second) is tried again; a second open offer of
  // the same user on the listing is what the index refuses.
  for (let attempt = 0; attempt < 3; attempt++) {
    const order = await insertOffer(trx, {
      order_no: newOrderNo(input.now),
      is_car: input.isCar,
      goods_id: goods ? listing.id : 0,
      car_id: goods ? 0 : listing.id,
      goods_user_id: goods ? listing.user_id : input.userId,
      car_user_id: goods ? input.userId : listing.user_id,
      created_by: input.userId,
      vehicle_id: terms.vehicleId,
      goods_name: terms.goods_name.slice(0, 64),
      cargo_name: terms.cargo_name.slice(0, 64),
      buyer_remark: input.remark,
      total_price_fen: terms.priceFen,
      pay_price_fen: terms.priceFen,
      state: 'offered',
      created_at: at,
      updated_at: at,
    });
    if (order) return { ok: true, order };
    const open = await findOpenOffer(trx, {
      isCar: input.isCar,
      goodsId: goods ? listing.id : 0,
      carId: goods ? 0 : listing.id,
      userId: input.userId,
    });
    if (open) return { ok: false, msg: goods ? OFFER_MSG.againGoods : OFFER_MSG.againCar };
  }
  throw new Error('no free order number');
}

/**
 * The effect of a confirmation, inside `runOrderAction` (the order locked, the step allowed): the
 * listing is locked and must still be open, then it is marked taken and every other open offer on it is
 * closed. Answers a refusal, or the orders it closed (to be told).
 */
export async function winListing(
  trx: Db,
  order: Pick<OrderRow, 'id' | 'is_car' | 'goods_id' | 'car_id'>,
  now: Date,
): Promise<{ ok: true; closed: OrderRow[] } | { ok: false; msg: string }> {
  const goods = order.is_car === 0;
  const table = tableOf(order.is_car);
  const listingId = goods ? order.goods_id : order.car_id;
  const listing = await lockListing(trx, table, listingId);
  if (!listing || listing.is_delete !== 0)
    return { ok: false, msg: goods ? OFFER_MSG.goodsGone : OFFER_MSG.carGone };
  const at = isoTime(now);
  const taken = await takeListing(trx, table, listingId, {
    open: LISTING_STATUS.open,
    taken: LISTING_STATUS.taken,
    at,
  });
  if (!taken) return { ok: false, msg: goods ? OFFER_MSG.goodsWon : OFFER_MSG.carWon };
  await listingsChanged(trx, [table]);
  const closed = await closeOtherOffers(trx, order, {
    endReason: goods ? OFFER_MSG.goodsWon : OFFER_MSG.carWon,
    at,
  });
  return { ok: true, closed };
}
