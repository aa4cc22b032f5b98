// The app's one stream: the chat's new messages and the phone's pushes on one connection, told apart by
// their event names, with one id that says where the phone stands in both.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { comeBackLater, pairedEventIdOf, serveEventStream, type StreamLane } from '../http/eventStream';
import { baseUrlOf } from '../http/baseUrl';
import { errorSummary } from '../http/dispatch';
import type { StreamCounter } from '../http/streams';
import { pushLane, type PushHub, type StreamAccess } from '../providers/push';
import type { ChatHub } from './live';
import { chatLane, openStreamOf } from './lanes';

export const APP_STREAM_PATH = '/app/stream';
/** The event names of the app's stream beside `ready` and `reset` (the chat's: its screens load anew). */
export const CHAT_EVENT = 'chat';
export const PUSH_EVENT = 'push';

type Lane = 'chat' | 'push';

/** `<chat id>-<push id>`: either part empty while the phone stands nowhere in it. */
const idOf = (at: Readonly<Record<Lane, number | undefined>>) => `${at.chat ?? ''}-${at.push ?? ''}`;

const text = (query: unknown, name: string): unknown =>
  (query as Record<string, unknown> | undefined)?.[name];

/**
 * `GET /app/stream?token=…&clientid=…`: the user's chat events (`event: chat`, as `/chat/stream` sends them)
 * and, when the service is its own push channel, the pushes to the phone's client id (`event: push`, as
 * `/sandbox/push/stream` sends them) while the user holds that id; a phone whose id another user holds gets
 * the chat alone. An id that is not `<chat>-<push>` is a clean start: the chat screens load anew (`reset`)
 * and the kept pushes are handed over.
 */
export function registerAppStream(
  app: FastifyInstance,
  deps: {
    config: Config;
    db: Db;
    hub: ChatHub;
    streams: StreamCounter;
    push: { hub: PushHub; access: StreamAccess } | null;
  },
): void {
  const { config, db, hub, streams, push } = deps;
  app.get(APP_STREAM_PATH, async (req, reply) => {
    const cursor = pairedEventIdOf(req);
    const [chatAfter, pushAfter] = cursor === null ? [null, undefined] : (cursor ?? [undefined, undefined]);
    const token = text(req.query, 'token');
    const clientId = push ? text(req.query, 'clientid') : undefined;
    if (clientId !== undefined && (typeof clientId !== 'string' || !push?.access.isClientId(clientId))) {
      return reply.code(400).send({ error: 'clientid 无效' });
    }
    const opened = await openStreamOf(req, reply, token, streams);
    if (!('user' in opened)) return opened.refused;
    const { user, release } = opened;
    const lanes: StreamLane<Lane>[] = [
      chatLane(hub, db, app.services.now, {
        user,
        token,
        baseUrl: baseUrlOf(req, config),
        after: chatAfter,
        event: CHAT_EVENT,
      }),
    ];
    if (push && typeof clientId === 'string' && typeof token === 'string') {
      let holder: number | undefined;
      try {
        holder = await push.access.claim(clientId, token);
      } catch (err) {
        release();
        req.log.warn({ err: errorSummary(err) }, 'stream deferred');
        return comeBackLater(reply);
      }
      if (holder === user.user_id) {
        lanes.push(
          pushLane(push.hub, push.access, {
            clientId,
            token,
            userId: holder,
            after: pushAfter,
            event: PUSH_EVENT,
          }),
        );
      }
    }
    return serveEventStream(req, reply, {
      lanes,
      idOf,
      release,
      lifecycle: app.lifecycle,
      keepAliveMs: config.streamKeepAliveMs,
    });
  });
}
