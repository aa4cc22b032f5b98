// Whether this instance takes new work. It is ready from its start until a shutdown begins; from then on it
// drains: readiness says no, so the balancer sends new requests elsewhere, while what is under way finishes.
import net from 'node:net';
import type http from 'node:http';
import type { FastifyReply } from 'fastify';

export interface Lifecycle {
  readonly draining: boolean;
  /** Turns the instance unready; the listeners run once, on the first call. */
  drain(): void;
  onDrain(listener: () => void): void;
}

export function createLifecycle(): Lifecycle {
  let draining = false;
  const listeners: (() => void)[] = [];
  return {
    get draining() {
      return draining;
    },
    drain() {
      if (draining) return;
      draining = true;
      for (const listener of listeners.splice(0)) listener();
    },
    onDrain(listener) {
      if (draining) listener();
      else listeners.push(listener);
    },
  };
}

/** How long a stream told to come back waits before it does: spread, so that they do not all return at once. */
export const reconnectDelayMs = (): number => 500 + Math.floor(Math.random() * 2_000);

/**
 * Cuts the connection of a request without a byte of answer: a proxy takes that for a failed connection
 * and tries the next instance, also for a request that is not idempotent-safe to answer with an error.
 */
export function refuseWhileDraining(reply: FastifyReply): FastifyReply {
  reply.hijack();
  reply.request.raw.socket.destroy();
  return reply;
}

/**
 * Stops taking connections at once (a connect is refused, which a proxy retries on another instance)
 * while the open ones go on. http.Server#close would also cut the idle keep-alive connections at once,
 * racing a request a proxy may be writing on one of them just then: a POST lost so is not retried.
 */
export function stopListening(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    net.Server.prototype.close.call(server, () => resolve());
  });
}

/**
 * Ends the connections of a server that stops listening; resolves once none is left. A request in flight
 * or arriving on a kept connection is served (answered with `Connection: close`, which ends its
 * connection). Idle connections are closed once no request has come for `quietMs`: by then a proxy in
 * front has found the instance refusing connections and stopped sending to it.
 */
export function drainConnections(
  server: http.Server,
  options: { quietMs?: number; tickMs?: number } = {},
): { ended: Promise<void> } {
  const quietMs = options.quietMs ?? 500;
  let last = Date.now();
  const seen = () => (last = Date.now());
  server.on('request', seen);
  const ended = new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      server.getConnections((err, count) => {
        if (!err && count === 0) {
          clearInterval(tick);
          server.off('request', seen);
          return resolve();
        }
        if (Date.now() - last >= quietMs) server.closeIdleConnections();
      });
    }, options.tickMs ?? 50);
  });
  return { ended };
}
