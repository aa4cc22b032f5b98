// The user's messages, feedback and footprints, and the tank-cleaning station directory.
import { z } from 'zod';
import {
  businessList,
  CONTENT_PAGE_SIZE,
  countMessages,
  footprintsOf,
  listStations,
  messagesOf,
  pageOffsetOf,
  readMessage,
} from '../repo/content';
import { FEEDBACK_MSG, fileFeedback } from '../feedback';
import { servicesOf } from '../../services';
import { endpoint, filterParam, p, pageParam } from '../../http/endpoint';
import { chinaTimeText } from '../../../src/domain/chinaTime';

/**
 * The directory is answered in one piece without paging, so this caps its size.
 */
export const STATION_LIST_LIMIT = 200;
const KEYWORD_MAX_CHARS = 50;

export const CONTENT_MSG = {
  badMessage: '消息不存在',
} as const;

/**
 * Keyed by the footprint's stored `type`; a new type needs a label here as well.
 */
const FOOTPRINT_TYPE = { goods: '货源历史', car: '车源历史' } as const;

/**
 * Without a `total` the answer leaves out both `total` and `last_page`. With one, 31 rows at 15 a
 * page give ceil(31 / 15) = 3, and 0 rows still give 1, so `last_page` never falls below the first
 * page.
 */
function pagedList<T>(rows: T[], page: number, total?: number) {
  return {
    list: {
      data: rows,
      per_page: CONTENT_PAGE_SIZE,
      current_page: page,
      ...(total === undefined ? {} : { total, last_page: Math.max(1, Math.ceil(total / CONTENT_PAGE_SIZE)) }),
    },
  };
}

export const contentEndpoints = [
  endpoint({
    path: 'user.msg/index',
    method: 'GET',
    login: true,
    input: z.object({ page: pageParam }),
    async handler({ input, user, db, ok }) {
      const offset = pageOffsetOf(input.page);
      // The two queries do not depend on each other and are started together. A page beyond the
      // allowed offset skips the first one but still reports the true total.
      const [rows, total] = await Promise.all([
        offset === null ? [] : messagesOf(db, user.user_id, { offset, limit: CONTENT_PAGE_SIZE }),
        countMessages(db, user.user_id),
      ]);
      const list = rows.map((m) => ({
        id: m.id,
        title: m.title,
        dateline: chinaTimeText(m.created_at),
        is_read: m.is_read,
      }));
      return ok(pagedList(list, input.page, total));
    },
  }),
  endpoint({
    path: 'user.msg/detail',
    method: 'GET',
    login: true,
    input: z.object({ id: p.id(CONTENT_MSG.badMessage) }),
    async handler({ input, user, db, ok, fail }) {
      // This GET writes: `readMessage` marks the message read before returning it, so `is_read`
      // below is 1 even on the first opening. Someone else's message gets the same answer as a
      // missing one.
      const m = await readMessage(db, user.user_id, input.id);
      if (!m) return fail(CONTENT_MSG.badMessage);
      return ok({
        model: {
          id: m.id,
          title: m.title,
          describe: m.content,
          dateline: chinaTimeText(m.created_at),
          is_read: m.is_read,
        },
      });
    },
  }),
  endpoint({
    path: 'user.feedback/add',
    method: 'POST',
    login: true,
    transaction: true,
    // A `user_id` the form sends beside the token is not read: the feedback is always the caller's.
    input: z.object({
      content: z
        .string()
        .optional()
        .transform((v) => (v ?? '').trim()),
      image_id: p.optInt(0, FEEDBACK_MSG.badImage),
    }),
    async handler({ input, user, db, req, ok, fail }) {
      // `transaction: true` above has the endpoint run as a transaction, which the row lock behind
      // the daily limit relies on. The time comes from the request's services, not from the system
      // clock directly.
      const filed = await fileFeedback(
        db,
        user.user_id,
        { content: input.content, imageId: input.image_id },
        servicesOf(req).now(),
      );
      // A refusal carries its own message for the user; the presence of `refused` tells the two
      // outcomes apart.
      return 'refused' in filed ? fail(filed.refused) : ok({ id: filed.id }, FEEDBACK_MSG.sent);
    },
  }),
  endpoint({
    path: 'user.footmark/lists',
    method: 'GET',
    login: true,
    input: z.object({ page: pageParam }),
    async handler({ input, user, db, ok }) {
      const offset = pageOffsetOf(input.page);
      // No count is made for footprints, so the answer below has neither `total` nor `last_page`,
      // and a client finds the end by reading on.
      const rows =
        offset === null ? [] : await footprintsOf(db, user.user_id, { offset, limit: CONTENT_PAGE_SIZE });
      const list = rows.map((f) => ({
        id: f.id,
        type: FOOTPRINT_TYPE[f.type],
        becity: f.becity,
        destination: f.destination,
        plate_number: f.plate_number,
        load_weight: f.load_weight,
        remarks: f.remarks,
        dateline: chinaTimeText(f.created_at),
        path: f.path,
      }));
      return ok(pagedList(list, input.page));
    },
  }),
  endpoint({
    path: 'zhengguan/lists',
    method: 'GET',
    login: false,
    input: z.object({ keyword: filterParam }),
    async handler({ input, db, ok }) {
      // Spreading splits the text into code points, so the cut at 50 cannot halve a surrogate pair
      // such as an emoji. A longer keyword is shortened, not refused.
      const keyword = [...input.keyword].slice(0, KEYWORD_MAX_CHARS).join('');
      const rows = await listStations(db, keyword, STATION_LIST_LIMIT);
      // The fields are picked one by one, so a column added to the table stays out of this public
      // answer until it is listed here.
      return ok({
        list: rows.map((s) => ({
          id: s.id,
          shop_name: s.shop_name,
          linkman: s.linkman,
          business: businessList(s.business),
          address: s.address,
          status: s.status,
          queren_time: s.queren_time,
          phone: s.phone,
        })),
      });
    },
  }),
];
