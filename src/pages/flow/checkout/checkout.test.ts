/*
 * Runs the take-load checkout controller on a fake platform, from the right to take a load,
 * through the fit of the vehicles and the drawing of the listing, to what follows a submit. The
 * shared helper answers the profile and then the listing but leaves the vehicle list open, so a
 * test that wants a verdict on vehicles answers it itself. After a submit the tests flush before
 * they count order requests, as a request sent a promise later would otherwise be missed.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import { DONE_DELAY_MS } from '@/components/checkout/checkout';
import createCheckout from './checkout';

/**
 * The remark label is padded with no-break spaces; ordinary spaces look the same but would fail
 * the comparison.
 */
const NBSP6 = '\u00a0'.repeat(6);
const OWNER = { user_id: 1, is_chezhu: 1, is_chedui: 0, is_huozhu: 0, is_kehu: 0 };
const LISTING = {
  id: 12,
  becity: '江苏省,南京市,江宁区',
  destination: '安徽省,马鞍山市,含山县',
  goods_name: '甲醇',
  bz_type: '散水',
  goods_type: '三类',
  tank_type: '不锈钢罐',
  shipment_time: '2027-01-05',
  price: '3200.00',
  remarks: '需押运员',
  status: 0,
  distance: '86',
};

/**
 * Drops the two parameters common to the requests, so the page's own ones can be compared exactly
 * and an extra one would fail.
 */
const own = (params: Record<string, string>) => {
  const { wxapp_id: _w, token: _t, ...rest } = params;
  return rest;
};

/**
 * Leaves the page just after its listing is in. Both arguments have defaults, so a test names only
 * the part it varies.
 */
async function opened(profile: Record<string, unknown> = OWNER, listing: Record<string, unknown> = LISTING) {
  const rig = createPageRig('pages/flow/checkout/checkout', createCheckout, {
    below: ['pages/tradeRoom/tradeRoom', 'pages/tradeRoom/goods_detail'],
    token: 'tok',
  });
  await rig.open({ id: '12' });
  await rig.answer('user.index/detail', { userInfo: profile });
  await rig.answer('trade.goods/detail', listing);
  return rig;
}

describe('take-load checkout: who may take a load', () => {
  // The text "0" is truthy in JavaScript, so a bare truth test on the flag would let that carrier
  // through; a profile without the flags must be refused too.
  it.each([
    ['neither owner nor fleet', { is_chezhu: 0, is_chedui: 0, is_huozhu: 1, is_kehu: 1 }],
    ['the flags as texts "0"', { is_chezhu: '0', is_chedui: '0' }],
    ['no flags at all', { nickName: '张三' }],
  ])(
    '%s: "请先认证车主！", back once it is closed, and nothing can be sent meanwhile',
    async (_c, profile) => {
      const rig = await opened(profile);
      expect(rig.fake.dialogs.top().options).toMatchObject({
        title: '友情提示',
        content: '请先认证车主！',
        showCancel: false,
      });
      // Submits while the dialog is still open: the refusal has to block sending by itself, before
      // the way back is taken.
      rig.page.formSubmit();
      await flush();
      expect(rig.fake.http.sentTo('trade.order/buyNow1')).toHaveLength(0);
      expect(rig.navigation).toEqual([]);
      rig.fake.dialogs.top().confirm();
      await flush();
      expect(rig.navigation).toEqual(['navigateBack 1']);
    },
  );

  // Either flag is enough, and the text "1" counts like the number.
  it.each([
    ['a fleet', { is_chezhu: 0, is_chedui: 1 }],
    ['an owner, flag as text', { is_chezhu: '1', is_chedui: 0 }],
  ])('%s stays and may take the load', async (_c, profile) => {
    const rig = await opened(profile);
    expect(rig.fake.dialogs.open()).toHaveLength(0);
    rig.page.formSubmit();
    await flush();
    // The vehicle list is unanswered at this point, and that does not hold the order back.
    expect(rig.fake.http.sentTo('trade.order/buyNow1')).toHaveLength(1);
  });
});

describe("take-load checkout: the carrier's vehicles", () => {
  // Only the tank and the cargo type vary between vehicles; the id and status are the same for
  // all.
  const car = (tank_type: string, cargo_type: number) => ({ id: 3, tank_type, cargo_type, status: 2 });
  it('says why they may not take the load and sends nothing; a later show with a fitting vehicle allows it', async () => {
    const rig = await opened();
    await rig.answer('user.car/getList', [car('铁罐车', 2)]);
    expect(rig.page.state.refusal).toBe('该货源要求不锈钢罐，您的车辆中没有不锈钢罐');
    // The label stays as it was; the reason stands in the refusal text and only the enabled flag
    // changes.
    expect(rig.page.state.button).toEqual({ text: '确认接单', enabled: false });
    rig.page.formSubmit();
    await flush();
    expect(rig.fake.http.sentTo('trade.order/buyNow1')).toHaveLength(0);

    // Showing the page asks for the listing and the vehicles anew, and both are answered before
    // the verdict is read again.
    rig.page.onShow?.();
    await rig.answer('trade.goods/detail', LISTING);
    await rig.answer('user.car/getList', [car('铁罐车', 2), car('不锈钢罐', 2)]);
    // One fitting vehicle among two is enough to lift the refusal.
    expect(rig.page.state.refusal).toBe('');
    rig.page.formSubmit();
    await flush();
    expect(rig.fake.http.sentTo('trade.order/buyNow1')).toHaveLength(1);
  });
});

describe('take-load checkout: the listing', () => {
  it('draws nothing before the listing, then its rows; asks again on every show; the map link', async () => {
    // Built without the helper, because the state before the listing arrives is what is checked
    // first.
    const rig = createPageRig('pages/flow/checkout/checkout', createCheckout, { token: 'tok' });
    await rig.open({ id: '12' });
    expect(rig.page.state.head).toBeNull();
    expect(rig.page.state.button).toBeNull();
    expect(own(rig.fake.http.next('trade.goods/detail').params)).toEqual({ id: '12' });
    await rig.answer('trade.goods/detail', LISTING);
    // The texts are derived: distance "86" becomes "86km" and id 12 becomes "H12".
    expect(rig.page.state.head).toEqual({
      departure: '江苏省,南京市,江宁区',
      destination: '安徽省,马鞍山市,含山县',
      distanceText: '86km',
      numberLabel: '货物单号：',
      numberText: 'H12',
    });
    expect(rig.page.state.rows.map((r) => r.label + r.value)).toEqual([
      '货物名称：甲醇',
      '包装方式：散水',
      '货物类型：三类',
      '车辆要求：不锈钢罐',
      '装车时间：2027-01-05',
      '运费金额：￥3200.00元',
      `备${NBSP6}注：需押运员`,
    ]);
    expect(rig.page.state.button).toEqual({ text: '确认接单', enabled: true });

    rig.page.onHide?.();
    rig.page.onShow?.();
    // The same listing with status 1, as if another carrier took it while the page was hidden; the
    // button must follow.
    await rig.answer('trade.goods/detail', { ...LISTING, status: 1 });
    expect(rig.page.state.button).toEqual({ text: '已有人接单', enabled: false });
    // The listing was asked for twice by now, the profile just once: a new show does not repeat
    // it.
    expect(rig.fake.http.sentTo('user.index/detail')).toHaveLength(1);

    rig.page.openMap();
    expect(rig.navigation).toEqual(['navigateTo /pages/tradeRoom/map']);
  });

  it('a listing already taken shows "已有人接单" and offers no way to submit', async () => {
    const rig = await opened(OWNER, { ...LISTING, status: 1 });
    expect(rig.page.state.button).toEqual({ text: '已有人接单', enabled: false });
    rig.page.formSubmit();
    await flush();
    expect(rig.fake.http.sentTo('trade.order/buyNow1')).toHaveLength(0);
  });
});

describe('take-load checkout: taking the load', () => {
  it('sends the message as it stood on blur, disables the button at once, then the success text and the carrier list', async () => {
    const rig = await opened();
    rig.page.setRemark('明早八点到');
    rig.page.formSubmit();
    // Comes before any promise has run, so the first submit must lock the button synchronously for
    // the count to stay at one.
    rig.page.formSubmit();
    await flush();
    const sent = rig.fake.http.sentTo('trade.order/buyNow1');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.req.method).toBe('POST');
    expect(own(sent[0]!.params)).toEqual({ goods_id: '12', remark: '明早八点到' });
    expect(rig.page.state.button).toEqual({ text: '确认接单', enabled: false });

    // This status belongs to the answer's data: 1 means the order was made, 0 (tested below) that
    // it was not, although the request succeeded.
    await rig.answer('trade.order/buyNow1', { status: 1 });
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '接单成功,待货方确认', showCancel: false });
    rig.fake.dialogs.top().confirm();
    await flush();
    // The delay runs from the closing of the dialog; one millisecond short of it the page must
    // still be there.
    rig.fake.timers.advance(DONE_DELAY_MS - 1);
    expect(rig.navigation).toEqual([]);
    rig.fake.timers.advance(1);
    expect(rig.navigation).toEqual(['navigateTo /pages/user/order/car_order']);
  });

  // An accepted answer without an order gives a toast, while a refusal and a lost request open a
  // dialog. The expected text starts with the kind, so the two cannot be mistaken for each other.
  it.each([
    [
      'no order made',
      (r: Rig) => r.answer('trade.order/buyNow1', { status: 0 }),
      'toast 接单失败，墙联系管理员',
    ],
    [
      'refused by the service',
      (r: Rig) => {
        r.fake.http.next('trade.order/buyNow1').respond({ code: 0, msg: '您已接过此单', data: null });
        return flush();
      },
      'modal 您已接过此单',
    ],
    [
      'no answer',
      (r: Rig) => {
        r.fake.http.next('trade.order/buyNow1').fail();
        return flush();
      },
      'modal request:fail timeout',
    ],
  ])('%s: the button stays disabled for the life of the screen', async (_c, outcome, seen) => {
    const rig = await opened();
    rig.page.formSubmit();
    await flush();
    // With no message entered, the remark is still sent, as an empty text.
    expect(own(rig.fake.http.next('trade.order/buyNow1').params)).toEqual({ goods_id: '12', remark: '' });
    await outcome(rig);
    const shown = rig.fake.dialogs.open()[0];
    // Reads the open dialog if there is one, else the last event logged, which is where a toast
    // appears.
    expect(shown ? `modal ${shown.options.content ?? ''}` : rig.events[rig.events.length - 1]).toBe(seen);
    shown?.confirm();
    await flush();

    // Shown anew (back from another screen): still off.
    rig.page.onShow?.();
    await rig.answer('trade.goods/detail', LISTING);
    // The listing has just come back as free, so only the memory of the earlier attempt can stop
    // this submit.
    rig.page.formSubmit();
    await flush();
    expect(rig.fake.http.sentTo('trade.order/buyNow1')).toHaveLength(1);
    expect(rig.page.state.button).toEqual({ text: '确认接单', enabled: false });
    expect(rig.navigation).toEqual([]);
  });
});

/**
 * Derived from the helper so that it follows its return type; a type may be used above its
 * declaration.
 */
type Rig = Awaited<ReturnType<typeof opened>>;
