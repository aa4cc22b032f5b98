/*
 * Pins which buttons an order offers to the shipper, the carrier and the person querying a
 * receipt. Each case builds an order from a named state, overrides the fields that matter, and
 * compares only the button texts, in order. The outcome depends on the order's codes together with
 * the viewer and, for the shipper, the open tab.
 */
import { describe, expect, it } from 'vitest';
import { carrierActions, receiptActions, shipperActions, type ActionContext } from './orderActions';
import type { OrderRecord, OrderTab } from './orders';

/** An order in a state, as the service words it in codes; `more` adds or overrides fields. */
function order(
  state: 'offered' | 'unpaid' | 'paid' | 'shipped' | 'done' | 'closed',
  more: OrderRecord = {},
): OrderRecord {
  // Each array lists the order, pay, delivery and receipt codes in that sequence, and the returned
  // record reads them by position. "shipped" is therefore order 10, paid 20, delivered 20, receipt
  // 10.
  const codes = {
    offered: [10, 30, 10, 10],
    unpaid: [10, 10, 10, 10],
    paid: [10, 20, 10, 10],
    shipped: [10, 20, 20, 10],
    done: [30, 20, 20, 20],
    closed: [20, 30, 10, 10],
  }[state];
  // The defaults describe a goods listing between shipper 3 and carrier 1, with no bills and no
  // tracking phones. `more` is spread last and replaces whole fields, so a status override must be
  // given as an object with `value`.
  return {
    order_id: 1,
    is_car: 0,
    goods_user_id: 3,
    car_user_id: 1,
    order_status: { value: codes[0] },
    pay_status: { value: codes[1] },
    delivery_status: { value: codes[2] },
    receipt_status: { value: codes[3] },
    delivery_type: { value: 10 },
    is_zhd: 0,
    is_send: 0,
    sh_phone: '',
    ...more,
  };
}

/**
 * User 3 matches the default goods_user_id, so these cases view the order as its own shipper.
 */
const shipper = (o: OrderRecord, tab: OrderTab = 'dqr') =>
  shipperActions(o, { tab, user: { user_id: 3 } }).map((a) => a.text);

describe("the shipper's buttons", () => {
  // Several rows set sh_phone to "1" merely to be non-empty: that removes 添加查货 and leaves the
  // button under test alone. The tab matters too: an order under way without phones offers 添加查货 on
  // "delivery" but nothing on "received", and 确认收货 appears on "received" but not on "ok".
  it.each<[string, OrderRecord, OrderTab, string[]]>([
    ['a goods-listing offer', order('offered'), 'dqr', ['确认订单', '取消']],
    ["a vehicle-listing offer is the carrier side's to decide", order('offered', { is_car: 1 }), 'dqr', []],
    ['awaiting payment', order('unpaid'), 'payment', ['付款']],
    ['paid, no tracking phones', order('paid'), 'delivery', ['添加查货']],
    ['paid, tracking phones registered', order('paid', { sh_phone: '13800000004' }), 'delivery', []],
    [
      "paid, picked up at the shipper's",
      order('paid', { delivery_type: { value: 20 } }),
      'delivery',
      ['添加查货', '核销码'],
    ],
    [
      'pickup code withheld by order status 21',
      order('paid', { order_status: { value: 21 }, delivery_type: { value: 20 }, sh_phone: '1' }),
      'delivery',
      [],
    ],
    ['under way, no tracking phones, tab received', order('shipped'), 'received', []],
    ['under way, no tracking phones, another tab', order('shipped'), 'delivery', ['添加查货']],
    [
      'unloading bill uploaded, tab received',
      order('shipped', { is_send: 1, sh_phone: '1' }),
      'received',
      ['确认收货'],
    ],
    ['unloading bill uploaded, tab ok', order('shipped', { is_send: 1, sh_phone: '1' }), 'ok', []],
    ['under way, no unloading bill', order('shipped', { sh_phone: '1' }), 'received', []],
    ['completed', order('done', { is_send: 1, sh_phone: '1' }), 'ok', []],
  ])('%s', (_, o, tab, texts) => {
    expect(shipper(o, tab)).toEqual(texts);
  });

  // The second order carries an unpaid code and an unloading bill, which would otherwise point to
  // buttons, so the empty result comes from order status 20 overriding them.
  it.each<[string, OrderRecord]>([
    ['an offer', order('closed')],
    ['with every other code set for a button', order('closed', { pay_status: { value: 10 }, is_send: 1 })],
  ])('order status 20 shows none: %s', (_, o) => {
    for (const tab of ['dqr', 'payment', 'delivery', 'received', 'ok'] as const)
      expect(shipper(o, tab)).toEqual([]);
  });
});

/**
 * User 1 matches the default car_user_id. An undefined id would fall back to 1, so the case
 * without a profile passes null instead.
 */
const carrier = (o: OrderRecord, userId: unknown = 1) =>
  carrierActions(o, { tab: 'dqr', user: { user_id: userId } }).map((a) => a.text);

describe("the carrier's buttons", () => {
  // Ids and bill flags count the same as numbers or texts. Accepting depends on the user's id,
  // while cancelling follows is_car: the row with a null user still shows 取消 but no 确认接单. A user
  // on both sides gets the buttons of both.
  it.each<[string, OrderRecord, unknown, string[]]>([
    ['a vehicle-listing offer to him', order('offered', { is_car: 1 }), 1, ['确认接单', '取消']],
    ['his own goods-listing offer: accept but no cancel', order('offered'), 1, ['确认接单']],
    ['his id as text', order('offered', { car_user_id: '1' }), '1', ['确认接单']],
    [
      'both sides at once',
      order('offered', { goods_user_id: 1, car_user_id: 1 }),
      1,
      ['确认接单', '确认订单'],
    ],
    ['the shipper side only', order('offered', { goods_user_id: 7, car_user_id: 2 }), 7, ['确认订单']],
    ['profile not in yet', order('offered', { is_car: 1 }), null, ['取消']],
    ['awaiting payment: nothing for him', order('unpaid'), 1, []],
    ['paid', order('paid'), 1, ['确认发货']],
    ['under way, no bill yet', order('shipped'), 1, ['打卡', '上传装货单']],
    ['loading bill uploaded', order('shipped', { is_zhd: 1 }), 1, ['打卡', '上传卸货单']],
    ['both bills uploaded', order('shipped', { is_zhd: '1', is_send: '1' }), 1, []],
    ['received', order('done', { is_zhd: 1, is_send: 1 }), 1, []],
    ['closed offer', order('closed', { is_car: 1 }), 1, []],
  ])('%s', (_, o, userId, texts) => {
    expect(carrier(o, userId)).toEqual(texts);
  });

  it('the two bills never show together', () => {
    // Goes through all four flag pairs, including an unloading bill without a loading bill, which
    // the table above leaves out.
    for (const is_zhd of [0, 1])
      for (const is_send of [0, 1]) {
        const texts = carrier(order('shipped', { is_zhd, is_send }));
        expect(texts.includes('上传装货单') && texts.includes('上传卸货单')).toBe(false);
      }
  });
});

describe('the receipt query buttons', () => {
  // User 9 is neither party of the default order, so 确认收货 can come only from the mobile matching
  // sh_phone. No tab is given.
  const consignee: ActionContext = { user: { user_id: 9, mobile: '13800000004' } };
  // The closed order gets delivery code 20, which brings 查看物流 in the other rows, so its empty
  // result shows that closing wins. After receipt the tracking button stays and only the
  // confirmation goes.
  it.each<[string, OrderRecord, ActionContext, string[]]>([
    [
      'the consignee, no unloading bill needed',
      order('shipped', { sh_phone: '13800000004' }),
      consignee,
      ['查看物流', '确认收货'],
    ],
    ['another mobile', order('shipped', { sh_phone: '13800000005' }), consignee, ['查看物流']],
    ['not shipped', order('paid', { sh_phone: '13800000004' }), consignee, []],
    ['received', order('done', { sh_phone: '13800000004' }), consignee, ['查看物流']],
    ['closed', order('closed', { sh_phone: '13800000004', delivery_status: { value: 20 } }), consignee, []],
  ])('%s', (_, o, context, texts) => {
    expect(receiptActions(o, context).map((a) => a.text)).toEqual(texts);
  });
});
