/*
 * Gives the operator console its wallet routes: deciding withdrawals, correcting balances and
 * editing recharge plans. Input first passes a schema that turns yuan strings into whole fen, the
 * wallet functions then work in fen, and answers are turned back into yuan strings. When parse
 * yields nothing the handler returns the reply at once, so no wallet function runs on refused
 * input. Refusals carry an error text, with 400 for bad input, 404 for a missing record and 409
 * for a conflict with the current state.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/index';
import { fenToYuan } from '../../src/domain/money';
import { findUserById } from '../accounts';
import type { Services } from '../services';
import { yuanToFen } from '../../src/domain/money';
import { adjustBalance, listAdjustments } from '../wallet';
import { getRechargePlans, putRechargePlans, RECHARGE_MAX_FEN, RECHARGE_MIN_FEN } from '../wallet';
import { decideWithdrawal, listWithdrawals, type DecisionOutcome } from '../wallet';
import { parse } from './parse';

/**
 * Takes path ids of 1 to 16 digits without a leading zero, so '0', '-1' and 'abc' are refused
 * before Number runs.
 */
const recordId = (msg: string) =>
  z.object({
    id: z
      .string()
      .regex(/^[1-9]\d{0,15}$/, { error: msg })
      .transform(Number),
  });

/**
 * Turns a yuan string into fen during validation, so '-30.5' becomes -3050 when signed is true.
 * Refinements chained after it compare fen, not text. The test is for null because 0 is a valid
 * result that callers judge themselves.
 */
const yuan = (msg: string, signed: boolean) =>
  z.string({ error: msg }).transform((v, ctx) => {
    const fen = yuanToFen(v, { signed });
    if (fen === null) {
      ctx.addIssue({ code: 'custom', message: msg });
      // Ends the transform without a value; the issue added above is what makes the parse fail.
      return z.NEVER;
    }
    return fen;
  });

/**
 * Given to the strict objects below, so a misspelt key is answered with this text instead of being
 * silently dropped.
 */
const unknown = { error: '含有不认识的字段' };

/**
 * Texts are trimmed before their length is checked, so a remark of blanks counts as empty. An
 * empty status is allowed and means no filter.
 */
const schemas = {
  withdrawalQuery: z.object({
    status: z
      .enum(['pending', 'paid', 'refused', ''], { error: '状态只能是 pending、paid 或 refused' })
      .optional(),
  }),
  withdrawalParams: recordId('提现编号不正确'),
  userParams: recordId('用户编号不正确'),
  decision: z.discriminatedUnion(
    'action',
    [
      z.strictObject({ action: z.literal('paid') }, unknown),
      z.strictObject(
        {
          action: z.literal('refuse'),
          remark: z
            .string({ error: '请填写拒绝原因' })
            .trim()
            .min(1, { error: '请填写拒绝原因' })
            .max(100, { error: '拒绝原因不能超过100个字' }),
        },
        unknown,
      ),
    ],
    { error: 'action 只能是 paid 或 refuse' },
  ),
  credit: z.strictObject(
    {
      amount: yuan('调整金额应形如 100.00 或 -20.50', true).refine((fen) => fen !== 0, {
        error: '调整金额不能为0',
      }),
      note: z
        .string({ error: '请填写调整说明' })
        .trim()
        .min(1, { error: '请填写调整说明' })
        .max(100, { error: '调整说明不能超过100个字' }),
    },
    unknown,
  ),
  plans: z.strictObject(
    {
      plans: z
        .array(
          z.strictObject(
            {
              plan_id: z.number({ error: '套餐编号必须是正整数' }).int().positive().safe().optional(),
              money: yuan('套餐金额应形如 500.00', false).refine(
                (fen) => fen >= RECHARGE_MIN_FEN && fen <= RECHARGE_MAX_FEN,
                { error: '套餐金额须在0.01至50000.00元之间' },
              ),
              gift_money: yuan('赠送金额应形如 20.00', false)
                .refine((fen) => fen <= RECHARGE_MAX_FEN, { error: '赠送金额不能超过50000.00元' })
                .optional(),
            },
            unknown,
          ),
          { error: 'plans 必须是列表' },
        )
        .max(20, { error: '充值套餐最多20个' }),
      describe: z.string({ error: '充值说明必须是文本' }).max(2000, { error: '充值说明不能超过2000个字' }),
    },
    unknown,
  ),
};

/**
 * Excluding 'done' from the keys makes the compiler demand an entry here whenever DecisionOutcome
 * gains another refusal.
 */
const DECISION_REFUSAL: Record<Exclude<DecisionOutcome, 'done'>, [number, string]> = {
  not_found: [404, '提现记录不存在'],
  not_pending: [409, '该提现已处理'],
};

/** The wallet's part of the operator console; registered inside /admin/api, behind its token. */
export function registerWalletAdmin(api: FastifyInstance, deps: { db: Db; services: Services }): void {
  const { db, services } = deps;

  api.get('/withdrawals', async (req, reply) => {
    const q = parse(schemas.withdrawalQuery, req.query, reply);
    if (!q) return reply;
    // Both a missing and an empty status become undefined, which lists withdrawals of any status,
    // up to 200.
    const rows = await listWithdrawals(db, { status: q.status || undefined, limit: 200 });
    return {
      list: rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        mobile: r.mobile ?? '',
        money: fenToYuan(r.money_fen),
        blank: r.card_no,
        khh: r.bank,
        status: r.status,
        remark: r.remark,
        created_at: r.created_at,
        decided_at: r.decided_at,
      })),
    };
  });

  api.post('/withdrawals/:id', async (req, reply) => {
    const params = parse(schemas.withdrawalParams, req.params, reply);
    if (!params) return reply;
    const body = parse(schemas.decision, req.body, reply);
    if (!body) return reply;
    // No status check is made beforehand: the outcome of this one call says whether the row was
    // still pending, which matters when two operators decide at once.
    const outcome = await decideWithdrawal(db, params.id, body, services.now());
    if (outcome !== 'done') {
      const [status, error] = DECISION_REFUSAL[outcome];
      return reply.code(status).send({ error });
    }
    return { ok: true };
  });

  api.post('/users/:id/credit', async (req, reply) => {
    const params = parse(schemas.userParams, req.params, reply);
    if (!params) return reply;
    const body = parse(schemas.credit, req.body, reply);
    if (!body) return reply;
    // Looking the user up first lets the null below be reported as too little balance rather than
    // as an unknown user.
    if (!(await findUserById(db, params.id))) return reply.code(404).send({ error: '用户不存在' });
    const balance = await adjustBalance(db, params.id, body.amount, body.note, services.now());
    // Compared with null because a new balance of 0 is a success.
    if (balance === null) return reply.code(409).send({ error: '余额不足：调整后余额不能为负' });
    return { ok: true, balance: fenToYuan(balance) };
  });

  api.get('/adjustments', async () => {
    const rows = await listAdjustments(db, 200);
    return {
      list: rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        amount: fenToYuan(r.money_fen),
        balance: fenToYuan(r.balance_fen),
        note: r.note,
        created_at: r.created_at,
      })),
    };
  });

  // Answers in the shape the PUT accepts, ids included, so the console can edit the list and send
  // it back.
  api.get('/recharge/plans', async () => {
    const { plans, describe } = await getRechargePlans(db);
    return {
      plans: plans.map((p) => ({
        plan_id: p.plan_id,
        money: fenToYuan(p.money_fen),
        gift_money: fenToYuan(p.gift_fen),
      })),
      describe,
    };
  });

  api.put('/recharge/plans', async (req, reply) => {
    const body = parse(schemas.plans, req.body, reply);
    if (!body) return reply;
    // Only ids that were sent are compared; several new plans without an id are not duplicates of
    // one another.
    const given = body.plans.map((p) => p.plan_id).filter((id): id is number => id !== undefined);
    if (new Set(given).size !== given.length) return reply.code(400).send({ error: '套餐编号不能重复' });
    // New plans get numbers after the highest, so an order keeps pointing at the plan it was made for.
    let next = Math.max(0, ...given);
    // With ids 2 and none, next starts at 2 and the new plan gets 3. With no ids at all numbering
    // starts at 1. A missing gift is stored as 0.
    const plans = body.plans.map((p) => ({
      plan_id: p.plan_id ?? ++next,
      money_fen: p.money,
      gift_fen: p.gift_money ?? 0,
    }));
    // The list sent replaces the stored one, so a plan left out is no longer offered.
    await putRechargePlans(db, plans, body.describe);
    return { ok: true };
  });
}
