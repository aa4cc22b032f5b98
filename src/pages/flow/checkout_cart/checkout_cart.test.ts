/*
 * Drives the dispatch checkout, where a customer hires a vehicle at a price he types in. `opened`
 * answers the profile and then the vehicle listing; the tests act through the page controller and
 * check what was sent, shown and navigated. A submit has to pass the customer flag, a free vehicle
 * and a price above zero. A refused price leaves the button usable, whereas a request once sent
 * keeps it disabled, even when the order fails.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import createCheckoutCart from './checkout_cart';

const NBSP6 = '\u00a0'.repeat(6);
/**
 * Of these flags `is_kehu` is the one that opens the dispatch; `is_huozhu` alone does not.
 */
const CUSTOMER = { user_id: 4, is_chezhu: 0, is_chedui: 0, is_huozhu: 1, is_kehu: 1 };
/**
 * Plate and load weight sit in the nested `usercar`, and the distance is a number here, not text;
 * the page still shows 140km.
 */
const LISTING = {
  id: 7,
  becity: '山东省,淄博市,张店区',
  destination: '上海市,上海市,浦东新区',
  vehicle_name: '不锈钢罐车',
  depart_time: '2027-01-06',
  remarks: '可拼车',
  status: 0,
  distance: 140,
  usercar: { plate_number: '鲁C12345', load_weight: '32' },
};

/**
 * Without `wxapp_id` and `token` the sent parameters can be compared whole.
 */
const own = (params: Record<string, string>) => {
  const { wxapp_id: _w, token: _t, ...rest } = params;
  return rest;
};

async function opened(
  profile: Record<string, unknown> = CUSTOMER,
  listing: Record<string, unknown> = LISTING,
) {
  const rig = createPageRig('pages/flow/checkout_cart/checkout_cart', createCheckoutCart, {
    below: ['pages/tradeRoom/tradeRoom', 'pages/tradeRoom/car_detail'],
    token: 'tok',
  });
  await rig.open({ id: '7' });
  await rig.answer('user.index/detail', { userInfo: profile });
  await rig.answer('trade.car/detail', listing);
  return rig;
}

/**
 * Derived from `opened`, so the outcome functions in the table below stay in step with the rig.
 */
type Rig = Awaited<ReturnType<typeof opened>>;

describe('dispatch checkout: who may dispatch', () => {
  // The carrier holds both the owner and the fleet flag and is still turned away, his customer
  // flag being the truthy text "0".
  it.each([
    ['an enterprise shipper who is no customer', { is_huozhu: 1, is_kehu: 0 }],
    ['a carrier', { is_chezhu: 1, is_chedui: 1, is_kehu: '0' }],
    ['no flags at all', { nickName: '张三' }],
  ])('%s: "请先认证货主！", back once it is closed', async (_c, profile) => {
    const rig = await opened(profile);
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: '请先认证货主！' });
    // A valid price is set so that a missing one cannot be the reason why nothing is sent.
    rig.page.setPrice('3000');
    rig.page.formSubmit();
    await flush();
    expect(rig.fake.http.sentTo('trade.order/buyCart')).toHaveLength(0);
    rig.fake.dialogs.top().confirm();
    await flush();
    expect(rig.navigation).toEqual(['navigateBack 1']);
  });

  it('a customer whose flag comes as the text "1" stays', async () => {
    const rig = await opened({ is_kehu: '1' });
    expect(rig.fake.dialogs.open()).toHaveLength(0);
    expect(rig.navigation).toEqual([]);
  });
});

describe('dispatch checkout: the listing', () => {
  it('shows the vehicle rows with the price field, the map link without query', async () => {
    const rig = await opened();
    expect(rig.page.state.head).toMatchObject({
      numberLabel: '车方单号：',
      numberText: 'C7',
      distanceText: '140km',
    });
    // The row with an input is written as "[field]", so the comparison also fixes its place
    // between loading time and remarks.
    expect(rig.page.state.rows.map((r) => r.label + (r.field ? '[field]' : r.value))).toEqual([
      '车牌号码：鲁C12345',
      '荷载吨位：32',
      '车辆类型：不锈钢罐车',
      '装车时间：2027-01-06',
      '运费金额：[field]',
      `备${NBSP6}注：可拼车`,
    ]);
    expect(rig.page.state.button).toEqual({ text: '确认派单', enabled: true });
    rig.page.openMap();
    expect(rig.navigation).toEqual(['navigateTo /pages/tradeRoom/map']);
  });

  it('a vehicle already hired shows "已有人接单" and sends nothing', async () => {
    const rig = await opened(CUSTOMER, { ...LISTING, status: 1 });
    expect(rig.page.state.button).toEqual({ text: '已有人接单', enabled: false });
    // With the price in order, the taken vehicle is the only thing left to stop the submit.
    rig.page.setPrice('3000');
    rig.page.formSubmit();
    await flush();
    expect(rig.fake.http.sentTo('trade.order/buyCart')).toHaveLength(0);
  });
});

describe('dispatch checkout: dispatching', () => {
  // The price arrives as text: "0" and "0.00" are non-empty and so truthy, and "-50" is a valid
  // number. All three must be refused by value, not just by being empty.
  it.each(['', '0', '-50', '0.00'])(
    'price "%s": "请联系车主填写价格", nothing sent, the button still usable',
    async (price) => {
      const rig = await opened();
      rig.page.setPrice(price);
      rig.page.formSubmit();
      await flush();
      expect(rig.events[rig.events.length - 1]).toBe('toast 请联系车主填写价格');
      expect(rig.fake.dialogs.lastToast()).toMatchObject({ icon: 'none' });
      expect(rig.fake.http.sentTo('trade.order/buyCart')).toHaveLength(0);
      // Nothing has been sent, so the button must not lock; the same screen then accepts 2800.
      expect(rig.page.state.button?.enabled).toBe(true);

      rig.page.setPrice('2800');
      rig.page.formSubmit();
      await flush();
      expect(rig.fake.http.sentTo('trade.order/buyCart')).toHaveLength(1);
    },
  );

  it('sends id, price and message; once; "友情提示" "派单成功,待车方确认", then the shipper list', async () => {
    const rig = await opened();
    rig.page.setPrice('2800');
    rig.page.setRemark('请按时到厂');
    rig.page.formSubmit();
    // Repeats the submit before the answer; the length check below would find two orders if the
    // button locked only on reply.
    rig.page.formSubmit();
    await flush();
    const sent = rig.fake.http.sentTo('trade.order/buyCart');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.req.method).toBe('POST');
    // The price goes out as the text that was entered, not as a number.
    expect(own(sent[0]!.params)).toEqual({ goods_id: '7', price: '2800', remark: '请按时到厂' });
    expect(rig.page.state.button?.enabled).toBe(false);

    await rig.answer('trade.order/buyCart', { status: 1 });
    expect(rig.fake.dialogs.top().options).toMatchObject({
      title: '友情提示',
      content: '派单成功,待车方确认',
      showCancel: false,
    });
    expect(rig.navigation).toEqual([]);
    // No timer is advanced after this: the shipper list opens as soon as the dialog is closed,
    // whereas the take-load checkout waits a set delay.
    rig.fake.dialogs.top().confirm();
    await flush();
    expect(rig.navigation).toEqual(['navigateTo /pages/user/order/goods_order']);
  });

  // The first case is an answered request whose data say that no order was made, shown with a
  // fixed text; the second is refused with code 0 and shows the service's own message.
  it.each([
    ['no order made', (r: Rig) => r.answer('trade.order/buyCart', { status: 0 }), '接单失败，请联系管理员'],
    [
      'refused by the service',
      (r: Rig) => {
        r.fake.http.next('trade.order/buyCart').respond({ code: 0, msg: '车源已被预订', data: null });
        return flush();
      },
      '车源已被预订',
    ],
  ])('%s: the error dialog, and the button stays disabled', async (_c, outcome, text) => {
    const rig = await opened();
    rig.page.setPrice('2800');
    rig.page.formSubmit();
    await flush();
    await outcome(rig);
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: text });
    rig.fake.dialogs.top().confirm();
    await flush();
    // The price is still 2800 and the dialog is closed, so only the lock left by the first submit
    // can keep the count at one.
    rig.page.formSubmit();
    await flush();
    expect(rig.fake.http.sentTo('trade.order/buyCart')).toHaveLength(1);
    expect(rig.page.state.button?.enabled).toBe(false);
    expect(rig.navigation).toEqual([]);
  });
});
