import { z } from 'zod';
import { HALL, PAGE_SIZE, privateRoom, roomPage } from './messages';
import { contentInput, postChat, typeInput } from './post';
import { chatRecord } from './records';
import { endpoint, p } from '../http/endpoint';

/** Pages count from 1; a page past any history answers an empty list. */
const pageInput = p.optInt(1).pipe(z.number().int().min(1).max(1_000_000));

/** The addressee of a private chat. */
const partnerInput = p.id('请选择聊天对象');

// `user_id` is sent by the screens and ignored: the author is always the signed-in user.
export const chatEndpoints = [
  endpoint({
    path: 'expert/index',
    method: 'GET',
    login: true,
    input: z.object({ page: pageInput }),
    async handler({ input, db, baseUrl, ok }) {
      const rows = await roomPage(db, HALL, input.page);
      return ok({
        list: {
          data: rows.map((m) => chatRecord(m, baseUrl)),
          current_page: input.page,
          per_page: PAGE_SIZE,
        },
      });
    },
  }),
  endpoint({
    path: 'expert/add',
    method: 'POST',
    login: true,
    // SQLite: the post, its idempotency key and kept answer in one commit.
    transaction: 'sqlite',
    input: z.object({ content: contentInput, type: typeInput }),
    async handler({ input, user, db, req, baseUrl, ok, fail, afterCommit }) {
      const result = await postChat(req, db, user.user_id, null, input.content, afterCommit);
      return result.ok ? ok(chatRecord(result.message, baseUrl)) : fail(result.msg);
    },
  }),
  endpoint({
    path: 'pexpert/index',
    method: 'GET',
    login: true,
    input: z.object({ page: pageInput, p_user_id: partnerInput }),
    async handler({ input, user, db, baseUrl, ok }) {
      // Only the caller's own conversation: the room is made of his id and the partner's.
      const rows = await roomPage(db, privateRoom(user.user_id, input.p_user_id), input.page);
      return ok({
        list: {
          data: rows.map((m) => chatRecord(m, baseUrl)),
          current_page: input.page,
          per_page: PAGE_SIZE,
        },
      });
    },
  }),
  endpoint({
    path: 'pexpert/add',
    method: 'POST',
    login: true,
    transaction: 'sqlite',
    input: z.object({ content: contentInput, type: typeInput, p_user_id: partnerInput }),
    async handler({ input, user, db, req, baseUrl, ok, fail, afterCommit }) {
      const result = await postChat(req, db, user.user_id, input.p_user_id, input.content, afterCommit);
      return result.ok ? ok(chatRecord(result.message, baseUrl)) : fail(result.msg);
    },
  }),
];
