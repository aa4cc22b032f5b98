// How the app reads an order record: its status codes, the sides the signed-in user holds, and the lines an
// order card or detail shows. The service decides every step; these only read what it sent.
import { PAGE, pageUrl } from './pages';
import { hasValue, isRecord, valueText } from './values';

/** A status code as the service sends it: the client reads only `value`. */
export interface StatusCode {
  value?: unknown;
  text?: unknown;
  [field: string]: unknown;
}

/** One order item. */
export interface OrderItem {
  goods_name?: unknown;
  [field: string]: unknown;
}

/** One order as the lists and the detail endpoint send it (the fields the app reads). */
export interface OrderRecord {
  order_id?: unknown;
  order_no?: unknown;
  create_time?: unknown;
  /** 0 goods-listing order, 1 vehicle-listing order. */
  is_car?: unknown;
  goods_id?: unknown;
  car_id?: unknown;
  goods_user_id?: unknown;
  car_user_id?: unknown;
  state_text?: unknown;
  goods?: unknown;
  cargo_name?: unknown;
  buyer_remark?: unknown;
  lxr_name?: unknown;
  lxr_address?: unknown;
  lxr_date?: unknown;
  total_price?: unknown;
  pay_price?: unknown;
  order_status?: StatusCode | null;
  pay_status?: StatusCode | null;
  delivery_status?: StatusCode | null;
  receipt_status?: StatusCode | null;
  delivery_type?: StatusCode | null;
  is_zhd?: unknown;
  is_send?: unknown;
  sh_phone?: unknown;
  car?: unknown;
  [field: string]: unknown;
}

// ---------------------------------------------------------------- codes

/** order_status */
export const ORDER_CLOSED = 20;
/** order_status: no pickup code on this order. */
export const ORDER_NO_PICKUP = 21;
export const ORDER_OPEN = 10;
/** pay_status */
export const PAY_AWAITING_CONFIRMATION = 30;
export const PAY_AWAITING_PAYMENT = 10;
export const PAY_PAID = 20;
/** delivery_status */
export const DELIVERY_NOT_SHIPPED = 10;
export const DELIVERY_SHIPPED = 20;
/** receipt_status */
export const RECEIPT_NOT_RECEIVED = 10;
/** delivery_type: picked up by the carrier at the shipper's. */
export const DELIVERY_EXTRACT = 20;

/**
 * The integer of a status code (its `value`; a bare number is read as the code itself), or null when there is
 * none: a missing code matches no condition.
 */
export function codeValue(status: unknown): number | null {
  const value = isRecord(status) ? status.value : status;
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isInteger(n) ? n : null;
}

export interface OrderCodes {
  order: number | null;
  pay: number | null;
  delivery: number | null;
  receipt: number | null;
  deliveryType: number | null;
}

export function orderCodes(order: OrderRecord): OrderCodes {
  return {
    order: codeValue(order.order_status),
    pay: codeValue(order.pay_status),
    delivery: codeValue(order.delivery_status),
    receipt: codeValue(order.receipt_status),
    deliveryType: codeValue(order.delivery_type),
  };
}

/** A 0/1 field that holds 1 (as a number or a text). */
export function isOne(flag: unknown): boolean {
  return flag === 1 || flag === '1';
}

/** A closed order offers no action anywhere. */
export function isClosedOrder(order: OrderRecord): boolean {
  return codeValue(order.order_status) === ORDER_CLOSED;
}

/** The vehicle-listing order ("车方运单"); anything else reads as a goods-listing order. */
export function isCarOrder(order: OrderRecord): boolean {
  return isOne(order.is_car);
}

// ---------------------------------------------------------------- ids and sides

/** A positive id as a number, or null. Ids come as numbers or as texts. */
export function idOf(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** Two ids name the same user (5 and "5" do); a missing id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idOf(a);
  return x !== null && x === idOf(b);
}

export function orderIdOf(order: OrderRecord): number | null {
  return idOf(order.order_id);
}

export interface OrderSides {
  shipper: boolean;
  carrier: boolean;
  /** His mobile is the consignee phone registered on the order. */
  consignee: boolean;
}

/** The sides the signed-in user holds on the order; one user may hold several. */
export function sidesOf(
  order: OrderRecord,
  user: { user_id?: unknown; mobile?: unknown } | null | undefined,
): OrderSides {
  const phone = valueText(order.sh_phone).trim();
  const mobile = valueText(user?.mobile).trim();
  return {
    shipper: sameId(order.goods_user_id, user?.user_id),
    carrier: sameId(order.car_user_id, user?.user_id),
    consignee: phone !== '' && phone === mobile,
  };
}

/** No consignee phone registered yet. */
export function hasNoTrackingPhones(order: OrderRecord): boolean {
  return valueText(order.sh_phone).trim() === '';
}

// ---------------------------------------------------------------- texts

/** The kind title of the card and the detail. */
export function orderKindTitle(order: OrderRecord): string {
  return isCarOrder(order) ? '车方运单' : '货方运单';
}

export function orderNoLine(order: OrderRecord): string {
  return `订单号：${valueText(order.order_no)}`;
}

/** The items' names, in the order sent. */
export function itemNames(order: OrderRecord): string[] {
  const goods = Array.isArray(order.goods) ? order.goods : [];
  return goods
    .map((item) => (isRecord(item) ? valueText(item.goods_name) : ''))
    .filter((name) => name !== '');
}

/** "共N件": the number of items, named or not. */
export function itemsCountText(order: OrderRecord): string {
  return `共${Array.isArray(order.goods) ? order.goods.length : 0}件`;
}

/** "买家留言：…", or '' without a remark. */
export function remarkLine(order: OrderRecord): string {
  const remark = valueText(order.buyer_remark);
  return remark.trim() === '' ? '' : `买家留言：${remark}`;
}

/** The loading details in one line, or '' while no loading contact is given. */
export function loadingLine(order: OrderRecord): string {
  const name = valueText(order.lxr_name);
  if (name.trim() === '') return '';
  return `装货联系人：${name}, 装货地址：${valueText(order.lxr_address)}, 装货时间：${valueText(order.lxr_date)}。`;
}

/** An amount as the service sent it ("88.00"), behind the currency sign. */
export function yuanText(amount: unknown): string {
  return `￥${valueText(amount)}`;
}

/** What stands before `pay_price` in a list card's footer, and its currency sign: each list words it its own way. */
export const TOTAL_LABEL = { shipper: '合计：', carrier: '合计:', receipt: '合计：' } as const;
/** The shipper's list shows the amount without a currency sign. */
export const TOTAL_CURRENCY = { shipper: '', carrier: '￥', receipt: '￥' } as const;

/** A card opens the listing the order was placed on: the goods listing first, else the vehicle listing. */
export function orderListingUrl(order: OrderRecord): string | null {
  const goodsId = idOf(order.goods_id);
  if (goodsId !== null) return pageUrl(PAGE.goodsDetail, { id: goodsId });
  const carId = idOf(order.car_id);
  if (carId !== null) return pageUrl(PAGE.carDetail, { id: carId });
  return null;
}

// ---------------------------------------------------------------- list tabs

export type OrderTab = 'dqr' | 'payment' | 'delivery' | 'received' | 'ok';

export const ORDER_TAB_VALUES: readonly OrderTab[] = ['dqr', 'payment', 'delivery', 'received', 'ok'];

export type OrderListKind = 'shipper' | 'carrier';

const TAB_TITLES: Record<OrderListKind, Record<OrderTab, string>> = {
  shipper: { dqr: '待确认', payment: '待付款', delivery: '添加查货', received: '待收货', ok: '已完成' },
  carrier: { dqr: '待确认', payment: '待付款', delivery: '待发货', received: '待收货', ok: '已完成' },
};

export interface OrderTabEntry {
  value: OrderTab;
  title: string;
}

/** The five tabs of a list, in order. */
export function orderTabs(kind: OrderListKind): OrderTabEntry[] {
  return ORDER_TAB_VALUES.map((value) => ({ value, title: TAB_TITLES[kind][value] }));
}

export function isOrderTab(value: unknown): value is OrderTab {
  return typeof value === 'string' && (ORDER_TAB_VALUES as readonly string[]).includes(value);
}

/** The tab a list opens on: the query's `type` when it names one, else "dqr". */
export function firstTab(type: unknown): OrderTab {
  return isOrderTab(type) ? type : 'dqr';
}

/** The last page of a paged answer has been reached (no `last_page` reads as one page). */
export function isLastPage(data: unknown, page: number): boolean {
  const list = isRecord(data) && isRecord(data.list) ? data.list : null;
  const last = hasValue(list?.last_page) ? Number(list?.last_page) : NaN;
  return !(page < last);
}
