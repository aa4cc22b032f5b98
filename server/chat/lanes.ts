// What every stream of the chat's starts with: the signed-in user and his place under the cap, and the
// chat's lane of it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { userForToken } from '../accounts';
import type { Db, UserRow } from '../db/index';
import { errorSummary } from '../http/dispatch';
import { comeBackLater, shareData, type StreamLane } from '../http/eventStream';
import { refuseWhileDraining } from '../http/lifecycle';
import { streamOpened } from '../http/metrics';
import { TOO_MANY_STREAMS, type StreamCounter } from '../http/streams';
import type { ChatHub } from './live';
import { missedMessages, type ChatMessage } from './messages';
import { chatRecord } from './records';

/**
 * The signed-in user of a stream about to open and its place under the cap, or the answer that refuses it:
 * 204 (an EventSource stops for good) without a login, a cut while draining, 429 over the cap, and a
 * retry later while the login cannot be looked up.
 */
export async function openStreamOf(
  req: FastifyRequest,
  reply: FastifyReply,
  token: unknown,
  streams: StreamCounter,
): Promise<{ user: UserRow; release: () => void } | { refused: FastifyReply }> {
  const { db, lifecycle } = req.server;
  let user: UserRow | null;
  try {
    user = await userForToken(db, token);
  } catch (err) {
    // The login cannot be looked up now (the database is away): the phone comes back, not gives up.
    req.log.warn({ err: errorSummary(err) }, 'stream deferred');
    return { refused: comeBackLater(reply) };
  }
  // 204 tells an EventSource to stop for good, without an error in the phone's console (as the push stream does).
  if (typeof token !== 'string' || !user) return { refused: reply.code(204).send() };
  // A stopping instance opens no stream: cut before any byte, a proxy tries the next instance.
  if (lifecycle.draining) return { refused: refuseWhileDraining(reply) };
  const release = streams.open(user.user_id, req.ip);
  if (!release) return { refused: reply.code(429).send(TOO_MANY_STREAMS) };
  return { user, release };
}

/**
 * The chat's lane of a stream: hall messages of others and private ones to the user, each serialised once
 * for all the streams of one host; replayed after `after` (null: an id that is none of ours, a reset).
 */
export function chatLane(
  hub: ChatHub,
  db: Db,
  now: () => Date,
  o: { user: UserRow; token: unknown; baseUrl: string; after: number | null | undefined; event?: string },
): StreamLane<'chat'> {
  const event = (kind: string, message: ChatMessage) =>
    JSON.stringify({ kind, message: chatRecord(message, o.baseUrl) });
  return {
    name: 'chat',
    event: o.event,
    from: o.after ?? undefined,
    listen: (live, close) =>
      streamOpened(
        'chat',
        hub.listen({
          userId: o.user.user_id,
          send: (kind, message, once) =>
            live(
              message.id,
              once(o.baseUrl, () => shareData(event(kind, message))),
            ),
          close,
        }),
      ),
    async replay() {
      const missed = await missedMessages(db, now(), o.user.user_id, o.after);
      if ('reset' in missed) return { missed: [], cursor: missed.newest, reset: true };
      return {
        missed: missed.messages.map((m) => ({ id: m.message.id, data: event(m.kind, m.message) })),
        cursor: missed.newest,
      };
    },
    stillAllowed: async () => (await userForToken(db, o.token))?.user_id === o.user.user_id,
  };
}
