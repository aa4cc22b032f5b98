import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config';
import type { Db } from '../../db/index';
import type { Services } from '../../services';
import type { NotificationOutcome, PaymentNotification } from './port';
import { registerSandboxPayRoutes, SandboxPayments } from './sandbox';

/**
 * Registers the service's notification endpoint, which is what a provider calls, and the sandbox's own
 * routes when the sandbox is the provider. `apply` does what a verified payment pays for.
 */
export async function registerPayments(
  app: FastifyInstance,
  deps: {
    config: Config;
    db: Db;
    services: Services;
    apply: (n: PaymentNotification) => Promise<NotificationOutcome>;
  },
): Promise<void> {
  const { services } = deps;
  const payments = services.payments;

  await app.register(async (scope) => {
    // The notification is signed over its raw bytes; the sandbox routes read no body at all.
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) =>
      done(null, body),
    );
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    scope.addHook('onRequest', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    if (payments instanceof SandboxPayments)
      registerSandboxPayRoutes(app, scope, { ...deps, sandbox: payments });

    scope.post<{ Params: { provider: string } }>('/pay/notify/:provider', async (req, reply) => {
      const verified = await payments.verifyNotification({
        provider: req.params.provider,
        headers: req.headers,
        body: Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0),
      });
      if (!verified.ok) return reply.code(400).send({ ok: false });
      // A recharge or a trade order, whichever the payment is for; stamped with our time of receipt.
      const outcome = await deps.apply({
        provider: verified.provider,
        paymentId: verified.paymentId,
        amountFen: verified.amountFen,
        at: services.now(),
      });
      if (outcome === 'unknown') return reply.code(400).send({ ok: false });
      return { ok: true };
    });
  });
}
