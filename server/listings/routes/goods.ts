/*
 * Defines the HTTP endpoints for goods listings: two public lists, a detail, and add, edit, delete
 * and own-list calls that need a login. A handler takes parsed input, leaves reading, checking and
 * writing to the imported modules, and wraps the result with ok or fail. Public lists and the
 * detail for strangers go through kept answers under the 'goods_listing' name, so nothing in them
 * may depend on who asks. Answers shaped for one caller, such as the own list, are built fresh.
 * Writes run in a transaction, either declared on the endpoint or opened by the handler.
 */
import { z } from 'zod';
import { goodsPublished } from '../../lines';
import { recordFootprint } from '../../content';
import {
  findGoodsListing,
  goodsPage,
  keptAnswer,
  keptDetailAnswer,
  ownGoodsPage,
  PAGE_SIZE,
} from '../repo/listings';
import { deleteOwnListing } from '../repo/publishing';
import { servicesOf } from '../../services';
import { checkGoodsForm, formText, LISTING_MSG } from '../form';
import { editGoods, publishGoods, publisherMobile } from '../publishing';
import { asSeenBy, DETAIL_BAD_ID, DETAIL_MISSING, goodsDetail, goodsItem } from '../view';
import { prepareAnswer } from '../../http/prepared';
import { endpoint, fail, filterParam, p, pageParam } from '../../http/endpoint';
import { chinaDate } from '../../../src/domain/chinaTime';

/**
 * Empty texts narrow nothing, so this stands for a list request with all four filters left blank.
 */
const NO_FILTER = { becity: '', destination: '', tank_type: '', goods_type: '' };

const goodsForm = {
  becity: formText,
  destination: formText,
  goods_name: formText,
  goods_type: formText,
  tank_type: formText,
  bz_type: formText,
  shipment_time: formText,
  price: formText,
  lxr_name: formText,
  // Sent by the screens and ignored: the listing is dialled on the publisher's bound number.
  lxr_mobile: formText,
  remarks: formText,
};

/**
 * Shared by edit and delete, so a malformed id gets the same message that delete gives for a
 * listing it cannot find.
 */
const listingId = p.id(LISTING_MSG.goodsMissing);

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
      // Taking page out leaves exactly the four filter fields, which goodsPage receives as one
      // object.
      const { page, ...filter } = input;
      // Everything that changes the result must be in this key, or two different requests would
      // share one answer. Region texts contain commas themselves, so JSON quoting keeps
      // neighbouring values apart; a new filter has to be added here too.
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
      // The fixed key 'find' cannot collide with the keys of the other list, which are JSON arrays
      // and start with a bracket.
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
      // The row is read on every request, before any kept answer is used, so a listing that is
      // gone is refused here.
      const row = await findGoodsListing(db, input.id);
      if (!row) return fail(DETAIL_MISSING);
      // Recording happens ahead of the kept answer, because the callback below may not run when an
      // answer is already held. Anonymous viewers leave no footprint.
      if (user) {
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
      // The publisher's version is built with their id and bypasses the kept copy, which is shared
      // by all other viewers.
      if (user?.user_id === row.user_id) return ok(goodsDetail(row, user.user_id));
      return keptDetailAnswer(
        db,
        'goods_listing',
        row.id,
        '',
        async () => ok(goodsDetail(row)),
        prepareAnswer,
      );
    },
  }),
  endpoint({
    path: 'trade.goods/add',
    method: 'POST',
    login: true,
    input: z.object(goodsForm),
    async handler({ input, user, db, req, tx, ok }) {
      const mobile = publisherMobile(user, 'goods');
      if (!mobile.ok) return fail(mobile.msg);
      const services = servicesOf(req);
      const form = checkGoodsForm(input, 'add', chinaDate(services.now()));
      if (!form.ok) return fail(form.msg);
      // The transaction is opened here and not declared on the endpoint, so that it has ended
      // before the alerts below run.
      const listing = await tx((trx) => publishGoods(trx, user.user_id, form.value, mobile.value));
      // After the commit: the line alerts read the listing as everyone now sees it.
      await goodsPublished(db, services, listing, req.log);
      return ok({ id: listing.id }, LISTING_MSG.added);
    },
  }),
  endpoint({
    path: 'trade.goods/edit',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ id: listingId, ...goodsForm }),
    async handler({ input, user, db, req, ok }) {
      const mobile = publisherMobile(user, 'goods');
      if (!mobile.ok) return fail(mobile.msg);
      const today = chinaDate(servicesOf(req).now());
      // Unlike add, the form is passed on unchecked together with today's date; a refusal comes
      // back as done.msg.
      const done = await editGoods(db, user.user_id, input.id, input, today, mobile.value);
      return done.ok ? ok({ id: input.id }, LISTING_MSG.edited) : fail(done.msg);
    },
  }),
  endpoint({
    path: 'trade.goods/del',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ id: listingId }),
    async handler({ input, user, db, ok }) {
      const done = await deleteOwnListing(db, 'goods_listing', user.user_id, input.id);
      // The comparison with true must stay strict: 'taken' is a truthy string and would otherwise
      // be answered as a successful delete.
      if (done === true) return ok({ id: input.id }, LISTING_MSG.deleted, { status: 1 });
      const msg = done === 'taken' ? LISTING_MSG.goodsTakenDel : LISTING_MSG.goodsMissing;
      return { ...fail(msg), status: 0 };
    },
  }),
  endpoint({
    path: 'trade.goods/getListByUser',
    method: 'GET',
    login: true,
    // The filter parameters arrive empty and narrow nothing: the list is all of the caller's own.
    input: z.object({ page: pageParam }),
    async handler({ input, user, db, ok }) {
      // Not kept, since the rows and their display both depend on the caller.
      const rows = await ownGoodsPage(db, user.user_id, input.page);
      return ok({
        list: {
          data: rows.map((r) => asSeenBy(goodsItem(r), user.user_id)),
          current_page: input.page,
          per_page: PAGE_SIZE,
        },
      });
    },
  }),
];
