// Every request has an id: the one a proxy or the phone sent, when it is sane, else a new random one. It is
// returned in the answer and carried, with the client address, by every log line of the request.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

const SANE_REQUEST_ID = /^[A-Za-z0-9._-]{1,128}$/;

export function requestIdOf(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && SANE_REQUEST_ID.test(given) ? given : randomUUID();
}

/** Register first: the hook's logger serves every later hook and handler of the request. */
export function registerRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    // On the raw answer, so that streams written past Fastify carry it too.
    reply.raw.setHeader('X-Request-Id', req.id);
    req.log = reply.log = req.log.child({ ip: req.ip });
  });
}
