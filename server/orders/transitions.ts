// The one table of what may happen to an order: from which state, by which side, to which state.
// Every order endpoint asks `decide` before it writes, and writes with `WHERE state = <from>` so that
// two requests at once move an order once.

/**
 * offered: awaiting confirmation by the side that did not make the offer; unpaid: confirmed, awaiting
 * the shipper's payment; paid: not shipped; shipped: under way; done: received. cancelled: declined
 * before confirmation (or after, with the payment refunded); closed: another offer on the listing won.
 */
export type OrderState = 'offered' | 'unpaid' | 'paid' | 'shipped' | 'done' | 'cancelled' | 'closed';

export const ORDER_STATES: readonly OrderState[] = [
  'offered',
  'unpaid',
  'paid',
  'shipped',
  'done',
  'cancelled',
  'closed',
];

/** Who asks: the shipper side, the carrier side, the consignee (by the registered phone), or the service. */
export type Side = 'shipper' | 'carrier' | 'consignee' | 'service';

export type OrderAction =
  | 'confirm'
  | 'cancelByShipper'
  | 'cancelByCarrier'
  | 'pay'
  | 'addPhones'
  | 'pickupCode'
  | 'ship'
  | 'checkIn'
  | 'loadingBill'
  | 'unloadingBill'
  | 'receiptByShipper'
  | 'receiptByConsignee'
  | 'autoReceipt'
  | 'cancelByOperator';

/** What of an order the rules read. */
export interface OrderFacts {
  state: OrderState;
  /** 0 goods-listing order (made by the carrier), 1 vehicle-listing order (made by the shipper). */
  is_car: number;
  is_zhd: number;
  is_send: number;
  sh_phone: string;
  delivery_type: number;
  pay_type: number;
}

interface Rule {
  from: readonly OrderState[];
  by: readonly Side[];
  /** The state after; the same state for actions that only add to the order. */
  to: OrderState | null;
  /** A further condition; answers the refusal when it does not hold. */
  unless?: (o: OrderFacts) => string | null;
}

export const PAY_TYPE = { balance: 10, wechat: 20, alipay: 30, offline: 40 } as const;
export const DELIVERY_EXTRACT = 20;

/** The side that confirms an offer: the one that did not make it. */
export const confirmingSide = (o: Pick<OrderFacts, 'is_car'>): Side =>
  o.is_car === 1 ? 'carrier' : 'shipper';

export const TRANSITIONS: Record<OrderAction, Rule> = {
  confirm: {
    from: ['offered'],
    by: ['shipper', 'carrier'],
    to: 'unpaid',
    unless: () => null,
  },
  cancelByShipper: {
    from: ['offered'],
    by: ['shipper'],
    to: 'cancelled',
    unless: (o) => (o.is_car === 0 ? null : '该订单需由车方取消'),
  },
  cancelByCarrier: {
    from: ['offered'],
    by: ['carrier'],
    to: 'cancelled',
    unless: (o) => (o.is_car === 1 ? null : '该订单需由货方取消'),
  },
  pay: { from: ['unpaid'], by: ['shipper'], to: 'paid' },
  addPhones: {
    from: ['paid', 'shipped'],
    by: ['shipper'],
    to: null,
    unless: (o) => (o.sh_phone === '' ? null : '已添加查货账号'),
  },
  pickupCode: {
    from: ['paid'],
    by: ['shipper'],
    to: null,
    unless: (o) => (o.delivery_type === DELIVERY_EXTRACT ? null : '该订单不是上门自提'),
  },
  ship: { from: ['paid'], by: ['carrier'], to: 'shipped' },
  checkIn: {
    from: ['shipped'],
    by: ['carrier'],
    to: null,
    unless: (o) => (o.is_send === 0 ? null : '已上传卸货单，无需打卡'),
  },
  loadingBill: {
    from: ['shipped'],
    by: ['carrier'],
    to: null,
    unless: (o) => (o.is_zhd === 0 ? null : '装货单已上传'),
  },
  unloadingBill: {
    from: ['shipped'],
    by: ['carrier'],
    to: null,
    unless: (o) => (o.is_zhd !== 1 ? '请先上传装货单' : o.is_send === 0 ? null : '卸货单已上传'),
  },
  receiptByShipper: {
    from: ['shipped'],
    by: ['shipper'],
    to: 'done',
    unless: (o) => (o.is_send === 1 ? null : '司机尚未上传卸货单'),
  },
  receiptByConsignee: { from: ['shipped'], by: ['consignee'], to: 'done' },
  autoReceipt: {
    from: ['paid', 'shipped'],
    by: ['service'],
    to: 'done',
    unless: (o) => (o.pay_type === PAY_TYPE.offline ? null : '仅线下付款的订单自动确认收货'),
  },
  // The operator's desk: any order not yet ended, what it holds going back to the shipper.
  cancelByOperator: { from: ['offered', 'unpaid', 'paid', 'shipped'], by: ['service'], to: 'cancelled' },
};

export const STATE_CHANGED_MSG = '订单状态已变化，请刷新';
export const NO_RIGHT_MSG = '权限不足';

export type Decision = { ok: true; to: OrderState } | { ok: false; msg: string };

/**
 * Whether `sides` (every side the caller holds on this order: one user may be both) may do `action`
 * now. Confirming is for the side that did not make the offer.
 */
export function decide(order: OrderFacts, action: OrderAction, sides: readonly Side[]): Decision {
  const rule = TRANSITIONS[action];
  const allowed = action === 'confirm' ? [confirmingSide(order)] : rule.by;
  if (!sides.some((s) => allowed.includes(s))) {
    if (action === 'confirm' && sides.some((s) => rule.by.includes(s))) {
      return { ok: false, msg: order.is_car === 1 ? '请等待车方确认' : '请等待货方确认' };
    }
    return { ok: false, msg: NO_RIGHT_MSG };
  }
  if (!rule.from.includes(order.state)) return { ok: false, msg: STATE_CHANGED_MSG };
  const refusal = rule.unless?.(order) ?? null;
  if (refusal) return { ok: false, msg: refusal };
  return { ok: true, to: rule.to ?? order.state };
}

/** The sides a user holds on an order. */
export function sidesOf(
  order: { goods_user_id: number; car_user_id: number; sh_phone: string },
  user: { user_id: number; mobile: string | null },
): Side[] {
  const sides: Side[] = [];
  if (order.goods_user_id === user.user_id) sides.push('shipper');
  if (order.car_user_id === user.user_id) sides.push('carrier');
  if (order.sh_phone !== '' && user.mobile !== null && order.sh_phone === user.mobile)
    sides.push('consignee');
  return sides;
}

/** The status codes the phone reads, derived from the state. */
export function statusCodes(o: OrderFacts): {
  order_status: number;
  pay_status: number;
  delivery_status: number;
  receipt_status: number;
} {
  const ended = o.state === 'cancelled' || o.state === 'closed';
  return {
    // 20: no action anywhere; 30: received (completed).
    order_status: ended ? 20 : o.state === 'done' ? 30 : 10,
    pay_status: o.state === 'offered' || ended ? 30 : o.state === 'unpaid' ? 10 : 20,
    delivery_status: o.state === 'shipped' || o.state === 'done' ? 20 : 10,
    receipt_status: o.state === 'done' ? 20 : 10,
  };
}

/** The server's wording of an order's state, shown at the right of its card. */
export function stateText(o: OrderFacts & { end_reason: string }): string {
  switch (o.state) {
    case 'offered':
      return o.is_car === 1 ? '待车方确认' : '待货方确认';
    case 'unpaid':
      return '待付款';
    case 'paid':
      return o.pay_type === PAY_TYPE.offline ? '已线下付款，待发货' : '待发货';
    case 'shipped':
      return o.is_send === 1 ? '已卸货，待收货' : '运输中';
    case 'done':
      return '已完成';
    case 'cancelled':
      return o.end_reason || '已取消';
    case 'closed':
      return o.end_reason || '已关闭';
  }
}

/**
 * The list tab (`dataType`) each state belongs to. An offer that ended unconfirmed stays beside the open
 * ones, without actions, so that its maker reads why.
 */
export type OrderTab = 'dqr' | 'payment' | 'delivery' | 'received' | 'ok';
export const TAB_STATES: Record<OrderTab, readonly OrderState[]> = {
  dqr: ['offered', 'cancelled', 'closed'],
  payment: ['unpaid'],
  delivery: ['paid'],
  received: ['shipped'],
  ok: ['done'],
};
