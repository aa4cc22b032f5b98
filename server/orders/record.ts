// The order record as the phone reads it, shaped in one place for every list and the detail.
import type { Db } from '../db/index';
import { fenToYuan } from '../../src/domain/money';
import { getNameList, NAME_LIST_KEYS } from '../content';
import { chinaTimeText } from '../../src/domain/chinaTime';
import { pagedAnswer, pageOffset, WALLET_PAGE_SIZE as PAGE_SIZE } from '../wallet';
import { countOrders, findVehicle, pageOfOrders, type OrderRow, type OrderScope } from './repo';
import { stateText, statusCodes, type OrderState } from './transitions';

/** The columns a record is made of: lists select only these. */
export const RECORD_COLUMNS = [
  'id',
  'order_no',
  'created_at',
  'is_car',
  'goods_id',
  'car_id',
  'goods_user_id',
  'car_user_id',
  'goods_name',
  'cargo_name',
  'buyer_remark',
  'lxr_name',
  'lxr_address',
  'lxr_date',
  'total_price_fen',
  'pay_price_fen',
  'state',
  'end_reason',
  'pay_type',
  'delivery_type',
  'is_zhd',
  'is_send',
  'sh_phone',
] as const satisfies readonly (keyof OrderRow)[];

type RecordRow = Pick<OrderRow, (typeof RECORD_COLUMNS)[number]>;

/** A status code as the phone reads it: only `value`. */
const code = (value: number) => ({ value });

interface OrderVehicle {
  vehicle_name: string;
  cargo_name: string;
  plate_number: string;
}

export function orderRecord(o: RecordRow) {
  const codes = statusCodes(o);
  return {
    order_id: o.id,
    order_no: o.order_no,
    create_time: chinaTimeText(o.created_at, 'second'),
    is_car: o.is_car,
    goods_id: o.goods_id,
    car_id: o.car_id,
    goods_user_id: o.goods_user_id,
    car_user_id: o.car_user_id,
    state_text: stateText(o),
    goods: [{ goods_name: o.goods_name }],
    cargo_name: o.cargo_name,
    buyer_remark: o.buyer_remark,
    lxr_name: o.lxr_name,
    lxr_address: o.lxr_address,
    lxr_date: o.lxr_date,
    total_price: fenToYuan(o.total_price_fen),
    pay_price: fenToYuan(o.pay_price_fen),
    order_status: code(codes.order_status),
    pay_status: code(codes.pay_status),
    delivery_status: code(codes.delivery_status),
    receipt_status: code(codes.receipt_status),
    delivery_type: code(o.delivery_type),
    is_zhd: o.is_zhd,
    is_send: o.is_send,
    sh_phone: o.sh_phone,
  };
}

/** The vehicle of an order (its `vehicle_id`), or null when it names none or the vehicle is gone. */
async function orderVehicle(db: Db, vehicleId: number | null): Promise<OrderVehicle | null> {
  if (vehicleId === null) return null;
  const car = await findVehicle(db, vehicleId);
  if (!car) return null;
  const cargoTypes = await getNameList(db, NAME_LIST_KEYS.cargoTypes);
  return {
    vehicle_name: car.vehicle_name,
    cargo_name: cargoTypes[car.cargo_type] ?? '',
    plate_number: car.plate_number,
  };
}

/** The detail's record: the list record and the vehicle (`car`, null when the order names none). */
export async function orderDetailRecord(db: Db, o: RecordRow & Pick<OrderRow, 'vehicle_id'>) {
  return { ...orderRecord(o), car: await orderVehicle(db, o.vehicle_id) };
}

/**
 * One page of a list of orders, newest first (pages as long as the wallet's lists); `where` narrows them
 * to the caller's.
 */
export async function orderPage(
  db: Db,
  where: OrderScope,
  states: readonly OrderState[] | null,
  pageNo: number,
) {
  const offset = pageOffset(pageNo);
  const total = await countOrders(db, where, states);
  const rows =
    offset === null
      ? []
      : await pageOfOrders(db, where, states, RECORD_COLUMNS, { limit: PAGE_SIZE, offset });
  return pagedAnswer(rows.map(orderRecord), Math.max(1, pageNo), total);
}
