import type { FastifyInstance } from 'fastify';
import { comeBackLater, lastEventIdOf, serveEventStream, type StreamLane } from '../../http/eventStream';
import { field } from '../sandboxHttp';
import { refuseWhileDraining, type Lifecycle } from '../../http/lifecycle';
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

/**
 * The push channel's lane of a stream: the pushes to `clientId`, each with the id of its kept row; a
 * stream opened with the id last had first writes what the phone has not had (kept while it was away).
 * `userId` holds the id under the login of `token` (see `StreamAccess.claim`).
 */
export function pushLane(
  hub: PushHub,
  access: StreamAccess,
  o: { clientId: string; token: string; userId: number; after: number | undefined; event?: string },
): StreamLane<'push'> {
  const { clientId, token, userId, after } = o;
  const allowed = () => access.stillListening(clientId, token, userId);
  return {
    name: 'push',
    event: o.event,
    from: after,
    listen: (live, close) =>
      hub.subscribe(clientId, { send: (event, id) => live(id ?? 0, JSON.stringify(event)), close }),
    // A sign-out on another instance just before the stream was recorded did not reach it: look again.
    confirm: allowed,
    async replay() {
      const missed = await hub.missed(clientId, userId, after);
      return {
        // Marked: it is news from while the phone was away, which the app counts rather than opens.
        missed: missed.map((m) => ({ id: m.id, data: JSON.stringify({ ...m.event, kept: true }) })),
        cursor: Math.max(after ?? 0, ...missed.map((m) => m.id)),
      };
    },
    written: (replay) => hub.written(replay.missed.map((m) => m.id)),
    // Another instance may have ended the login or released the id.
    stillAllowed: allowed,
  };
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
    return serveEventStream(req, reply, {
      lanes: [pushLane(hub, access, { clientId, token, userId, after })],
      idOf: (at) => String(at.push ?? 0),
      release,
      lifecycle,
      keepAliveMs,
    });
  });

  lifecycle.onDrain(() => hub.closeAll());
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    hub.closeAll();
  });
}
