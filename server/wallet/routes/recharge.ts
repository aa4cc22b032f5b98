/*
 * Serves the recharge screens: the plans on offer, the start of a payment, and the list of paid
 * recharges. Starting a payment settles on one amount, from a plan or typed in, and hands it to
 * `createRecharge`, which opens the payment and stores a pending order. No balance is credited
 * here; that happens when the payment notification is applied, and only then does the order appear
 * in the list. Amounts are fen inside and are turned into yuan for the answers.
 */
import { z } from 'zod';
import { fenToYuan } from '../../../src/domain/money';
import { servicesOf } from '../../services';
import { yuanToFen } from '../../../src/domain/money';
import { chinaTimeText } from '../../../src/domain/chinaTime';
import { pagedAnswer, pageOffset, WALLET_PAGE_SIZE } from '../pages';
import { countPaidRecharges, listPaidRecharges } from '../repo/recharges';
import { createRecharge, getRechargePlans, RECHARGE_MAX_FEN, RECHARGE_MIN_FEN } from '../recharge';
import type { Envelope } from '../../http/endpoint';
import { endpoint, p } from '../../http/endpoint';
import { profileOf } from '../../accounts';

const RECHARGE_MSG = {
  noProvider: '暂不支持微信支付',
  neither: '请选择充值套餐或输入充值金额',
  both: '充值套餐和自定义金额只能选择一项',
  noPlan: '充值套餐不存在，请重新选择',
  badAmount: '请输入正确的充值金额（最多两位小数）',
  outOfRange: '充值金额须在0.01至50000.00元之间',
  paid: '充值成功',
  notPaid: '充值未完成',
} as const;

export const rechargeEndpoints = [
  endpoint({
    path: 'recharge/index',
    method: 'GET',
    login: true,
    input: z.object({}),
    async handler({ user, db, baseUrl, ok }) {
      const { plans, describe } = await getRechargePlans(db);
      return ok({
        setting: { describe },
        planList: plans.map((plan) => ({
          plan_id: plan.plan_id,
          money: fenToYuan(plan.money_fen),
          gift_money: fenToYuan(plan.gift_fen),
        })),
        userInfo: profileOf(user, baseUrl),
      });
    },
  }),
  endpoint({
    path: 'recharge/wxpay',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ planId: p.optInt(0, RECHARGE_MSG.noPlan), customMoney: p.optText() }),
    // `transaction: true` on this endpoint meets the demand of `createRecharge` to be called
    // inside a transaction.
    async handler({ input, user, db, config, req, fail }): Promise<Envelope> {
      const provider = 'wxpay';
      if (!config.payProviders.includes(provider)) return fail(RECHARGE_MSG.noProvider);
      const custom = input.customMoney.trim();
      // A `planId` of 0 stands for no plan, so exactly one of plan and custom amount must be
      // given.
      if (input.planId !== 0 && custom !== '') return fail(RECHARGE_MSG.both);
      if (input.planId === 0 && custom === '') return fail(RECHARGE_MSG.neither);
      let payFen: number;
      let giftFen = 0;
      if (input.planId !== 0) {
        // The request carries only the plan's id; price and gift come from the current settings.
        // The default plan 2 gives `payFen` 50000 and `giftFen` 2000.
        const plan = (await getRechargePlans(db)).plans.find((x) => x.plan_id === input.planId);
        if (!plan) return fail(RECHARGE_MSG.noPlan);
        payFen = plan.money_fen;
        giftFen = plan.gift_fen;
      } else {
        // Null means the text is no valid amount, which gets a different message from a valid one
        // out of range. A custom amount leaves `giftFen` at 0.
        const fen = yuanToFen(custom);
        if (fen === null) return fail(RECHARGE_MSG.badAmount);
        if (fen < RECHARGE_MIN_FEN || fen > RECHARGE_MAX_FEN) return fail(RECHARGE_MSG.outOfRange);
        payFen = fen;
      }
      const services = servicesOf(req);
      const order = await createRecharge(db, services.payments, {
        userId: user.user_id,
        planId: input.planId,
        payFen,
        giftFen,
        provider,
        payee: config.payPayeeName,
        at: services.now(),
      });
      // Code 1 means the payment was opened, not that it was paid. Both texts are sent because the
      // outcome is not known yet.
      return {
        code: 1,
        msg: { success: RECHARGE_MSG.paid, error: RECHARGE_MSG.notPaid },
        data: { payment: order.payment, order_id: order.orderId },
      };
    },
  }),
  endpoint({
    path: 'recharge.order/lists',
    method: 'GET',
    login: true,
    input: z.object({ page: p.optInt(1, '页码不正确') }),
    async handler({ input, user, db, ok }) {
      // A null offset yields an empty page without querying the rows, while the total is still the
      // real one.
      const offset = pageOffset(input.page);
      const total = await countPaidRecharges(db, user.user_id);
      const rows =
        offset === null ? [] : await listPaidRecharges(db, user.user_id, { limit: WALLET_PAGE_SIZE, offset });
      // `actual_money` is payment plus gift: 50000 and 2000 fen give 520 yuan.
      const shaped = rows.map((r) => ({
        order_id: r.id,
        order_no: r.order_no,
        pay_price: fenToYuan(r.pay_fen),
        gift_money: fenToYuan(r.gift_fen),
        actual_money: fenToYuan(r.pay_fen + r.gift_fen),
        pay_time: { text: chinaTimeText(r.paid_at ?? '', 'second'), value: r.paid_at ?? '' },
      }));
      return ok(pagedAnswer(shaped, Math.max(1, input.page), total));
    },
  }),
];
