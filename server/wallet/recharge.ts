import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db/index';
import { getSetting, putSetting } from '../content';
import type {
  NotificationOutcome,
  PaymentInfo,
  PaymentNotification,
  PaymentPort,
} from '../providers/payments';
import { isoTime } from '../time';
import { inTransaction } from '../db/tx';
import { paymentsOpened } from '../http/metrics';
import { credit, SCENE } from './ledger';
import { insertRechargeOrder, markRechargePaid, rechargeStatusOf } from './repo/recharges';

export interface RechargePlan {
  plan_id: number;
  money_fen: number;
  gift_fen: number;
}

const PLANS_KEY = 'recharge_plans';
const DESCRIBE_KEY = 'recharge_describe';

/** The plans until the operator sets his own. */
export const DEFAULT_PLANS: readonly RechargePlan[] = [
  { plan_id: 1, money_fen: 10_000, gift_fen: 0 },
  { plan_id: 2, money_fen: 50_000, gift_fen: 2_000 },
  { plan_id: 3, money_fen: 100_000, gift_fen: 5_000 },
];

const DEFAULT_DESCRIBE =
  '1. 充值金额到账后可用于支付运费，不可转让或提现至他人账户。\n' +
  '2. 选择充值套餐时，赠送金额随充值金额一并到账。\n' +
  '3. 单笔充值金额为 0.01 至 50000.00 元。\n' +
  '4. 如有疑问，请联系客服。';

/** One recharge: 0.01 to 50 000.00 yuan. */
export const RECHARGE_MIN_FEN = 1;
export const RECHARGE_MAX_FEN = 5_000_000;

const plansSchema = z
  .array(
    z.strictObject({
      plan_id: z.number().int().positive().safe(),
      money_fen: z.number().int().min(RECHARGE_MIN_FEN).max(RECHARGE_MAX_FEN),
      gift_fen: z.number().int().min(0).max(RECHARGE_MAX_FEN),
    }),
  )
  .max(20)
  .refine((plans) => new Set(plans.map((p) => p.plan_id)).size === plans.length);

export async function getRechargePlans(db: Db): Promise<{ plans: RechargePlan[]; describe: string }> {
  const plans = plansSchema.safeParse(await getSetting(db, PLANS_KEY));
  const describe = await getSetting(db, DESCRIBE_KEY);
  return {
    plans: plans.success ? plans.data : DEFAULT_PLANS.map((p) => ({ ...p })),
    describe: typeof describe === 'string' ? describe : DEFAULT_DESCRIBE,
  };
}

export async function putRechargePlans(db: Db, plans: RechargePlan[], describe: string): Promise<void> {
  await putSetting(db, PLANS_KEY, plansSchema.parse(plans));
  await putSetting(db, DESCRIBE_KEY, describe);
}

export const PAY_SUBJECT = { recharge: '余额充值' } as const;

function orderNo(at: Date): string {
  const stamp = isoTime(at).replace(/\D/g, '').slice(0, 14);
  return `CZ${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/**
 * A recharge order and the payment that pays it, opened at the provider; the plan's gift is fixed as
 * it stands now. Answers what the phone needs to pay. Call inside a transaction.
 */
export async function createRecharge(
  db: Db,
  payments: Pick<PaymentPort, 'open'>,
  r: {
    userId: number;
    planId: number;
    payFen: number;
    giftFen: number;
    provider: string;
    payee: string;
    at: Date;
  },
): Promise<{ orderId: number; paymentId: string; payment: PaymentInfo }> {
  const number = orderNo(r.at);
  const payment = await payments.open(db, {
    provider: r.provider,
    reference: number,
    amountFen: r.payFen,
    payee: r.payee,
    subject: PAY_SUBJECT.recharge,
    at: r.at,
  });
  const paymentId = payment.payment_id;
  paymentsOpened.inc({ purpose: 'recharge' });
  const orderId = await insertRechargeOrder(db, {
    orderNo: number,
    userId: r.userId,
    planId: r.planId,
    payFen: r.payFen,
    giftFen: r.giftFen,
    paymentId,
    createdAt: isoTime(r.at),
  });
  return { orderId, paymentId, payment };
}

/**
 * What a payment pays for, given the provider's word that it went through: answers null when the payment
 * is not of its kind. Runs inside the notification's transaction, after provider and amount matched the
 * provider's own record.
 */
export type PaymentPurpose = (trx: Db, n: PaymentNotification) => Promise<NotificationOutcome | null>;

/**
 * A provider's word that a payment went through. The payment belongs to a recharge or to one of the
 * `others` purposes (a trade order); the first that knows it applies it. An amount or provider that does
 * not match the provider's record, or a payment the provider has cancelled, is unknown.
 */
export async function applyPaymentNotification(
  db: Db,
  payments: Pick<PaymentPort, 'query'>,
  n: PaymentNotification,
  others: readonly PaymentPurpose[] = [],
): Promise<NotificationOutcome> {
  return inTransaction(db, async (trx) => {
    // The provider's own record must agree with what its word says.
    const payment = await payments.query(trx, n.paymentId);
    if (!payment || payment.provider !== n.provider || payment.amountFen !== n.amountFen) return 'unknown';
    // A withdrawn payment pays nothing, whatever a signed word says.
    if (payment.status === 'cancelled') return 'unknown';
    for (const purpose of [creditRecharge, ...others]) {
      const outcome = await purpose(trx, n);
      if (outcome !== null) return outcome;
    }
    return 'unknown';
  });
}

/**
 * The recharge a payment pays. The order turns paid by one conditional update, so the credit (the amount
 * paid, then the plan's gift, one ledger row each) happens once per payment however often and however
 * concurrently the word comes.
 */
const creditRecharge: PaymentPurpose = async (trx, n) => {
  const order = await markRechargePaid(trx, n.paymentId, n.amountFen, isoTime(n.at));
  if (!order) {
    const status = await rechargeStatusOf(trx, n.paymentId);
    if (status === undefined) return null;
    return status === 'paid' ? 'repeat' : 'unknown';
  }
  const credited = await credit(trx, {
    userId: order.user_id,
    amountFen: order.pay_fen,
    scene: SCENE.recharge,
    describe: PAY_SUBJECT.recharge,
    at: n.at,
  });
  if (credited === null) throw new Error(`recharge ${n.paymentId}: user ${order.user_id} cannot be credited`);
  if (order.gift_fen > 0) {
    const gifted = await credit(trx, {
      userId: order.user_id,
      amountFen: order.gift_fen,
      scene: SCENE.recharge,
      describe: '充值赠送',
      at: n.at,
    });
    if (gifted === null) throw new Error(`recharge ${n.paymentId}: gift cannot be credited`);
  }
  return 'credited';
};
