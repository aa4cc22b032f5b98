// What the balancer and the operator ask: is the process up (/healthz, public), should it get requests
// (/readyz) and its figures (/metrics). The last two are the operator's: with METRICS_TOKEN they need it
// as a bearer token, without it only a peer on this machine may read them.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { databaseUp } from '../db/health';
import { databaseState, poolStats, type DatabaseState } from '../db/ping';
import type { Lifecycle } from './lifecycle';
import { registerRequestMetrics, registry } from './metrics';

/** A database that has not answered in this long counts as unreachable. */
export const READY_TIMEOUT_MS = 1000;

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * A caller on this machine itself: the socket's own peer, never a forwarded address. A request that came
 * through a proxy (it names a client it was forwarded for) does not count, though the proxy's socket is
 * local: else nginx on the same host would open the figures to everyone.
 */
function fromLoopback(req: FastifyRequest): boolean {
  const peer = req.socket.remoteAddress ?? '';
  const forwarded = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
  return !forwarded && (peer === '::1' || /^(?:::ffff:)?127\./.test(peer));
}

function operatorOnly(config: Pick<Config, 'metricsToken'>) {
  const expected = config.metricsToken === null ? null : digest(config.metricsToken);
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (expected === null) {
      if (!fromLoopback(req)) return reply.code(403).send({ error: 'Forbidden' });
      return undefined;
    }
    const match = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    // Digests of equal length, so the comparison takes the same time whatever was sent.
    if (!match?.[1] || !timingSafeEqual(digest(match[1]), expected)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'Unauthorized' });
    }
    return undefined;
  };
}

export function registerHealth(
  app: FastifyInstance,
  deps: { db: Db; config: Pick<Config, 'metricsToken'>; lifecycle: Lifecycle },
): void {
  const { db, lifecycle } = deps;
  registerRequestMetrics(app, () => poolStats(db));
  const guard = operatorOnly(deps.config);

  // Once current, the schema stays so (a running service never undoes a migration): then a ping is enough.
  let schemaCurrent = false;
  // Probes that come while the database is slow share one question rather than queue up behind it.
  let asking: Promise<DatabaseState> | null = null;
  const ask = () =>
    (asking ??= databaseState(db, { timeoutMs: READY_TIMEOUT_MS, schema: !schemaCurrent }).finally(() => {
      asking = null;
    }));

  const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store');

  app.get('/healthz', async (_req, reply) => noStore(reply).send({ status: 'ok' }));

  app.get('/readyz', { onRequest: guard }, async (_req, reply) => {
    // A database the instance already knows to be down is not asked again: the probe will tell when it is back.
    const database = lifecycle.draining ? 'unasked' : !databaseUp(db) ? 'unreachable' : await ask();
    if (database === 'ok') schemaCurrent = true;
    const ready = database === 'ok';
    return noStore(reply)
      .code(ready ? 200 : 503)
      .send({
        ready,
        draining: lifecycle.draining,
        database: database === 'behind' ? 'ok' : database,
        schema: database === 'ok' ? 'current' : database === 'behind' ? 'behind' : 'unknown',
      });
  });

  app.get('/metrics', { onRequest: guard }, async (_req, reply) =>
    noStore(reply)
      .type(registry.contentType)
      .send(await registry.metrics()),
  );
}
