import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PATH } from './dispatch';

/** What the client calls: the API, its pictures, its streams, the thread screen and the local sandbox. */
function callableFromOtherOrigins(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return (
    path === API_PATH ||
    path === '/chat/stream' ||
    ['/uploads/', '/app/', '/sandbox/'].some((prefix) => path.startsWith(prefix))
  );
}

/**
 * Cross-origin requests from the client's own other origins (a native shell's `capacitor://localhost`,
 * a build served from another host), preflight included. Every other origin, and every other address
 * (the console, the payment notifications), gets no CORS header at all. No credentials: the client
 * sends its login as a parameter.
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = (req: FastifyRequest): string | false => {
    const origin = req.headers.origin;
    return typeof origin === 'string' && origins.includes(origin) && callableFromOtherOrigins(req.url)
      ? origin
      : false;
  };
  await app.register(cors, {
    delegator: (req, cb) => {
      const origin = allowed(req);
      cb(
        null,
        origin
          ? {
              origin,
              methods: ['GET', 'HEAD', 'POST'],
              allowedHeaders: ['content-type', 'idempotency-key'],
              maxAge: 600,
            }
          : { origin: false },
      );
    },
  });
  // An event stream writes its head itself, past the reply's headers: they go on the raw answer too.
  app.addHook('onRequest', async (req, reply) => {
    if (!allowed(req)) return;
    for (const name of ['access-control-allow-origin', 'vary']) {
      const value = reply.getHeader(name);
      if (value !== undefined) reply.raw.setHeader(name, value);
    }
  });
}
