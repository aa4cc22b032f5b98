// Which buttons an order card offers, in the order they stand, on each list. A closed order offers none.
// These only decide what to show; the service decides whether a step may happen.
import {
  DELIVERY_EXTRACT,
  DELIVERY_NOT_SHIPPED,
  DELIVERY_SHIPPED,
  ORDER_NO_PICKUP,
  ORDER_OPEN,
  PAY_AWAITING_CONFIRMATION,
  PAY_AWAITING_PAYMENT,
  PAY_PAID,
  RECEIPT_NOT_RECEIVED,
  hasNoTrackingPhones,
  isCarOrder,
  isClosedOrder,
  isOne,
  orderCodes,
  sidesOf,
  type OrderRecord,
  type OrderTab,
} from './orders';

export interface OrderAction<K extends string> {
  key: K;
  text: string;
}

/** What the signed-in user and the open tab add to an order's own codes. */
export interface ActionContext {
  /** The tab the list shows. */
  tab?: OrderTab;
  /** The signed-in user's profile (`user_id`, `mobile`); unknown until the profile has answered. */
  user?: { user_id?: unknown; mobile?: unknown } | null;
}

// ---------------------------------------------------------------- the shipper's list

export type ShipperActionKey = 'confirm' | 'addPhones' | 'cancel' | 'pickupCode' | 'pay' | 'receipt';

export const SHIPPER_ACTION_TEXT: Record<ShipperActionKey, string> = {
  confirm: '确认订单',
  addPhones: '添加查货',
  cancel: '取消',
  pickupCode: '核销码',
  pay: '付款',
  receipt: '确认收货',
};

const SHIPPER_RULES: readonly [ShipperActionKey, (o: OrderRecord, c: ActionContext) => boolean][] = [
  ['confirm', (o) => orderCodes(o).pay === PAY_AWAITING_CONFIRMATION && !isCarOrder(o)],
  [
    'addPhones',
    (o, c) => {
      const codes = orderCodes(o);
      return (
        codes.pay === PAY_PAID && codes.order === ORDER_OPEN && c.tab !== 'received' && hasNoTrackingPhones(o)
      );
    },
  ],
  ['cancel', (o) => orderCodes(o).pay === PAY_AWAITING_CONFIRMATION && !isCarOrder(o)],
  [
    'pickupCode',
    (o) => {
      const codes = orderCodes(o);
      return (
        codes.order !== ORDER_NO_PICKUP &&
        codes.pay === PAY_PAID &&
        codes.deliveryType === DELIVERY_EXTRACT &&
        codes.delivery === DELIVERY_NOT_SHIPPED
      );
    },
  ],
  ['pay', (o) => orderCodes(o).pay === PAY_AWAITING_PAYMENT],
  ['receipt', (o, c) => isOne(o.is_send) && c.tab === 'received'],
];

/** The buttons of an order on the shipper's list ("货方运单"). */
export function shipperActions(order: OrderRecord, context: ActionContext): OrderAction<ShipperActionKey>[] {
  return pick(SHIPPER_RULES, SHIPPER_ACTION_TEXT, order, context);
}

// ---------------------------------------------------------------- the carrier's list

export type CarrierActionKey =
  'accept' | 'cancel' | 'confirm' | 'ship' | 'checkIn' | 'loadingBill' | 'unloadingBill';

export const CARRIER_ACTION_TEXT: Record<CarrierActionKey, string> = {
  accept: '确认接单',
  cancel: '取消',
  confirm: '确认订单',
  ship: '确认发货',
  checkIn: '打卡',
  loadingBill: '上传装货单',
  unloadingBill: '上传卸货单',
};

const underWay = (o: OrderRecord): boolean => {
  const codes = orderCodes(o);
  return codes.delivery === DELIVERY_SHIPPED && codes.receipt === RECEIPT_NOT_RECEIVED;
};
const awaitsConfirmation = (o: OrderRecord): boolean => orderCodes(o).pay === PAY_AWAITING_CONFIRMATION;

const CARRIER_RULES: readonly [CarrierActionKey, (o: OrderRecord, c: ActionContext) => boolean][] = [
  // Whatever the kind: the carrier who made the offer himself sees it too, and the service answers him.
  ['accept', (o, c) => awaitsConfirmation(o) && sidesOf(o, c.user).carrier],
  ['cancel', (o) => awaitsConfirmation(o) && isCarOrder(o)],
  ['confirm', (o, c) => awaitsConfirmation(o) && sidesOf(o, c.user).shipper],
  [
    'ship',
    (o) => {
      const codes = orderCodes(o);
      return codes.pay === PAY_PAID && codes.delivery === DELIVERY_NOT_SHIPPED;
    },
  ],
  ['checkIn', (o) => underWay(o) && !isOne(o.is_send)],
  ['loadingBill', (o) => underWay(o) && !isOne(o.is_zhd)],
  ['unloadingBill', (o) => underWay(o) && isOne(o.is_zhd) && !isOne(o.is_send)],
];

/** The buttons of an order on the carrier's list ("车方运单"). */
export function carrierActions(order: OrderRecord, context: ActionContext): OrderAction<CarrierActionKey>[] {
  return pick(CARRIER_RULES, CARRIER_ACTION_TEXT, order, context);
}

// ---------------------------------------------------------------- the receipt query list

export type ReceiptActionKey = 'track' | 'receipt';

export const RECEIPT_ACTION_TEXT: Record<ReceiptActionKey, string> = {
  track: '查看物流',
  receipt: '确认收货',
};

const RECEIPT_RULES: readonly [ReceiptActionKey, (o: OrderRecord, c: ActionContext) => boolean][] = [
  ['track', (o) => orderCodes(o).delivery === DELIVERY_SHIPPED],
  // The consignee needs no unloading bill to confirm.
  ['receipt', (o, c) => underWay(o) && sidesOf(o, c.user).consignee],
];

/** The buttons of an order on the receipt query list ("物流查询"). */
export function receiptActions(order: OrderRecord, context: ActionContext): OrderAction<ReceiptActionKey>[] {
  return pick(RECEIPT_RULES, RECEIPT_ACTION_TEXT, order, context);
}

function pick<K extends string>(
  rules: readonly [K, (o: OrderRecord, c: ActionContext) => boolean][],
  texts: Record<K, string>,
  order: OrderRecord,
  context: ActionContext,
): OrderAction<K>[] {
  if (isClosedOrder(order)) return [];
  return rules.filter(([, holds]) => holds(order, context)).map(([key]) => ({ key, text: texts[key] }));
}
