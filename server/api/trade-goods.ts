/*
 * Answers the goods lists and the detail of one goods listing, without requiring a login. Two list
 * paths share goodsPage and the answer shape: one takes a page and four filters, the other takes
 * nothing and reads page 1 unfiltered. The detail handler records a footprint for a signed-in user
 * before it answers.
 */
import { z } from 'zod';
import { recordFootprint } from '../repos/footprints';
import { findGoodsListing, goodsPage, keptAnswer, PAGE_SIZE } from '../repos/listings';
import {
  DETAIL_BAD_ID,
  DETAIL_MISSING,
  filterParam,
  goodsDetail,
  goodsItem,
  pageParam,
} from './listing-view';
import { prepareAnswer } from './prepared';
import { endpoint, p } from './registry';

const NO_FILTER = { becity: '', destination: '', tank_type: '', goods_type: '' };

export const tradeGoodsEndpoints = [
  endpoint({
    path: 'trade.goods/getList',
    method: 'GET',
    login: false,
    input: z.object({
      page: pageParam,
      becity: filterParam,
      destination: filterParam,
      tank_type: filterParam,
      goods_type: filterParam,
    }),
    async handler({ input, db, ok }) {
      // Everything but the page goes to goodsPage as the filter, so a field added to the input
      // reaches the query by itself but has to be added to the key by hand.
      const { page, ...filter } = input;
      const key = JSON.stringify([
        'list',
        page,
        filter.becity,
        filter.destination,
        filter.tank_type,
        filter.goods_type,
      ]);
      return keptAnswer(
        db,
        'goods_listing',
        key,
        async () => {
          const rows = await goodsPage(db, filter, page);
          return ok({ list: { data: rows.map(goodsItem), current_page: page, per_page: PAGE_SIZE } });
        },
        prepareAnswer,
      );
    },
  }),
  // The find lists ask this spelling, without any parameter: the newest page.
  endpoint({
    path: 'trade.Goods/getList',
    method: 'GET',
    login: false,
    input: z.object({}),
    async handler({ db, ok }) {
      // The fixed key 'find' cannot meet a key of the filtered list under the same 'goods_listing'
      // name: those are JSON arrays and begin with a bracket.
      return keptAnswer(
        db,
        'goods_listing',
        'find',
        async () => {
          const rows = await goodsPage(db, NO_FILTER, 1);
          return ok({ list: { data: rows.map(goodsItem), current_page: 1, per_page: PAGE_SIZE } });
        },
        prepareAnswer,
      );
    },
  }),
  endpoint({
    path: 'trade.goods/detail',
    method: 'GET',
    login: false,
    input: z.object({ id: p.id(DETAIL_BAD_ID) }),
    async handler({ input, db, user, ok, fail }) {
      const row = await findGoodsListing(db, input.id);
      if (!row) return fail(DETAIL_MISSING);
      if (user) {
        // Goods have no vehicle, so plate and load weight are stored as empty strings.
        await recordFootprint(db, {
          user_id: user.user_id,
          type: 'goods',
          listing_id: row.id,
          becity: row.becity,
          destination: row.destination,
          plate_number: '',
          load_weight: '',
          remarks: row.remarks,
          path: `pages/tradeRoom/goods_detail?id=${row.id}`,
        });
      }
      return ok(goodsDetail(row));
    },
  }),
];
