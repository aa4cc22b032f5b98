// The money of an order: the shipper pays in (balance or an online payment; offline nothing passes
// through), the platform holds it in `held_fen`, the carrier gets it at receipt, the shipper gets it back
// when the order is cancelled. Every function writes inside the caller's transaction, beside the order's
// own move, so money and state change together or not at all. `held_fen` changes only here, each time
// with its escrow row.
import type { Db, UserRow } from '../db/index';
import { inTransaction } from '../db/tx';
import { paymentsOpened } from '../http/metrics';
import { credit, debit, SCENE } from '../wallet';
import { applyPaymentNotification, type PaymentPurpose } from '../wallet';
import type { NotificationOutcome, PaymentNotification } from '../providers/payments';
import { isoTime } from '../time';
import type { Services } from '../services';
import { runOrderAction } from './act';
import { findOrderByPayment, getOrder, moveHeld, setOrderPayment, type OrderRow } from './repo';
import { notifyOrder } from './notify';
import { PAY_TYPE } from './transitions';

export const ORDER_MONEY_MSG = {
  noMoney: '余额不足',
  paidOnline: '该订单已在线支付，请刷新',
  zeroPrice: '订单金额为0，请选择余额支付或线下付款',
} as const;

export type OnlineProvider = 'wxpay' | 'alipay';

export const PAY_TYPE_OF: Record<OnlineProvider, number> = {
  wxpay: PAY_TYPE.wechat,
  alipay: PAY_TYPE.alipay,
};

/** What a payment for an order shows at the provider. */
export const orderSubject = (order: Pick<OrderRow, 'order_no'>) => `运费支付（${order.order_no}）`;

type Money = Pick<
  OrderRow,
  'id' | 'order_no' | 'goods_user_id' | 'car_user_id' | 'pay_price_fen' | 'held_fen'
>;

/**
 * The balance payment: the pay price leaves the shipper's balance when it holds enough at this moment;
 * answers the refusal otherwise. A price of 0 moves nothing.
 */
export async function takeFromShipper(trx: Db, order: Money, at: Date): Promise<string | null> {
  if (order.pay_price_fen <= 0) return null;
  const left = await debit(trx, {
    userId: order.goods_user_id,
    amountFen: order.pay_price_fen,
    scene: SCENE.orderPayment,
    describe: `运单支付（${order.order_no}）`,
    at,
  });
  return left === null ? ORDER_MONEY_MSG.noMoney : null;
}

/** A refused payment inside its own transaction: thrown to roll back, answered as the refusal. */
class Refused extends Error {
  constructor(readonly msg: string) {
    super(msg);
  }
}

/**
 * Pays the order from the shipper's balance in a transaction of its own: an online payment under way is
 * withdrawn first, the pay price taken and held. Answers the refusal, or null once paid.
 */
export async function payByBalance(
  db: Db,
  services: Pick<Services, 'push' | 'payments'>,
  args: { orderId: number; user: Pick<UserRow, 'user_id' | 'mobile'>; now: Date },
): Promise<string | null> {
  const { now } = args;
  try {
    await inTransaction(db, async (trx) => {
      const outcome = await runOrderAction(
        trx,
        {
          orderId: args.orderId,
          action: 'pay',
          user: args.user,
          now,
          set: { pay_type: PAY_TYPE.balance, paid_at: isoTime(now) },
        },
        async (order) => {
          if ((await closeOnlinePayment(trx, services, order)) === 'paid') return ORDER_MONEY_MSG.paidOnline;
          return takeFromShipper(trx, order, now);
        },
      );
      if (!outcome.ok) throw new Refused(outcome.msg);
      // What was taken is what is held: set from the row as locked, not from an earlier read.
      await holdPayment(trx, outcome.order, { fen: outcome.order.pay_price_fen, via: 'balance', at: now });
      await notifyOrder(trx, services, outcome.order, 'pay');
    });
  } catch (err) {
    if (err instanceof Refused) return err.msg;
    throw err;
  }
  return null;
}

/** Where money paid in for an order came from. */
export type PaidVia = 'balance' | OnlineProvider;

/** The platform now holds `fen` paid in for the order (a price of 0 holds nothing). */
export async function holdPayment(
  trx: Db,
  order: Pick<OrderRow, 'id' | 'goods_user_id'>,
  p: { fen: number; via: PaidVia; at: Date },
): Promise<void> {
  if (p.fen <= 0) return;
  await moveHeld(trx, {
    orderId: order.id,
    kind: 'pay_in',
    via: p.via,
    userId: order.goods_user_id,
    fen: p.fen,
    at: isoTime(p.at),
  });
}

/** At receipt, what the platform holds goes to the carrier's balance; the order then holds nothing. */
export async function releaseToCarrier(trx: Db, order: Money, at: Date): Promise<void> {
  if (order.held_fen <= 0) return;
  const balance = await credit(trx, {
    userId: order.car_user_id,
    amountFen: order.held_fen,
    scene: SCENE.orderIncome,
    describe: `运单收入（${order.order_no}）`,
    at,
  });
  if (balance === null) throw new Error(`order ${order.order_no}: carrier cannot be credited`);
  await moveHeld(trx, {
    orderId: order.id,
    kind: 'release',
    via: '',
    userId: order.car_user_id,
    fen: order.held_fen,
    at: isoTime(at),
  });
}

/** On a cancellation, what the platform holds goes back to the shipper's balance; the order then holds nothing. */
export async function refundToShipper(trx: Db, order: Money, at: Date): Promise<void> {
  if (order.held_fen <= 0) return;
  const balance = await credit(trx, {
    userId: order.goods_user_id,
    amountFen: order.held_fen,
    scene: SCENE.refund,
    describe: `运单退款（${order.order_no}）`,
    at,
  });
  if (balance === null) throw new Error(`order ${order.order_no}: shipper cannot be refunded`);
  await moveHeld(trx, {
    orderId: order.id,
    kind: 'refund',
    via: '',
    userId: order.goods_user_id,
    fen: order.held_fen,
    at: isoTime(at),
  });
}

/**
 * Withdraws the online payment an order has under way, so that it can no longer be paid at the provider
 * (its conditional update waits for ours). 'paid': the provider took it already, and its notification
 * pays the order; nothing else may then.
 */
export async function closeOnlinePayment(
  trx: Db,
  services: Pick<Services, 'payments'>,
  order: Pick<OrderRow, 'payment_id'>,
): Promise<'none' | 'closed' | 'paid'> {
  if (order.payment_id === null) return 'none';
  const outcome = await services.payments.cancel(trx, order.payment_id);
  return outcome === 'cancelled' ? 'closed' : outcome === 'paid' ? 'paid' : 'none';
}

/**
 * A new online payment of the order's pay price, replacing the one under way (withdrawn first, so that
 * only the order's latest payment can ever pay it). The order must be locked and awaiting payment.
 */
export async function openOrderPayment(
  trx: Db,
  services: Pick<Services, 'payments'>,
  order: Pick<OrderRow, 'id' | 'order_no' | 'payment_id' | 'pay_price_fen'>,
  p: { provider: OnlineProvider; payee: string; at: Date },
): Promise<{ ok: true; paymentId: string } | { ok: false; msg: string }> {
  if (order.pay_price_fen <= 0) return { ok: false, msg: ORDER_MONEY_MSG.zeroPrice };
  if ((await closeOnlinePayment(trx, services, order)) === 'paid')
    return { ok: false, msg: ORDER_MONEY_MSG.paidOnline };
  const { payment_id: paymentId } = await services.payments.open(trx, {
    provider: p.provider,
    reference: order.order_no,
    amountFen: order.pay_price_fen,
    payee: p.payee,
    subject: orderSubject(order),
    at: p.at,
  });
  if (!(await setOrderPayment(trx, order.id, paymentId)))
    throw new Error(`order ${order.order_no}: left unpaid while locked`);
  paymentsOpened.inc({ purpose: 'order' });
  return { ok: true, paymentId };
}

/**
 * A payment that pays a trade order: the order's latest payment, of its pay price. The provider's word
 * is no user's, so the order is paid on behalf of its shipper, who asked for the payment: the same rule
 * (`pay`, awaiting payment, by the shipper side) decides as for his own balance payment.
 */
export function tradeOrderPayment(services: Pick<Services, 'push'>): PaymentPurpose {
  return async (trx, n) => {
    const found = await findOrderByPayment(trx, n.paymentId);
    if (!found) return null;
    const payType = (PAY_TYPE_OF as Record<string, number | undefined>)[n.provider];
    if (payType === undefined) return 'unknown';
    const outcome = await runOrderAction(
      trx,
      {
        orderId: found.id,
        action: 'pay',
        user: { user_id: found.goods_user_id, mobile: null },
        set: { pay_type: payType, paid_at: isoTime(n.at) },
        now: n.at,
      },
      async (order) =>
        order.payment_id === n.paymentId && order.pay_price_fen === n.amountFen ? null : 'mismatch',
    );
    if (outcome.ok) {
      // The provider is one of ours: its pay type was found above.
      const via = n.provider as OnlineProvider;
      await holdPayment(trx, outcome.order, { fen: n.amountFen, via, at: n.at });
      await notifyOrder(trx, services, outcome.order, 'pay');
      return 'credited';
    }
    const after = await getOrder(trx, found.id);
    return after.payment_id === n.paymentId && after.pay_type === payType && after.paid_at !== null
      ? 'repeat'
      : 'unknown';
  };
}

/** Applies a provider's notification: to a recharge or to a trade order, whichever the payment is for. */
export function applyNotification(
  db: Db,
  services: Pick<Services, 'push' | 'payments'>,
  n: PaymentNotification,
): Promise<NotificationOutcome> {
  return applyPaymentNotification(db, services.payments, n, [tradeOrderPayment(services)]);
}

/**
 * Asks the provider whether the order's latest payment went through and, when it did, pays the order as
 * its notification would (once, however often asked). Answers whether the order is paid by it.
 */
export async function settleOrderPayment(
  db: Db,
  services: Pick<Services, 'push' | 'payments'>,
  order: Pick<OrderRow, 'payment_id'>,
  at: Date,
): Promise<boolean> {
  if (order.payment_id === null) return false;
  const payment = await services.payments.query(db, order.payment_id);
  if (payment?.status !== 'paid') return false;
  const outcome = await applyNotification(db, services, {
    provider: payment.provider,
    paymentId: order.payment_id,
    amountFen: payment.amountFen,
    at,
  });
  return outcome === 'credited' || outcome === 'repeat';
}
