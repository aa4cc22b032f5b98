/*
 * Gives the demo users a wallet history by replaying a table of dated steps through the wallet's
 * ledger functions. Each step's age in days is counted back from one shared `now`, and the
 * resulting date is passed along with the step. Steps are awaited one after another in the order
 * of the table, so a recharge is applied before the withdrawal listed after it.
 */
import type { Config } from '../config';
import type { Db } from '../db/index';
import { findUserByMobile } from '../accounts';
import { addDays } from '../time';
import { adjustBalance } from '../wallet';
import { applyPaymentNotification, createRecharge, DEFAULT_PLANS } from '../wallet';
import { sandboxRecords } from '../providers/payments';
import { decideWithdrawal, requestWithdrawal } from '../wallet';

/**
 * In a withdrawal, `then` tells how it ended: 'paid' pays it out, other text refuses it with that
 * text as the remark, and leaving it out keeps the request undecided.
 */
type Step =
  | { kind: 'recharge'; daysAgo: number; planId: number; customFen?: number }
  | { kind: 'withdraw'; daysAgo: number; fen: number; card: string; bank: string; then?: 'paid' | string }
  | { kind: 'adjust'; daysAgo: number; fen: number; note: string };

/** Some history per demo user, made by the same ledger functions the service uses. */
const HISTORY: Record<string, Step[]> = {
  '13800000001': [
    { kind: 'recharge', daysAgo: 20, planId: 2 },
    {
      kind: 'withdraw',
      daysAgo: 12,
      fen: 20_000,
      card: '6222021001112223334',
      bank: '中国工商银行',
      then: 'paid',
    },
    { kind: 'recharge', daysAgo: 3, planId: 0, customFen: 88_800 },
    { kind: 'withdraw', daysAgo: 1, fen: 5_000, card: '6222021001112223334', bank: '中国工商银行' },
  ],
  '13800000002': [
    { kind: 'recharge', daysAgo: 15, planId: 3 },
    {
      kind: 'withdraw',
      daysAgo: 6,
      fen: 10_000,
      card: '6217000010002000300',
      bank: '中国建设银行',
      then: '开户行与卡号不符，请核对后重新申请',
    },
  ],
  '13800000003': [
    { kind: 'recharge', daysAgo: 9, planId: 0, customFen: 30_000 },
    { kind: 'adjust', daysAgo: 2, fen: 5_000, note: '新用户活动奖励' },
  ],
  '13800000004': [{ kind: 'recharge', daysAgo: 4, planId: 1 }],
};

export async function seedWallet(db: Db, config: Config, now: Date = new Date()): Promise<void> {
  for (const [mobile, steps] of Object.entries(HISTORY)) {
    const user = await findUserByMobile(db, mobile);
    // A number without an account is skipped, and the other users still get their history.
    if (!user) continue;
    for (const step of steps) {
      const at = addDays(now, -step.daysAgo);
      if (step.kind === 'recharge') {
        const plan = DEFAULT_PLANS.find((p) => p.plan_id === step.planId);
        // A matching plan sets the price and the gift, and `customFen` is then ignored. Without a
        // match the custom amount is paid with no gift: planId 0 with customFen 30_000, if no plan
        // has id 0, gives an order of 30000 fen under plan 0.
        const payFen = plan?.money_fen ?? step.customFen ?? 0;
        const order = await createRecharge(db, sandboxRecords, {
          userId: user.user_id,
          planId: plan ? plan.plan_id : 0,
          payFen,
          giftFen: plan?.gift_fen ?? 0,
          provider: 'wxpay',
          payee: config.payPayeeName,
          at,
        });
        await sandboxRecords.recordSettled(db, order.paymentId, at);
        // Quotes the payment id and the amount of the order just made; both must stay the same as
        // in `createRecharge` for the notification to describe that order.
        await applyPaymentNotification(db, sandboxRecords, {
          provider: 'wxpay',
          paymentId: order.paymentId,
          amountFen: payFen,
          at,
        });
      } else if (step.kind === 'withdraw') {
        const w = await requestWithdrawal(db, {
          userId: user.user_id,
          amountFen: step.fen,
          card: step.card,
          bank: step.bank,
          at,
        });
        if (w && step.then) {
          const decision =
            step.then === 'paid'
              ? { action: 'paid' as const }
              : { action: 'refuse' as const, remark: step.then };
          // The decision is dated one day after the request: asked for 12 days ago, paid 11 days
          // ago.
          await decideWithdrawal(db, w.id, decision, addDays(at, 1));
        }
      } else {
        await adjustBalance(db, user.user_id, step.fen, step.note, at);
      }
    }
  }
}
