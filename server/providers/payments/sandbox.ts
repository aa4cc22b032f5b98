import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fenToYuan } from '../../../src/domain/money';
import type { Config } from '../../config';
import type { Db } from '../../db/index';
import type { Services } from '../../services';
import { isoTime } from '../../time';
import type {
  CancelOutcome,
  IncomingNotification,
  OpenPayment,
  PaymentInfo,
  PaymentPort,
  PaymentState,
  RefundOutcome,
  RefundRequest,
  VerifiedNotification,
} from './port';
import {
  cancelSandboxPayment,
  insertSandboxPayment,
  markSandboxNotified,
  markSandboxPaid,
  markSandboxSettled,
  refundSandboxPayment,
  sandboxPaymentOf,
} from './repo';

// The sandbox payment provider of local mode, standing in for WeChat Pay and Alipay: its records live
// in our database, its payer's side is the /sandbox/pay routes, and it notifies the service as a real
// provider would, signed with a key of its own.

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

/** The sandbox's records, which need no key: also what the demo data writes its payments through. */
export const sandboxRecords = {
  async open(db: Db, p: OpenPayment): Promise<PaymentInfo> {
    // Every open is a payment of its own: the sandbox needs no key against retried opens.
    const paymentId = randomBytes(16).toString('hex');
    await insertSandboxPayment(db, {
      paymentId,
      provider: p.provider,
      amountFen: p.amountFen,
      payee: p.payee,
      subject: p.subject,
      createdAt: isoTime(p.at),
    });
    return {
      provider: p.provider,
      payment_id: paymentId,
      amount: fenToYuan(p.amountFen),
      payee: p.payee,
      subject: p.subject,
    };
  },

  async cancel(db: Db, paymentId: string): Promise<CancelOutcome> {
    if (await cancelSandboxPayment(db, paymentId, ['pending'])) return 'cancelled';
    return (await sandboxPaymentOf(db, paymentId))?.status === 'paid' ? 'paid' : 'not_open';
  },

  async query(db: Db, paymentId: string): Promise<PaymentState | null> {
    const row = await sandboxPaymentOf(db, paymentId);
    return row ? { provider: row.provider, amountFen: row.amount_fen, status: row.status } : null;
  },

  async refund(db: Db, r: RefundRequest): Promise<RefundOutcome> {
    if (await refundSandboxPayment(db, r.paymentId, r.amountFen)) return 'refunded';
    return (await sandboxPaymentOf(db, r.paymentId))?.status === 'paid' ? 'mismatch' : 'not_paid';
  },

  /** A payment paid by its payer and its notification accepted, both at `at`. */
  recordSettled(db: Db, paymentId: string, at: Date): Promise<void> {
    return markSandboxSettled(db, paymentId, isoTime(at));
  },
};

export class SandboxPayments implements PaymentPort {
  readonly open = sandboxRecords.open;
  readonly cancel = sandboxRecords.cancel;
  readonly query = sandboxRecords.query;
  readonly refund = sandboxRecords.refund;

  constructor(
    private readonly providers: readonly string[],
    private readonly secret: string,
  ) {}

  sign(rawBody: string | Buffer): string {
    return signNotification(this.secret, rawBody);
  }

  async verifyNotification(n: IncomingNotification): Promise<VerifiedNotification> {
    if (
      !this.providers.includes(n.provider) ||
      !signatureHolds(this.secret, n.body, n.headers[SIGNATURE_HEADER])
    )
      return { ok: false };
    const parsed = notificationSchema.safeParse(parseJson(n.body));
    if (!parsed.success) return { ok: false };
    return {
      ok: true,
      provider: n.provider,
      paymentId: parsed.data.payment_id,
      amountFen: parsed.data.amount_fen,
      paidAt: parsed.data.paid_at,
    };
  }
}

const REFUSAL = {
  unknown: '支付不存在',
  cancelled: '该支付已取消',
  used: '该支付已完成，请勿重复支付',
  notAccepted: '商户未确认收款，请稍后再试',
} as const;

/**
 * The payer's side of the sandbox: the providers it offers, cancelling and confirming a payment. A
 * confirmed payment is notified to the service's notification endpoint, as a real provider would.
 */
export function registerSandboxPayRoutes(
  app: FastifyInstance,
  scope: FastifyInstance,
  deps: { config: Config; db: Db; services: Services; sandbox: SandboxPayments },
): void {
  const { config, db, services, sandbox } = deps;

  scope.get('/sandbox/pay/providers', async () => ({ providers: config.payProviders }));

  scope.post<{ Params: { id: string } }>('/sandbox/pay/:id/cancel', async (req, reply) => {
    const id = req.params.id;
    if (!PAYMENT_ID.test(id)) return reply.code(404).send({ ok: false, msg: REFUSAL.unknown });
    if (await cancelSandboxPayment(db, id, ['pending', 'cancelled'])) return { ok: true };
    const exists = await sandboxPaymentOf(db, id);
    return reply.code(exists ? 409 : 404).send({ ok: false, msg: exists ? REFUSAL.used : REFUSAL.unknown });
  });

  scope.post<{ Params: { id: string } }>('/sandbox/pay/:id/confirm', async (req) => {
    const id = req.params.id;
    if (!PAYMENT_ID.test(id)) return { ok: false, msg: REFUSAL.unknown };
    const now = services.now();
    await markSandboxPaid(db, id, isoTime(now));
    const payment = await sandboxPaymentOf(db, id);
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
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: sandbox.sign(body) },
      payload: body,
    });
    const accepted =
      answer.statusCode === 200 && (parseJson(answer.rawPayload) as { ok?: unknown })?.ok === true;
    if (!accepted) {
      req.log.warn({ status: answer.statusCode }, 'payment notification not accepted');
      return { ok: false, msg: REFUSAL.notAccepted };
    }
    await markSandboxNotified(db, id, isoTime(services.now()));
    return { ok: true };
  });
}
