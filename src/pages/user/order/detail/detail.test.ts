// @vitest-environment happy-dom
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { DetailBlock } from './OrderDetail';
import { mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createCarOrderDetail from './car_detail';
import CarDetailView from './car_detail.vue';
import createGoodsOrderDetail from './good_detail';
import GoodDetailView from './good_detail.vue';

enableAutoUnmount(afterEach);

/**
 * Both optional blocks have data, so a case drops one by overriding a field. Values that could be
 * mixed up differ: 3000.00 in total against 2800.00 paid, and the order's cargo against that of
 * its vehicle.
 */
const ORDER = {
  order_id: 12,
  order_no: '2026122400000012',
  create_time: '2026-12-24 08:30:00',
  is_car: 1,
  state_text: '运输中',
  goods: [{ goods_name: '甲醇' }],
  cargo_name: '易燃液体',
  total_price: '3000.00',
  pay_price: '2800.00',
  lxr_name: '王经理',
  lxr_address: '南京化工园',
  lxr_date: '明早8点',
  buyer_remark: '轻装轻卸',
  car: { vehicle_name: '常压罐车', cargo_name: '三类', plate_number: '皖E12345' },
};

/**
 * The keys are the same words `createOrderDetail` takes as its screen, which lets the tables below
 * name a screen by key.
 */
const SCREENS = {
  car: { route: 'pages/user/order/detail/car_detail', factory: createCarOrderDetail, view: CarDetailView },
  goods: {
    route: 'pages/user/order/detail/good_detail',
    factory: createGoodsOrderDetail,
    view: GoodDetailView,
  },
} as const;

/** A block as one word, so that the order of blocks reads at a glance. */
const nameOf = (b: DetailBlock) => (b.kind === 'rows' ? b.heading : b.kind);

/**
 * Opens a screen and answers its one request. `order` is unknown so that cases can pass null or
 * empty parts. The id from the page's query must already be in the request before the answer is
 * given.
 */
async function opened(screen: keyof typeof SCREENS, order: unknown) {
  const { route, factory } = SCREENS[screen];
  const rig = createPageRig(route, factory, { token: 't' });
  await rig.open({ id: '12' });
  expect(rig.fake.http.next('user.order/CarDetail').params).toMatchObject({ order_id: '12' });
  await rig.answer('user.order/CarDetail', { order });
  return rig;
}

describe('order details', () => {
  // The remark block goes when the remark is '' or null. The vehicle block goes when car is null,
  // and also for {}, since at least one of its three values must be filled. The first screen
  // leaves the vehicle out even though the record has one, and puts the loading details before the
  // remark.
  it.each([
    ['car', ORDER, ['header', 'number', 'items', 'amount', '装货信息', '买家留言', '订单金额']],
    ['goods', ORDER, ['header', 'number', 'items', 'amount', '买家留言', '车方信息', '装货信息', '订单金额']],
    ['car', { ...ORDER, buyer_remark: '' }, ['header', 'number', 'items', 'amount', '装货信息', '订单金额']],
    [
      'goods',
      { ...ORDER, buyer_remark: null, car: null },
      ['header', 'number', 'items', 'amount', '装货信息', '订单金额'],
    ],
    [
      'goods',
      { ...ORDER, car: {} },
      ['header', 'number', 'items', 'amount', '买家留言', '装货信息', '订单金额'],
    ],
  ] as const)('%s screen: blocks in order', async (screen, order, blocks) => {
    const rig = await opened(screen, order);
    expect(rig.page.blocks.value.map(nameOf)).toEqual(blocks);
  });

  // Both codes take part: order status 10 is offered a waybill with pay status 10 or 20, but not
  // with 30.
  it.each([
    ['confirmed', { pay_status: { value: 10 }, order_status: { value: 10 } }, true],
    ['paid', { pay_status: { value: 20 }, order_status: { value: 10 } }, true],
    ['completed', { pay_status: { value: 20 }, order_status: { value: 30 } }, true],
    ['awaiting confirmation', { pay_status: { value: 30 }, order_status: { value: 10 } }, false],
    ['closed', { pay_status: { value: 30 }, order_status: { value: 20 } }, false],
  ] as const)(
    'offers the waybill of a %s order to its two sides on both screens',
    async (_case, codes, offered) => {
      // User 5 is the shipper and 6 the carrier; 7, used below, is neither and must not get the
      // waybill whatever the codes are.
      const sides = { goods_user_id: 5, car_user_id: 6, sh_phone: '13900000000' };
      for (const screen of ['car', 'goods'] as const)
        for (const [me, side] of [
          [5, true],
          [6, true],
          [7, false],
        ] as const) {
          // Each pairing of screen and user gets a new rig, so neither the stored user id nor the
          // recorded navigation carries over.
          const rig = createPageRig(SCREENS[screen].route, SCREENS[screen].factory, { token: 't' });
          // The page takes the user from the store, not from the answer, so the id has to be there
          // before `waybill` is first read.
          rig.fake.platform.store.set('user_id', me);
          await rig.open({ id: '12' });
          await rig.answer('user.order/CarDetail', { order: { ...ORDER, ...sides, ...codes } });
          // The second argument names the pairing in a failure message, as one test covers six of
          // them.
          expect(rig.page.waybill.value, `${screen} ${me}`).toBe(offered && side);
          // Called even where no waybill is offered: `openWaybill` tests the same condition itself
          // and must then navigate nowhere.
          rig.page.openWaybill();
          expect(rig.navigation).toEqual(
            offered && side ? ['navigateTo /pages/user/order/waybill/waybill?order_id=12'] : [],
          );
        }
    },
  );

  it('names the cargo under each item only on the first screen', async () => {
    const order = { ...ORDER, goods: [{ goods_name: '甲醇' }, { goods_name: '乙醇' }] };
    const items = async (screen: 'car' | 'goods') =>
      (await opened(screen, order)).page.blocks.value.find((b) => b.kind === 'items');
    // The cargo name belongs to the order, not to an item, so both items repeat it.
    expect(await items('car')).toEqual({
      kind: 'items',
      items: [
        { name: '甲醇', cargo: '易燃液体' },
        { name: '乙醇', cargo: '易燃液体' },
      ],
    });
    // The other screen gives null, not '', which tells a cargo that is not shown from one that is
    // empty.
    expect(await items('goods')).toEqual({
      kind: 'items',
      items: [
        { name: '甲醇', cargo: null },
        { name: '乙醇', cargo: null },
      ],
    });
  });

  it('reads top to bottom as the vehicle screen shows the order', async () => {
    const rig = createPageRig(SCREENS.goods.route, SCREENS.goods.factory, { token: 't' });
    const view = mount(SCREENS.goods.view, { props: { page: rig.page } });
    await rig.open({ id: '12' });
    // The view is mounted before the answer, and with no record there are no blocks and no text at
    // all.
    expect(visibleText(view)).toBe('');
    await rig.answer('user.order/CarDetail', { order: ORDER });
    // Each piece a user reads, in the order it stands.
    const pieces = [...view.element.querySelectorAll('p, h2, span')]
      .filter((el) => el.children.length === 0)
      .map((el) => el.textContent?.trim());
    // The list is exact, so a stray empty element would fail too: the remark has an empty label,
    // and nothing stands between its heading and its text. The total comes near the top, the
    // amount paid at the end.
    expect(pieces).toEqual([
      '运输中',
      '车方运单',
      '订单号：2026122400000012',
      '2026-12-24 08:30:00',
      '甲醇',
      '￥3000.00',
      '买家留言',
      '轻装轻卸',
      '车方信息',
      '车辆类型：',
      '常压罐车',
      '承受的货物类型：',
      '三类',
      '车牌号：',
      '皖E12345',
      '装货信息',
      '装货联系人：',
      '王经理',
      '装货地址：',
      '南京化工园',
      '装货时间：',
      '明早8点',
      '订单金额',
      '实付金额：',
      '￥2800.00',
    ]);
    // The state keeps the vehicle as it was sent, not the rows made from it.
    expect(rig.page.state.car).toEqual(ORDER.car);
  });

  // The two cases stop at different points. The second record is accepted into the state, but
  // `detailBlocks` returns nothing for an order whose id cannot be read.
  it.each([
    ['a refusal', { code: 0, msg: '订单不存在', data: [] }],
    ['a record without an order id', { code: 1, msg: '', data: { order: { order_no: 'x' } } }],
  ])('stays blank after %s', async (_case, body) => {
    const rig = createPageRig(SCREENS.car.route, SCREENS.car.factory, { token: 't' });
    const view = mount(SCREENS.car.view, { props: { page: rig.page } });
    await rig.open({ id: '12' });
    rig.fake.http.next('user.order/CarDetail').respond(body);
    await Promise.resolve();
    // Checked apart from the text, so that a view which merely failed to draw existing blocks
    // would not pass.
    expect(rig.page.blocks.value).toEqual([]);
    expect(visibleText(view)).toBe('');
  });
});
