/*
 * Answers the phone's requests on orders other than payment and tracking: making an offer on a
 * goods or vehicle listing, reading the lists and one order, confirming, cancelling and
 * registering phones. A handler that changes something refuses what it can judge from the request,
 * then leaves the order itself to `makeOffer` or `runOrderAction`. Only an ok outcome goes on to
 * `notifyOrder` and the success answer, so a refused change tells nobody. The lists of the two
 * sides share one helper and differ in the column that must hold the user's id. Amounts arrive as
 * yuan text and are handed on in fen.
 */
import { z } from 'zod';
import { NO_ORDER_MSG, runOrderAction } from '../act';
import { findOrder, type OrderRow } from '../repo';
import { roleFlagsOf } from '../roles';
import { notifyOrder } from '../notify';
import { lockListingOfOrder, makeOffer, OFFER_MSG, winListing } from '../offers';
import { keptOrderPage } from '../keptPages';
import { orderDetailRecord, orderPage } from '../record';
import { sidesOf, TAB_STATES, type OrderTab } from '../transitions';
import type { Db } from '../../db/index';
import { servicesOf } from '../../services';
import { MOBILE_PATTERN } from '../../accounts';
import { isoTime } from '../../time';
import { yuanToFen } from '../../../src/domain/money';
import { isCarrier, isCustomer } from '../../../src/domain/roles';
import { pagedAnswer } from '../../wallet';
import { endpoint, p, type Envelope } from '../../http/endpoint';

/**
 * The limits named in the `long…` texts are written again as numbers in the handlers below, so a
 * changed limit has to change in both places.
 */
export const ORDER_MSG = {
  notCarrier: '请先认证车主！',
  notCustomer: '请先认证货主！',
  noPrice: '请联系车主填写价格',
  badPrice: '请输入正确的价格',
  longRemark: '留言不能超过200个字',
  longLxrName: '装货联系人不能超过64个字',
  longLxrAddress: '装货地址不能超过200个字',
  longLxrDate: '装货时间不能超过64个字',
  badConsignee: '请输入正确的收货人电话',
  badService: '请输入正确的客服电话',
  badSpare: '请输入正确的备用电话',
  badTab: '参数错误：dataType',
  taken: '接单成功,待货方确认',
  dispatched: '派单成功,待车方确认',
  confirmed: '确认成功',
  cancelled: '订单已取消',
  phonesAdded: '添加成功',
} as const;

/** One side's tab page, kept until an order of the user is written. */
function sidePage(
  db: Db,
  column: 'goods_user_id' | 'car_user_id',
  userId: number,
  input: { page: number; dataType: OrderTab },
  ok: (data: unknown) => Envelope,
): Promise<Envelope> {
  // The key joins side, tab and page number, for example `goods_user_id|dqr|2`, so one user's
  // lists don't answer for each other. An input that comes to affect the page must join the key
  // too, or a kept page would be served for a different request.
  return keptOrderPage(db, { userId, page: `${column}|${input.dataType}|${input.page}` }, async () =>
    ok(await orderPage(db, { column, userId }, TAB_STATES[input.dataType], input.page)),
  );
}

/**
 * Taken from `TAB_STATES`, so a tab added there is accepted here without a second list to
 * maintain.
 */
const TABS = Object.keys(TAB_STATES) as OrderTab[];
const page = p.optInt(1, '页码不正确');
/**
 * An id that can't be read gets the same message as an order that isn't found.
 */
const orderId = p.id(NO_ORDER_MSG);
const dataType = z
  .string()
  .trim()
  .optional()
  .transform((v, ctx) => {
    // The trim runs first, so a missing tab, an empty one and one of spaces all open `dqr`.
    if (v === undefined || v === '') return 'dqr' as OrderTab;
    // Checked against the table's own keys because `sidePage` uses the value as an index: an
    // unknown tab would give undefined instead of a list of states.
    if (!(TABS as string[]).includes(v)) {
      ctx.addIssue({ code: 'custom', message: ORDER_MSG.badTab });
      // The issue added above already fails the parse, so no handler sees this value; it only
      // keeps the transform's type to `OrderTab`.
      return z.NEVER;
    }
    return v as OrderTab;
  });

/** Characters, as the columns count them. */
const length = (s: string) => [...s].length;

/** An optional phone: empty, or a mobile number. */
const optMobile = (v: string) => v === '' || MOBILE_PATTERN.test(v);

/** A side's cancellation of an offer, told to the other side. */
function cancelEndpoint(path: string, action: 'cancelByShipper' | 'cancelByCarrier', reason: string) {
  return endpoint({
    path,
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ order_id: orderId }),
    async handler({ input, user, db, req, ok, fail }): Promise<Envelope> {
      const now = servicesOf(req).now();
      // The two cancellations differ only in `action` and in the text stored as `end_reason`.
      const outcome = await runOrderAction(db, {
        orderId: input.order_id,
        action,
        user,
        set: { end_reason: reason },
        now,
      });
      if (!outcome.ok) return fail(outcome.msg);
      await notifyOrder(db, servicesOf(req), outcome.order, action);
      return ok({}, ORDER_MSG.cancelled);
    },
  });
}

export const orderEndpoints = [
  endpoint({
    path: 'trade.order/buyNow1',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ goods_id: p.id(OFFER_MSG.noGoods), remark: p.optText() }),
    async handler({ input, user, db, req, ok, fail }) {
      if (!isCarrier(roleFlagsOf(user))) return fail(ORDER_MSG.notCarrier);
      // Counted by code points: 200 pass and 201 are refused, and a character that takes two
      // UTF-16 units counts once.
      if (length(input.remark) > 200) return fail(ORDER_MSG.longRemark);
      // No price goes with an offer on a goods listing, whereas `buyCart` has to send one.
      const made = await makeOffer(db, {
        isCar: 0,
        listingId: input.goods_id,
        userId: user.user_id,
        remark: input.remark,
        now: servicesOf(req).now(),
      });
      if (!made.ok) return fail(made.msg);
      await notifyOrder(db, servicesOf(req), made.order, 'offer');
      return ok({ status: 1, order_id: made.order.id }, ORDER_MSG.taken);
    },
  }),
  endpoint({
    path: 'trade.order/buyCart',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({ goods_id: p.id(OFFER_MSG.noCar), price: p.optText(), remark: p.optText() }),
    async handler({ input, user, db, req, ok, fail }) {
      if (!isCustomer(roleFlagsOf(user))) return fail(ORDER_MSG.notCustomer);
      const priceFen = yuanToFen(input.price);
      // Null and any amount of zero or less get the same refusal, so `makeOffer` receives a
      // positive number of fen: 12.5 yuan goes on as 1250.
      if (priceFen === null || priceFen <= 0) return fail(ORDER_MSG.noPrice);
      if (length(input.remark) > 200) return fail(ORDER_MSG.longRemark);
      const made = await makeOffer(db, {
        isCar: 1,
        listingId: input.goods_id,
        userId: user.user_id,
        remark: input.remark,
        priceFen,
        now: servicesOf(req).now(),
      });
      if (!made.ok) return fail(made.msg);
      await notifyOrder(db, servicesOf(req), made.order, 'offer');
      return ok({ status: 1, order_id: made.order.id }, ORDER_MSG.dispatched);
    },
  }),
  endpoint({
    path: 'user.order/Goodlists',
    method: 'GET',
    login: true,
    input: z.object({ page, dataType }),
    handler: ({ input, user, db, ok }) => sidePage(db, 'goods_user_id', user.user_id, input, ok),
  }),
  endpoint({
    path: 'user.order/cart_lists',
    method: 'GET',
    login: true,
    input: z.object({ page, dataType }),
    handler: ({ input, user, db, ok }) => sidePage(db, 'car_user_id', user.user_id, input, ok),
  }),
  endpoint({
    path: 'user.order/getBysh',
    method: 'GET',
    login: true,
    input: z.object({ page }),
    async handler({ input, user, db, ok }) {
      // No number, no consignee: an empty list rather than the orders without tracking phones.
      if (!user.mobile) return ok(pagedAnswer([], 1, 0));
      // Null in place of a tab's states, since this endpoint takes no tab. The page is also read
      // anew on each request rather than through `keptOrderPage`.
      return ok(await orderPage(db, { column: 'sh_phone', mobile: user.mobile }, null, input.page));
    },
  }),
  endpoint({
    path: 'user.order/CarDetail',
    method: 'GET',
    login: true,
    input: z.object({ order_id: orderId }),
    async handler({ input, user, db, ok, fail }) {
      const order = await findOrder(db, input.order_id);
      // A user with no side in the order gets the same answer as for a missing one, so the reply
      // doesn't reveal that the id exists.
      if (!order || sidesOf(order, user).length === 0) return fail(NO_ORDER_MSG);
      return ok({ order: await orderDetailRecord(db, order) });
    },
  }),
  endpoint({
    path: 'user.order/qr',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({
      order_id: orderId,
      price: p.optText(),
      lxr_name: p.optText(),
      lxr_address: p.optText(),
      lxr_date: p.optText(),
    }),
    async handler({ input, user, db, req, ok, fail }) {
      // Empty keeps the price; otherwise a new amount replaces what is to be paid.
      const priceText = input.price.trim();
      // Null has two meanings here, no text or a text that is no amount, and the next check
      // separates them by the text itself. Past that check null means only "keep the price": an
      // empty field passes, while "0" is refused.
      const priceFen = priceText === '' ? null : yuanToFen(priceText);
      if (priceText !== '' && (priceFen === null || priceFen <= 0)) return fail(ORDER_MSG.badPrice);
      if (length(input.lxr_name) > 64) return fail(ORDER_MSG.longLxrName);
      if (length(input.lxr_address) > 200) return fail(ORDER_MSG.longLxrAddress);
      if (length(input.lxr_date) > 64) return fail(ORDER_MSG.longLxrDate);
      const services = servicesOf(req);
      const now = services.now();
      // Filled by the callback below and read after the action, once the outcome is known to be
      // ok.
      let closed: OrderRow[] = [];
      // Comes before `runOrderAction` so that the listing is locked ahead of the work on the
      // order. Moved into the callback, it would come after that work has begun, and two
      // confirmations on one listing could take their locks in different orders.
      await lockListingOfOrder(db, input.order_id);
      const outcome = await runOrderAction(
        db,
        {
          orderId: input.order_id,
          action: 'confirm',
          user,
          set: {
            lxr_name: input.lxr_name,
            lxr_address: input.lxr_address,
            lxr_date: input.lxr_date,
            confirmed_at: isoTime(now),
            ...(priceFen === null ? {} : { total_price_fen: priceFen, pay_price_fen: priceFen }),
          },
          now,
        },
        async (order) => {
          // Judges the price the order will have: the new one if sent, else the stored one. With a
          // stored price of 0, an empty field is refused here, while "500" gives 50000 fen and
          // passes.
          if ((priceFen ?? order.pay_price_fen) <= 0) return OFFER_MSG.noPrice;
          const won = await winListing(db, order, now);
          // A text returned from the callback refuses the confirmation and comes back as
          // `outcome.msg`; null lets it through.
          if (!won.ok) return won.msg;
          closed = won.closed;
          return null;
        },
      );
      if (!outcome.ok) return fail(outcome.msg);
      await notifyOrder(db, services, outcome.order, 'confirm');
      // The orders that `winListing` closed are announced one by one, after the confirmed order's
      // own notice.
      for (const other of closed) await notifyOrder(db, services, other, 'close');
      return ok({}, ORDER_MSG.confirmed);
    },
  }),
  cancelEndpoint('user.order/cancelBy', 'cancelByShipper', '货方已取消'),
  cancelEndpoint('user.order/cancelBycar', 'cancelByCarrier', '车方已取消'),
  endpoint({
    path: 'user.order/add',
    method: 'POST',
    login: true,
    transaction: true,
    input: z.object({
      order_id: orderId,
      phone: p.optText(),
      phone1: p.optText(),
      phone2: p.optText(),
    }),
    async handler({ input, user, db, req, ok, fail }) {
      // The dialog's fields: `phone` the customer service, `phone1` the consignee (who may confirm
      // receipt: he becomes `sh_phone`), `phone2` a spare. The other two are kept as the columns
      // phone1 and phone2, the order's further tracking phones.
      const consignee = input.phone1.trim();
      const service = input.phone.trim();
      const spare = input.phone2.trim();
      // The consignee's number is required, so it is tested without the allowance for empty text
      // that the other two get.
      if (!MOBILE_PATTERN.test(consignee)) return fail(ORDER_MSG.badConsignee);
      if (!optMobile(service)) return fail(ORDER_MSG.badService);
      if (!optMobile(spare)) return fail(ORDER_MSG.badSpare);
      // All three columns are written each time, so sending the form again with an empty service
      // or spare number clears the one stored before. The consignee's number is also what
      // `getBysh` searches by, so changing it moves the order to another user's list.
      const outcome = await runOrderAction(db, {
        orderId: input.order_id,
        action: 'addPhones',
        user,
        set: { sh_phone: consignee, phone1: service, phone2: spare },
        now: servicesOf(req).now(),
      });
      if (!outcome.ok) return fail(outcome.msg);
      await notifyOrder(db, servicesOf(req), outcome.order, 'addPhones');
      return ok({}, ORDER_MSG.phonesAdded);
    },
  }),
];
