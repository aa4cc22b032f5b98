/*
 * Answers the vehicle list and the detail of one vehicle, both open to callers who are not signed
 * in. The list handler gives keptAnswer a key and a callback that reads the page; the detail
 * handler reads one row, notes the visit of a signed-in user and then shapes the answer.
 */
import { z } from 'zod';
import { recordFootprint } from '../repos/footprints';
import { carPage, findCarListing, keptAnswer, PAGE_SIZE } from '../repos/listings';
import { carDetail, carItem, DETAIL_BAD_ID, DETAIL_MISSING, filterParam, pageParam } from './listing-view';
import { prepareAnswer } from './prepared';
import { endpoint, p } from './registry';

export const tradeCarEndpoints = [
  endpoint({
    path: 'trade.car/getList',
    method: 'GET',
    // tank_type and goods_type arrive (always empty) but a vehicle list is narrowed by region only.
    login: false,
    input: z.object({ page: pageParam, becity: filterParam, destination: filterParam }),
    async handler({ input, db, ok }) {
      // The key holds each input that carPage gets; an input missing here would let two different
      // lists share a key.
      const key = JSON.stringify(['list', input.page, input.becity, input.destination]);
      return keptAnswer(
        db,
        'car_listing',
        key,
        async () => {
          const rows = await carPage(db, input, input.page);
          return ok({ list: { data: rows.map(carItem), current_page: input.page, per_page: PAGE_SIZE } });
        },
        prepareAnswer,
      );
    },
  }),
  endpoint({
    path: 'trade.car/detail',
    method: 'GET',
    login: false,
    input: z.object({ id: p.id(DETAIL_BAD_ID) }),
    async handler({ input, db, user, baseUrl, ok, fail }) {
      const row = await findCarListing(db, input.id);
      if (!row) return fail(DETAIL_MISSING);
      if (user) {
        // Runs after the missing-row check, so an unknown id leaves no footprint. It is awaited: a
        // failed write fails the request.
        await recordFootprint(db, {
          user_id: user.user_id,
          type: 'car',
          listing_id: row.id,
          becity: row.becity,
          destination: row.destination,
          plate_number: row.v_plate_number ?? '',
          load_weight: row.v_load_weight ?? '',
          remarks: row.remarks,
          path: `pages/tradeRoom/car_detail?id=${row.id}`,
        });
      }
      return ok(carDetail(row, user?.user_id ?? null, baseUrl));
    },
  }),
];
