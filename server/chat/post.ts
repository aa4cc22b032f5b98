// Posting a chat message, the same from the hall, a private chat and the thread screen.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/index';
import { servicesOf } from '../services';
import type { ChatHub } from './live';
import {
  CHAT_MSG,
  HALL,
  MAX_LENGTH,
  postMessage,
  privateRoom,
  userExists,
  type PostResult,
} from './messages';

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatHub;
  }
}

/** The text of a message: trimmed, 1 to MAX_LENGTH characters. */
export const contentInput = z
  .string({ error: CHAT_MSG.empty })
  .trim()
  .min(1, { error: CHAT_MSG.empty })
  .refine((v) => [...v].length <= MAX_LENGTH, { error: CHAT_MSG.tooLong });

/** The kind sent beside the text: 1, plain text, is the only one. */
export const typeInput = z
  .string()
  .trim()
  .optional()
  .refine((v) => v === undefined || v === '' || v === '1', { error: CHAT_MSG.badType });

/**
 * Stores a message of `authorId` (the signed-in user, whatever the request names) in the hall
 * (`to` null) or to user `to`, and sends it to the open chat screens once it is committed.
 */
export async function postChat(
  req: FastifyRequest,
  db: Db,
  authorId: number,
  to: number | null,
  content: string,
  /** The endpoint's own, when `db` is its transaction: the message goes out once it is committed. */
  afterCommit: (fn: () => Promise<void>) => Promise<void> = (fn) => fn(),
): Promise<PostResult> {
  if (to !== null && !(await userExists(db, to))) return { ok: false, msg: CHAT_MSG.noUser };
  const result = await postMessage(db, servicesOf(req).now(), {
    room: to === null ? HALL : privateRoom(authorId, to),
    user_id: authorId,
    p_user_id: to,
    content,
  });
  if (result.ok) {
    const { message } = result;
    await afterCommit(() => req.server.chat.publish(to === null ? 'hall' : 'private', message));
  }
  return result;
}
