// Paying an order (balance, WeChat Pay or Alipay through the sandbox provider, offline) and receiving
// it, when what the platform holds goes to the carrier.
import { z } from 'zod';
import type { Db, UserRow } from '../../db/index';
import { fenToYuan } from '../../../src/domain/money';
import { checkOrderAction, NO_ORDER_MSG, runOrderAction } from '../act';
import { findOrder } from '../repo';
import {
  closeOnlinePayment,
  openOrderPayment,
  ORDER_MONEY_MSG,
  orderSubject,
  payByBalance,
  releaseToCarrier,
  settleOrderPayment,
  type OnlineProvider,
} from '../money';
import { notifyOrder } from '../notify';
import { decide, PAY_TYPE, sidesOf } from '../transitions';
import { servicesOf, type Services } from '../../services';
import { isoTime } from '../../time';
import { verifyPayPassword } from '../../wallet';
import type { PaymentInfo } from '../../providers/payments';
import { endpoint, fail, ok, p, type Envelope } from '../../http/endpoint';

export const PAY_MSG = {
  badPayType: '请选择支付方式',
  noWechat: '暂不支持微信支付',
  noAlipay: '暂不支持支付宝支付',
  paid: '支付成功',
  notPaid: '支付未完成',
  notYetPaid: '暂未查询到支付结果，请稍后刷新',
  offline: '成功,5天后自动确认收货',
  received: '确认收货成功',
} as const;

const orderId = p.id(NO_ORDER_MSG);

const PROVIDER_OF: Record<number, { provider: OnlineProvider; missing: string }> = {
  [PAY_TYPE.wechat]: { provider: 'wxpay', missing: PAY_MSG.noWechat },
  [PAY_TYPE.alipay]: { provider: 'alipay', missing: PAY_MSG.noAlipay },
};

type Actor = Pick<UserRow, 'user_id' | 'mobile'>;

/** Completes the order (one of the two receipts): what the platform holds goes to the carrier. */
async function receive(
  db: Db,
  services: Services,
  args: { orderId: number; user: Actor; action: 'receiptByShipper' | 'receiptByConsignee' },
): Promise<Envelope> {
  const now = services.now();
  const outcome = await runOrderAction(
    db,
    {
      orderId: args.orderId,
      action: args.action,
      user: args.user,
      set: { receipt_time: isoTime(now) },
      now,
    },
    (order) => releaseToCarrier(db, order, now),
  );
  if (!outcome.ok) return fail(outcome.msg);
  await notifyOrder(db, services, outcome.order, args.action);
  return ok({}, PAY_MSG.received);
}

export const orderPayEndpoints = [
  endpoint({
    path: 'user.order/Balance',
    method: 'POST',
    login: true,
    // Not one transaction: the password's tries are counted on the database itself, so that a refused
    // payment still counts them; the payment then runs in a transaction of its own.
    input: z.object({
      order_id: orderId,
      pay_type: p.optInt(PAY_TYPE.balance, PAY_MSG.badPayType),
      pay_pwd: p.optText(),
    }),
    async handler({ input, user, db, req }) {
      if (input.pay_type !== PAY_TYPE.balance) return fail(PAY_MSG.badPayType);
      const services = servicesOf(req);
      // An order he may not pay now is refused before his password is tried, so it costs no try; the
      // payment's own transaction decides again on the locked row.
      const known = await findOrder(db, input.order_id);
      const sides = known ? sidesOf(known, user) : [];
      if (!known || sides.length === 0) return fail(NO_ORDER_MSG);
      const early = decide(known, 'pay', sides);
      if (!early.ok) return fail(early.msg);
      const password = await verifyPayPassword(db, user.user_id, input.pay_pwd, services.now());
      if (!password.ok) return fail(password.msg);
      const refusal = await payByBalance(db, services, {
        orderId: input.order_id,
        user,
        now: services.now(),
      });
      if (refusal !== null) return fail(refusal);
      return ok({ payment: 1 }, PAY_MSG.paid);
    },
  }),
  endpoint({
    path: 'user.order/wxpay',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ order_id: orderId, payType: p.optInt(0, PAY_MSG.badPayType) }),
    async handler({ input, user, db, config, req }): Promise<Envelope> {
      const way = PROVIDER_OF[input.payType];
      if (!way) return fail(PAY_MSG.badPayType);
      if (!config.payProviders.includes(way.provider)) return fail(way.missing);
      const checked = await checkOrderAction(db, input.order_id, 'pay', user);
      if (!checked.ok) return fail(checked.msg);
      const opened = await openOrderPayment(db, servicesOf(req), checked.order, {
        provider: way.provider,
        payee: config.payPayeeName,
        at: servicesOf(req).now(),
      });
      if (!opened.ok) return fail(opened.msg);
      const payment: PaymentInfo = {
        provider: way.provider,
        payment_id: opened.paymentId,
        amount: fenToYuan(checked.order.pay_price_fen),
        payee: config.payPayeeName,
        subject: orderSubject(checked.order),
      };
      return {
        code: 1,
        msg: { success: PAY_MSG.paid, error: PAY_MSG.notPaid },
        data: { payment, order_id: checked.order.id },
      };
    },
  }),
  endpoint({
    path: 'user.order/payPush',
    method: 'GET',
    login: true,
    transaction: true,
    input: z.object({ order_id: orderId }),
    // The phone's word alone pays nothing: the provider is asked whether the order's payment went
    // through, and its answer is applied as its notification would be (once, however often asked).
    async handler({ input, user, db, req }) {
      const order = await findOrder(db, input.order_id);
      if (!order || !sidesOf(order, user).includes('shipper')) return fail(NO_ORDER_MSG);
      const services = servicesOf(req);
      if (!(await settleOrderPayment(db, services, order, services.now()))) return fail(PAY_MSG.notYetPaid);
      return ok({ paid: 1 }, PAY_MSG.paid);
    },
  }),
  endpoint({
    path: 'user.order/offLine',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ order_id: orderId }),
    // Nothing passes through the platform: nothing is taken, nothing is held.
    async handler({ input, user, db, req }) {
      const services = servicesOf(req);
      const now = services.now();
      const outcome = await runOrderAction(
        db,
        {
          orderId: input.order_id,
          action: 'pay',
          user,
          now,
          set: { pay_type: PAY_TYPE.offline, paid_at: isoTime(now) },
        },
        async (order) =>
          (await closeOnlinePayment(db, services, order)) === 'paid' ? ORDER_MONEY_MSG.paidOnline : null,
      );
      if (!outcome.ok) return fail(outcome.msg);
      await notifyOrder(db, services, outcome.order, 'pay');
      return ok({}, PAY_MSG.offline);
    },
  }),
  endpoint({
    path: 'user.order/receipt2',
    method: 'GET',
    login: true,
    transaction: true,
    input: z.object({ order_id: orderId }),
    handler: ({ input, user, db, req }) =>
      receive(db, servicesOf(req), { orderId: input.order_id, user, action: 'receiptByShipper' }),
  }),
  endpoint({
    path: 'user.order/sh',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ order_id: orderId }),
    handler: ({ input, user, db, req }) =>
      receive(db, servicesOf(req), { orderId: input.order_id, user, action: 'receiptByConsignee' }),
  }),
];
