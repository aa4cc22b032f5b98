import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/index';
import { inTransaction } from '../db/tx';
import { lockOrder, runOrderAction } from '../orders';
import { closeOnlinePayment, refundToShipper, settleOrderPayment } from '../orders';
import { notifyOrder } from '../orders';
import type { Services } from '../services';
import { parse } from './parse';

const schemas = {
  params: z.object({
    id: z
      .string()
      .regex(/^[1-9]\d{0,9}$/, { error: '订单编号不正确' })
      .transform(Number)
      .refine((n) => n <= 2_147_483_647, { error: '订单编号不正确' }),
  }),
  cancel: z.strictObject(
    {
      reason: z
        .string({ error: '请填写取消原因' })
        .trim()
        .min(1, { error: '请填写取消原因' })
        .refine((v) => [...v].length <= 50, { error: '取消原因不能超过50个字' }),
    },
    { error: '含有不认识的字段' },
  ),
};

type CancelOutcome = 'done' | 'not_found' | 'ended';

/**
 * The operator cancels an order that has not ended, in one transaction: an online payment under way is
 * withdrawn (or, when the provider took it already, applied first, so that it is refunded with the rest),
 * then the order is cancelled and what the platform holds goes back to the shipper's balance.
 */
export async function cancelByOperator(
  db: Db,
  services: Pick<Services, 'push' | 'payments'>,
  args: { orderId: number; reason: string; now: Date },
): Promise<CancelOutcome> {
  return inTransaction(db, async (trx) => {
    const order = await lockOrder(trx, args.orderId);
    if (!order) return 'not_found';
    if (order.state === 'unpaid' && (await closeOnlinePayment(trx, services, order)) === 'paid') {
      await settleOrderPayment(trx, services, order, args.now);
    }
    const outcome = await runOrderAction(
      trx,
      {
        orderId: order.id,
        action: 'cancelByOperator',
        user: null,
        set: { end_reason: `平台取消：${args.reason}`.slice(0, 64) },
        now: args.now,
      },
      (locked) => refundToShipper(trx, locked, args.now),
    );
    if (!outcome.ok) return 'ended';
    await notifyOrder(trx, services, outcome.order, 'cancelByOperator');
    return 'done';
  });
}

/** The orders' part of the operator console; registered inside /admin/api, behind its token. */
export function registerOrderAdmin(api: FastifyInstance, deps: { db: Db; services: Services }): void {
  const { db, services } = deps;

  api.post('/orders/:id/cancel', async (req, reply) => {
    const params = parse(schemas.params, req.params, reply);
    if (!params) return reply;
    const body = parse(schemas.cancel, req.body, reply);
    if (!body) return reply;
    const outcome = await cancelByOperator(db, services, {
      orderId: params.id,
      reason: body.reason,
      now: services.now(),
    });
    if (outcome === 'not_found') return reply.code(404).send({ error: '订单不存在' });
    if (outcome === 'ended') return reply.code(409).send({ error: '该订单已完成或已结束，不能取消' });
    return { ok: true };
  });
}
