import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Config } from '../../config';
import type { Db } from '../../db/index';
import { readOrCreateSecretFile, type Services } from '../../services';
import { isoTime } from '../../time';
import { applyNotification } from '../../orders';

// The sandbox payment provider of local mode (standing in for WeChat Pay and Alipay) and the
// service's notification endpoint, which is what a real provider would call.

export const PAY_SECRET_FILE = 'pay-secret';
export const SIGNATURE_HEADER = 'x-sandbox-signature';
const PAYMENT_ID = /^[0-9a-f]{32}$/;

/** A payment id allows confirming the payment: request lines show the path without it. */
export function withoutPaymentIds(pathname: string): string {
  return pathname.replace(/^\/sandbox\/pay\/[^/]+(?=\/(?:confirm|cancel)$)/, '/sandbox/pay/:id');
}

export function signNotification(secret: string, rawBody: string | Buffer): string {
  return createHmac('sha256', secret).update(rawBody).digest('hex');
}

function signatureHolds(secret: string, rawBody: Buffer, header: unknown): boolean {
  if (typeof header !== 'string' || !/^[0-9a-f]{64}$/i.test(header)) return false;
  return timingSafeEqual(Buffer.from(signNotification(secret, rawBody), 'hex'), Buffer.from(header, 'hex'));
}

const notificationSchema = z.strictObject({
  payment_id: z.string().regex(PAYMENT_ID),
  amount_fen: z.number().int().positive().safe(),
  paid_at: z.string().max(40),
  nonce: z.string().min(1).max(64),
});

function parseJson(raw: Buffer): unknown {
  try {
    return JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

const REFUSAL = {
  unknown: '支付不存在',
  cancelled: '该支付已取消',
  used: '该支付已完成，请勿重复支付',
  notAccepted: '商户未确认收款，请稍后再试',
} as const;

/** Registers the sandbox provider's routes and the service's notification endpoint. */
export async function registerPayments(
  app: FastifyInstance,
  deps: { config: Config; db: Db; services: Services },
): Promise<void> {
  const { config, db, services } = deps;
  const secret = readOrCreateSecretFile(path.join(config.dataDir, PAY_SECRET_FILE)).secret;

  await app.register(async (scope) => {
    // The notification is signed over its raw bytes; the sandbox routes read no body at all.
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) =>
      done(null, body),
    );
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    scope.addHook('onRequest', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    scope.get('/sandbox/pay/providers', async () => ({ providers: config.payProviders }));

    scope.post<{ Params: { id: string } }>('/sandbox/pay/:id/cancel', async (req, reply) => {
      const id = req.params.id;
      if (!PAYMENT_ID.test(id)) return reply.code(404).send({ ok: false, msg: REFUSAL.unknown });
      const r = await db
        .updateTable('sandbox_payment')
        .set({ status: 'cancelled' })
        .where('payment_id', '=', id)
        .where('status', 'in', ['pending', 'cancelled'])
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) return { ok: true };
      const exists = await db
        .selectFrom('sandbox_payment')
        .select('status')
        .where('payment_id', '=', id)
        .executeTakeFirst();
      return reply.code(exists ? 409 : 404).send({ ok: false, msg: exists ? REFUSAL.used : REFUSAL.unknown });
    });

    scope.post<{ Params: { id: string } }>('/sandbox/pay/:id/confirm', async (req) => {
      const id = req.params.id;
      if (!PAYMENT_ID.test(id)) return { ok: false, msg: REFUSAL.unknown };
      const now = services.now();
      await db
        .updateTable('sandbox_payment')
        .set({ status: 'paid', paid_at: isoTime(now) })
        .where('payment_id', '=', id)
        .where('status', '=', 'pending')
        .execute();
      const payment = await db
        .selectFrom('sandbox_payment')
        .select(['provider', 'amount_fen', 'status', 'paid_at', 'notified_at'])
        .where('payment_id', '=', id)
        .executeTakeFirst();
      if (!payment) return { ok: false, msg: REFUSAL.unknown };
      if (payment.status === 'cancelled') return { ok: false, msg: REFUSAL.cancelled };
      if (payment.notified_at !== null) return { ok: false, msg: REFUSAL.used };
      // Paid but not yet accepted by the service (also after a failed earlier try): notify it now.
      const body = JSON.stringify({
        payment_id: id,
        amount_fen: payment.amount_fen,
        paid_at: payment.paid_at ?? isoTime(now),
        nonce: randomBytes(8).toString('hex'),
      });
      const answer = await app.inject({
        method: 'POST',
        url: `/pay/notify/${payment.provider}`,
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signNotification(secret, body) },
        payload: body,
      });
      const accepted =
        answer.statusCode === 200 && (parseJson(answer.rawPayload) as { ok?: unknown })?.ok === true;
      if (!accepted) {
        req.log.warn({ status: answer.statusCode }, 'payment notification not accepted');
        return { ok: false, msg: REFUSAL.notAccepted };
      }
      await db
        .updateTable('sandbox_payment')
        .set({ notified_at: isoTime(services.now()) })
        .where('payment_id', '=', id)
        .where('notified_at', 'is', null)
        .execute();
      return { ok: true };
    });

    scope.post<{ Params: { provider: string } }>('/pay/notify/:provider', async (req, reply) => {
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const provider = req.params.provider;
      if (
        !(config.payProviders as readonly string[]).includes(provider) ||
        !signatureHolds(secret, raw, req.headers[SIGNATURE_HEADER])
      ) {
        return reply.code(400).send({ ok: false });
      }
      const parsed = notificationSchema.safeParse(parseJson(raw));
      if (!parsed.success) return reply.code(400).send({ ok: false });
      // A recharge or a trade order, whichever the payment is for.
      const outcome = await applyNotification(db, services, {
        provider,
        paymentId: parsed.data.payment_id,
        amountFen: parsed.data.amount_fen,
        at: services.now(),
      });
      if (outcome === 'unknown') return reply.code(400).send({ ok: false });
      return { ok: true };
    });
  });
}
