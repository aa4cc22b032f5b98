import type { FastifyInstance } from 'fastify';
import { comeBackLater, lastEventIdOf, resumedStream } from '../../http/eventStream';
import { field } from '../sandboxHttp';
import { reconnectDelayMs, refuseWhileDraining, type Lifecycle } from '../../http/lifecycle';
import type { PushHub } from './hub';
import { TOO_MANY_STREAMS, type StreamCounter } from '../../http/streams';

/** Who may listen on a stream: the accounts' business, handed in by the composition. */
export interface StreamAccess {
  /** Whether the text is a client id as phones report it. */
  isClientId(text: string): boolean;
  /**
   * Registers the id for the login of `token` (a free id goes to its user); answers the user when he
   * holds the id now, undefined when the login is not live or the id is another user's.
   */
  claim(clientId: string, token: string): Promise<number | undefined>;
  /** The login still lives and its user still holds the id. */
  stillListening(clientId: string, token: string, userId: number): Promise<boolean>;
}

/** The simulated push channel of local mode: a phone's event stream. */
export function registerSandboxPush(
  app: FastifyInstance,
  deps: {
    hub: PushHub;
    access: StreamAccess;
    keepAliveMs: number;
    streams: StreamCounter;
    lifecycle: Lifecycle;
  },
): void {
  const { hub, access, keepAliveMs, streams, lifecycle } = deps;

  // Only the id's owner may listen: the stream carries his login token. A free id goes to him, as
  // app/saveClientid would give it. Anyone else gets 204, which tells an EventSource to stop for good
  // (a phone signed out, or not yet signed in, opens the stream again once it has a login).
  // Each push carries the id of its kept row; a stream opened with the id last had first writes what the
  // phone has not had (kept while it was away), then goes live.
  app.get('/sandbox/push/stream', async (req, reply) => {
    // An id that is none of ours says nothing about what arrived: all that is kept is written again.
    const after = lastEventIdOf(req) ?? undefined;
    const clientId = field(req.query, 'clientid');
    if (typeof clientId !== 'string' || !access.isClientId(clientId)) {
      return reply.code(400).send({ error: 'clientid 无效' });
    }
    const token = field(req.query, 'token');
    let userId: number | undefined;
    try {
      userId = typeof token === 'string' ? await access.claim(clientId, token) : undefined;
    } catch (err) {
      // The login cannot be looked up now (the database is away): the phone comes back, not gives up.
      req.log.warn(
        { err: { message: err instanceof Error ? err.message : String(err) } },
        'push stream deferred',
      );
      return comeBackLater(reply);
    }
    if (typeof token !== 'string' || userId === undefined) return reply.code(204).send();
    // A stopping instance opens no stream: cut before any byte, a proxy tries the next instance.
    if (lifecycle.draining) return refuseWhileDraining(reply);
    const release = streams.open(userId, req.ip);
    if (!release) return reply.code(429).send(TOO_MANY_STREAMS);

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
      // Ended by the service (a sign-out, a stop), the stream leaves no idle connection behind.
      Connection: 'close',
    });
    let unsubscribe: (() => void) | null = null;
    let keepAlive: NodeJS.Timeout | null = null;
    let done = false;
    const cleanup = () => {
      if (done) return;
      done = true;
      if (keepAlive) clearInterval(keepAlive);
      unsubscribe?.();
      release();
    };
    req.raw.on('close', cleanup);
    res.on('close', cleanup);
    // The phone went away while its login was being looked up: nothing will tell of its close.
    if (res.socket?.destroyed !== false) cleanup();
    const end = () => {
      if (!res.writableEnded) res.end();
    };
    const stream = resumedStream((text) => {
      if (!res.writableEnded && !res.destroyed) res.write(text);
    });
    unsubscribe = await hub.subscribe(clientId, {
      send: (event, id) => stream.live(id ?? 0, JSON.stringify(event)),
      // Stopping: the phone comes back soon, through the proxy to another instance.
      close: () => {
        if (lifecycle.draining && !res.writableEnded) res.write(`retry: ${reconnectDelayMs()}\n\n`);
        end();
      },
    });
    // The phone went away while its stream was being recorded.
    if (done) {
      unsubscribe();
      return reply;
    }
    // A sign-out on another instance just before the stream was recorded did not reach it: look again.
    if (!(await access.stillListening(clientId, token, userId))) {
      end();
      return reply;
    }
    // Sent once the stream counts as open, wherever a push comes from.
    res.write(`retry: ${reconnectDelayMs()}\n\n: connected\n\n`);
    try {
      const missed = await hub.missed(clientId, userId, after);
      stream.resume(
        // Marked: it is news from while the phone was away, which the app counts rather than opens.
        missed.map((m) => ({ id: m.id, data: JSON.stringify({ ...m.event, kept: true }) })),
        Math.max(after ?? 0, ...missed.map((m) => m.id)),
      );
      if (!res.destroyed) await hub.written(missed.map((m) => m.id));
    } catch (err) {
      // The database went away: the phone comes back with the same id and gets them then.
      req.log.warn(
        { err: { message: err instanceof Error ? err.message : String(err) } },
        'push replay failed',
      );
      end();
      return reply;
    }
    if (done) return reply;
    // Another instance may have ended the login or released the id: look again with every keep-alive.
    keepAlive = setInterval(() => {
      void access
        .stillListening(clientId, token, userId)
        .then((yes) => (yes ? res.write(': keep-alive\n\n') : end()), end);
    }, keepAliveMs);
    return reply;
  });

  lifecycle.onDrain(() => hub.closeAll());
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    hub.closeAll();
  });
}
