/*
 * Follows the goods edit page from opening to leaving on a fake platform. Opening leaves two
 * requests waiting, the profile and the listing, and the form takes the telephone from the first
 * and the other values from the second. Later shows fetch the listing again, so the tests also
 * check which fields a refill may overwrite. Submitting runs the form's checks, then the request,
 * a dialog and a delayed step back, with answers and time both controlled by the test.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig, type PageRig } from '@/test/pageRig';
import createGoodsEdit, { LEAVE_DELAY_MS } from './goods_edit';

type Rig = PageRig<ReturnType<typeof createGoodsEdit>>;

const ROUTE = 'pages/user/issue/goods_edit';
/**
 * With is_huozhu at 0, is_kehu alone makes this user a shipper. Setting it to 0 as well is what
 * brings up the refusal.
 */
const SHIPPER = { nickName: '王经理', mobile: '13800000003', is_huozhu: 0, is_kehu: 1 };
/**
 * The four option values are texts that the form finds in its tables. The tests replace single
 * ones with texts the tables do not have.
 */
const LISTING = {
  id: 42,
  becity: '浙江省,杭州市,西湖区',
  destination: '江苏省,南京市,玄武区',
  goods_name: '硫酸',
  bz_type: '散水',
  goods_type: '八类',
  tank_type: '不锈钢罐',
  shipment_time: '2027-02-01',
  price: '4200',
  remarks: '白天装货',
  lxr_name: '赵工',
  lxr_mobile: '13800000003',
  status: 0,
};

/**
 * The profile is requested in onLoad and the listing in onShow. Both are waiting after open, and
 * they are answered here in that order.
 */
async function openEdit(listing: Record<string, unknown> = LISTING, profile = SHIPPER): Promise<Rig> {
  const rig = createPageRig(ROUTE, createGoodsEdit, {
    below: ['pages/user/user', 'pages/user/issue/issue_goods'],
  });
  await rig.open({ id: '42' });
  await rig.answer('user.index/detail', { userInfo: profile });
  await rig.answer('trade.goods/detail', listing);
  return rig;
}

/**
 * Drops the two values that are sent beside the form's own, so that the remaining params can be
 * compared exactly.
 */
const ownParams = (params: Record<string, string>) => {
  const { wxapp_id: _w, token: _t, ...rest } = params;
  return rest;
};

describe('goods edit: opening', () => {
  it('fills the form from the listing and the telephone from the profile', async () => {
    // The listing's number is made different from the profile's 13800000003, which is the one
    // expected below.
    const rig = await openEdit({ ...LISTING, lxr_mobile: '13900000000' });
    expect(rig.fake.http.sentTo('trade.goods/detail')[0]!.params.id).toBe('42');
    const s = rig.page.state;
    expect([s.becity, s.destination, s.shipment_time, s.price, s.remarks, s.lxr_name, s.lxr_mobile]).toEqual([
      '浙江省,杭州市,西湖区',
      '江苏省,南京市,玄武区',
      '2027-02-01',
      '4200',
      '白天装货',
      '赵工',
      '13800000003',
    ]);
    // The form keeps options as positions counted from 0: "八类", for instance, is at 7 and "散水" at
    // 0. So 0 is a real choice and must not be read as nothing chosen.
    expect([s.goodsName, s.packaging, s.hazardClass, s.tankType]).toEqual([5, 0, 7, 1]);
  });

  it('a user who is no shipper gets "请先认证货主！" and goes back once it is closed', async () => {
    // The listing is answered too, but the page stays put until the dialog is closed; only the
    // confirmation leads back.
    const rig = await openEdit(LISTING, { ...SHIPPER, is_kehu: 0 });
    expect(rig.fake.dialogs.top().options.content).toBe('请先认证货主！');
    expect(rig.navigation).toEqual([]);
    rig.fake.dialogs.top().confirm();
    await flush();
    expect(rig.navigation).toEqual(['navigateBack 1']);
  });

  it('a later show reads the listing again but keeps what the user changed on this visit', async () => {
    const rig = await openEdit();
    // Changing a field marks it as the user's own for this visit. Remarks and tank type are
    // changed here and the price is not.
    rig.page.form.setText('remarks', '夜间装货');
    rig.page.form.setOption('tankType', 4);
    rig.page.onHide?.();
    // Only onShow runs again, so the listing is asked for once more but the profile is not.
    rig.page.onShow?.();
    await rig.answer('trade.goods/detail', {
      ...LISTING,
      price: '4500',
      remarks: '改过',
      tank_type: '铝罐车',
    });
    // The new answer differs in all three fields. The two changed ones keep the user's values, and
    // the untouched price moves from 4200 to 4500.
    expect(rig.page.state.remarks).toBe('夜间装货');
    expect(rig.page.state.tankType).toBe(4);
    expect(rig.page.state.price).toBe('4500');
  });
});

describe('goods edit: checks', () => {
  // Each row spoils one value of a listing that would otherwise pass. The third makes both ends
  // equal, and the fourth uses a name that the form cannot find, which counts as no name.
  it.each<[string, Record<string, unknown>, string]>([
    ['1 no departure', { becity: '' }, '请选择出发地'],
    ['2 no destination', { destination: '' }, '请选择目的地'],
    ['3 the same ends', { destination: LISTING.becity }, '装货地和目的地不能一样'],
    ['4 a goods name outside the table', { goods_name: '液氨' }, '请填写货物名称'],
    ['5 no contact', { lxr_name: '' }, '请填写联系人'],
  ])('check %s: its toast without icon, nothing sent', async (_c, change, text) => {
    const rig = await openEdit({ ...LISTING, ...change });
    rig.page.formSubmit();
    expect(rig.fake.dialogs.lastToast()).toEqual({ title: text, icon: 'none' });
    expect(rig.fake.http.sentTo('trade.goods/edit')).toHaveLength(0);
  });

  it('6 a profile without a number cannot pass', async () => {
    // The listing still carries its own lxr_mobile here, but that does not stand in for the
    // missing profile number.
    const rig = await openEdit(LISTING, { ...SHIPPER, mobile: '' });
    rig.page.formSubmit();
    expect(rig.fake.dialogs.lastToast()).toEqual({ title: '请填写联系电话', icon: 'none' });
  });
});

describe('goods edit: sending', () => {
  it('sends "全国,全国,全国", options outside their tables without a value, and the id; back 500 ms after', async () => {
    // Only the options, date and price are unusable in this listing, and none of them is required,
    // so the form still passes its checks.
    const rig = await openEdit({
      ...LISTING,
      becity: '全国,全国,全国',
      tank_type: '不限',
      goods_type: '十类',
      bz_type: null,
      shipment_time: '',
      price: '',
    });
    // A text outside the table is held as position -1, and such an option is sent as an empty
    // string instead of the listing's old text.
    expect(rig.page.state.tankType).toBe(-1);
    rig.page.formSubmit();
    const sent = rig.fake.http.next('trade.goods/edit');
    expect(ownParams(sent.params)).toEqual({
      goods_name: '硫酸',
      becity: '全国,全国,全国',
      destination: '江苏省,南京市,玄武区',
      goods_type: '',
      tank_type: '',
      bz_type: '',
      shipment_time: '',
      price: '',
      lxr_name: '赵工',
      lxr_mobile: '13800000003',
      remarks: '白天装货',
      id: '42',
    });
    sent.respond({ code: 1, msg: '修改成功', data: { id: 42 } });
    await flush();
    expect(rig.fake.dialogs.top().options).toEqual({ title: '修改成功', showCancel: false });
    rig.fake.dialogs.top().confirm();
    await flush();
    // One millisecond before the delay is over the page is still open, so the wait is counted from
    // the closing of the dialog.
    rig.fake.timers.advance(LEAVE_DELAY_MS - 1);
    expect(rig.navigation).toEqual([]);
    rig.fake.timers.advance(1);
    expect(rig.navigation).toEqual(['navigateBack 1']);
  });

  it('a chosen option replaces the unknown one', async () => {
    // "罐车" is not in the table and starts as -1; position 6 is then sent as its text, "压力罐车".
    const rig = await openEdit({ ...LISTING, tank_type: '罐车' });
    rig.page.form.setOption('tankType', 6);
    rig.page.formSubmit();
    expect(rig.fake.http.next('trade.goods/edit').params.tank_type).toBe('压力罐车');
  });

  it("a refusal shows the service's message and the form stays", async () => {
    const rig = await openEdit();
    rig.page.formSubmit();
    rig.fake.http.next('trade.goods/edit').respond({ code: 0, msg: '该货源已被接单，不能修改', data: null });
    await flush();
    expect(rig.fake.dialogs.top().options.content).toBe('该货源已被接单，不能修改');
    rig.fake.dialogs.top().confirm();
    await flush();
    // The full delay is let pass, so a step back planned in spite of the refusal would show up in
    // the navigation.
    rig.fake.timers.advance(LEAVE_DELAY_MS);
    expect(rig.navigation).toEqual([]);
    expect(rig.page.state.lxr_name).toBe('赵工');
  });
});
