import type { ColumnType, Generated } from 'kysely';
import type { OrderState } from './transitions';

type Timestamp = string;
/**
 * Reads give T; an insert may leave the column out, so the table itself has to supply a value.
 */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface TradeOrderTable {
  id: Generated<number>;
  order_no: string;
  /** 0 goods-listing order (the carrier took a load), 1 vehicle-listing order (the shipper dispatched). */
  is_car: number;
  goods_id: Defaulted<number>;
  car_id: Defaulted<number>;
  goods_user_id: number;
  car_user_id: number;
  created_by: number;
  vehicle_id: ColumnType<number | null, number | null | undefined, number | null>;
  goods_name: Defaulted<string>;
  cargo_name: Defaulted<string>;
  buyer_remark: Defaulted<string>;
  lxr_name: Defaulted<string>;
  lxr_address: Defaulted<string>;
  lxr_date: Defaulted<string>;
  /**
   * Whole fen, not yuan: `orderRecord` converts through `fenToYuan` on the way out.
   */
  total_price_fen: Defaulted<number>;
  pay_price_fen: Defaulted<number>;
  /**
   * Not defaulted, so each insert must name the starting state.
   */
  state: OrderState;
  end_reason: Defaulted<string>;
  pay_type: Defaulted<number>;
  held_fen: Defaulted<number>;
  payment_id: ColumnType<string | null, string | null | undefined, string | null>;
  delivery_type: Defaulted<number>;
  pickup_code: ColumnType<string | null, string | null | undefined, string | null>;
  is_zhd: Defaulted<number>;
  is_send: Defaulted<number>;
  /**
   * Empty means no consignee yet: `sidesOf` then grants no consignee side, and `addPhones` is
   * allowed only while it is empty.
   */
  sh_phone: Defaulted<string>;
  phone1: Defaulted<string>;
  phone2: Defaulted<string>;
  confirmed_at: ColumnType<string | null, string | null | undefined, string | null>;
  paid_at: ColumnType<string | null, string | null | undefined, string | null>;
  delivery_time: ColumnType<string | null, string | null | undefined, string | null>;
  receipt_time: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export type TrackKind = 'zhd' | 'site' | 'send';

export interface OrderTrackTable {
  id: Generated<number>;
  order_id: number;
  kind: TrackKind;
  site: Defaulted<string>;
  file_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The phone's id of the step (a UUID); null for steps sent without one. */
  client_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the phone took the step, if it said; the track shows this rather than `created_at` (its arrival). */
  captured_at: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: Timestamp;
}

export type EscrowKind = 'pay_in' | 'release' | 'refund';

export interface OrderEscrowTable {
  id: Generated<number>;
  order_id: number;
  kind: EscrowKind;
  via: Defaulted<string>;
  user_id: number;
  money_fen: number;
  created_at: Timestamp;
}

/** What the sides write on an order's dangerous-goods waybill, and its inspectors' link. */
export interface OrderWaybillTable {
  order_id: number;
  vehicle_id: ColumnType<number | null, number | null | undefined, number | null>;
  trailer_plate: Defaulted<string>;
  permit_no: Defaulted<string>;
  driver_cert_no: Defaulted<string>;
  escort_name: Defaulted<string>;
  escort_cert_no: Defaulted<string>;
  quantity: Defaulted<string>;
  quantity_unit: Defaulted<string>;
  goods_name: Defaulted<string>;
  goods_class: Defaulted<string>;
  un_number: Defaulted<string>;
  packing: Defaulted<string>;
  emergency_name: Defaulted<string>;
  emergency_mobile: Defaulted<string>;
  /** sha256 hex of the link code; null when there is no link. */
  link_hash: ColumnType<string | null, string | null | undefined, string | null>;
  link_at: ColumnType<string | null, string | null | undefined, string | null>;
  updated_at: Timestamp;
}

export interface OrderTables {
  trade_order: TradeOrderTable;
  order_waybill: OrderWaybillTable;
  order_track: OrderTrackTable;
  order_escrow: OrderEscrowTable;
}
