// The two checkouts where orders are born: what each shows of its listing, what it asks before it sends, what its
// button offers, and what it says and opens once the order call has answered.
import { isApproved } from './carListingForm';
import { fitnessOf, vehiclesRefusal } from './hazmat';
import { PAGE, type PagePath } from './pages';
import { hasValue, isRecord, valueText } from './values';
import { HAZARD_CLASSES } from './vocab';

/** 'take': a carrier takes a goods listing; 'dispatch': a customer hires a vehicle listing at an agreed price. */
export type CheckoutKind = 'take' | 'dispatch';

/** "备注：" spread to the width of the four-character labels with no-break spaces. */
export const REMARKS_LABEL = `备${'\u00a0'.repeat(6)}注：`;
const TAKEN_TEXT = '已有人接单';
export const PRICE_REFUSAL = '请联系车主填写价格';
export const PRICE_PLACEHOLDER = '联系车主商量价格';
export const REMARK_PLACEHOLDER = '填写留言内容';

interface CheckoutRules {
  /** The screen, for the access rule of its role. */
  page: PagePath;
  /** The user enters the agreed price, checked before sending and sent with the order. */
  askPrice: boolean;
  /** The submit button while the listing is open. */
  button: string;
  /** The label of the listing's number and its letter. */
  numberLabel: string;
  numberPrefix: 'H' | 'C';
  /** Shown once the order is created, and the list opened after it. */
  success: string;
  then: PagePath;
  /**
   * How `success` is shown: 'success' the success dialog titled with it, the list a moment after it is closed;
   * 'notice' the "友情提示" dialog with it as its content, the list once it is closed.
   */
  successAs: 'success' | 'notice';
  /** Shown when the order call answers without a created order: as a toast, or in the error dialog. */
  failure: string;
  failureAs: 'toast' | 'dialog';
}

export const CHECKOUT: Readonly<Record<CheckoutKind, CheckoutRules>> = {
  take: {
    page: PAGE.checkout,
    askPrice: false,
    button: '确认接单',
    numberLabel: '货物单号：',
    numberPrefix: 'H',
    success: '接单成功,待货方确认',
    then: PAGE.carOrder,
    successAs: 'success',
    // The service's own wording of this failure, kept as users know it.
    failure: '接单失败，墙联系管理员',
    failureAs: 'toast',
  },
  dispatch: {
    page: PAGE.checkoutCart,
    askPrice: true,
    button: '确认派单',
    numberLabel: '车方单号：',
    numberPrefix: 'C',
    success: '派单成功,待车方确认',
    then: PAGE.goodsOrder,
    successAs: 'notice',
    failure: '接单失败，请联系管理员',
    failureAs: 'dialog',
  },
};

export interface CheckoutRow {
  label: string;
  value: string;
  /** Drawn in the accent colour (the freight). */
  accent?: boolean;
  /** This row is the price field of the dispatch checkout, not a value. */
  field?: 'price';
}

/** The goods listing fields the take-load checkout shows. */
export interface GoodsCheckoutListing {
  id?: number | string;
  becity?: string;
  destination?: string;
  goods_name?: string;
  bz_type?: string;
  goods_type?: string;
  tank_type?: string;
  shipment_time?: string;
  price?: string | number;
  remarks?: string;
  status?: number | string;
  distance?: string | number;
  [field: string]: unknown;
}

/** The vehicle listing fields the dispatch checkout shows. */
export interface CarCheckoutListing {
  id?: number | string;
  becity?: string;
  destination?: string;
  vehicle_name?: string;
  depart_time?: string;
  remarks?: string;
  status?: number | string;
  distance?: string | number;
  usercar?: { plate_number?: string; load_weight?: string | number; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export interface CheckoutHead {
  departure: string;
  destination: string;
  /** The distance followed by "km", or empty without one. */
  distanceText: string;
  numberLabel: string;
  /** The letter and the id, or empty without an id. */
  numberText: string;
}

export function checkoutHead(
  kind: CheckoutKind,
  listing: { id?: unknown; becity?: unknown; destination?: unknown },
  distance: unknown,
): CheckoutHead {
  const rules = CHECKOUT[kind];
  return {
    departure: valueText(listing.becity),
    destination: valueText(listing.destination),
    distanceText: hasValue(distance) ? `${distance}km` : '',
    numberLabel: rules.numberLabel,
    numberText: hasValue(listing.id) ? `${rules.numberPrefix}${listing.id}` : '',
  };
}

/** The labelled rows of the take-load checkout, top to bottom. */
export function goodsCheckoutRows(listing: GoodsCheckoutListing): CheckoutRow[] {
  return [
    { label: '货物名称：', value: valueText(listing.goods_name) },
    { label: '包装方式：', value: valueText(listing.bz_type) },
    { label: '货物类型：', value: valueText(listing.goods_type) },
    { label: '车辆要求：', value: valueText(listing.tank_type) },
    { label: '装车时间：', value: valueText(listing.shipment_time) },
    {
      label: '运费金额：',
      value: hasValue(listing.price) ? `￥${listing.price}元` : '',
      accent: true,
    },
    { label: REMARKS_LABEL, value: valueText(listing.remarks) },
  ];
}

/** The labelled rows of the dispatch checkout, top to bottom; the price is a field the user fills. */
export function carCheckoutRows(listing: CarCheckoutListing): CheckoutRow[] {
  const car = isRecord(listing.usercar) ? listing.usercar : {};
  return [
    { label: '车牌号码：', value: valueText(car.plate_number) },
    { label: '荷载吨位：', value: valueText(car.load_weight) },
    { label: '车辆类型：', value: valueText(listing.vehicle_name) },
    { label: '装车时间：', value: valueText(listing.depart_time) },
    { label: '运费金额：', value: '', field: 'price' },
    { label: REMARKS_LABEL, value: valueText(listing.remarks) },
  ];
}

/** The listing each kind of checkout reads. */
export interface CheckoutListings {
  take: GoodsCheckoutListing;
  dispatch: CarCheckoutListing;
}

/** The rows of the kind's checkout, top to bottom. */
export function checkoutRows<K extends CheckoutKind>(kind: K, listing: CheckoutListings[K]): CheckoutRow[] {
  return kind === 'take'
    ? goodsCheckoutRows(listing as GoodsCheckoutListing)
    : carCheckoutRows(listing as CarCheckoutListing);
}

/** Status 1: someone already took or hired the listing. */
function isTaken(status: unknown): boolean {
  return status === 1 || status === '1';
}

export interface CheckoutButton {
  text: string;
  /** A tap may submit. */
  enabled: boolean;
}

/**
 * The foot button: the kind's own while the listing is open and nothing was submitted; "已有人接单" once taken;
 * off while the carrier's vehicles may not take the load.
 */
export function checkoutButton(
  kind: CheckoutKind,
  status: unknown,
  submitted: boolean,
  refused = false,
): CheckoutButton {
  if (isTaken(status)) return { text: TAKEN_TEXT, enabled: false };
  return { text: CHECKOUT[kind].button, enabled: !submitted && !refused };
}

/**
 * Why the carrier's vehicles (the `user.car/getList` records) may not take the load, '' when one may: the rule
 * the service applies to a take. A vehicle keeps its class as a position in the service's cargo class list,
 * which is the vocabulary's class list.
 */
export function takeRefusal(listing: GoodsCheckoutListing, vehicles: readonly unknown[]): string {
  const approved = vehicles.filter(isRecord).filter(isApproved);
  return vehiclesRefusal(
    approved.map((v) => fitnessOf(v, HAZARD_CLASSES)),
    { goods_type: valueText(listing.goods_type), tank_type: valueText(listing.tank_type) },
  );
}

/** The dispatch price as typed: refused unless it is a number above 0. */
export function priceRefusal(price: string): string | null {
  const text = price.trim();
  if (text === '') return PRICE_REFUSAL;
  const amount = Number(text);
  return Number.isFinite(amount) && amount > 0 ? null : PRICE_REFUSAL;
}

/** The order call's answer: `data.status` 1 means the order was created. */
export function orderCreated(data: unknown): boolean {
  if (!isRecord(data)) return false;
  return data.status === 1 || data.status === '1';
}
