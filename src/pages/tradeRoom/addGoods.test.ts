/*
 * Runs the publish goods controller without its view, on a rig whose requests, dialogs, timers and
 * store are fakes that the tests answer by hand. The cases follow the page's own path: the profile
 * answer fills the contact and decides who may stay, the form's checks hold back a tap, and an
 * accepted answer leads through the success dialog to the trade hall. Tests await `flush` after
 * answering a request or closing a dialog, so that pending promise work is done before they look.
 * The delay before leaving passes when a test advances the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '@/common/types';
import type { GoodsForm } from '@/components/goodsForm/goodsForm';
import type { RegionPick } from '@/domain/region';
import { flush } from '@/platform/fake';
import { createPageRig, type PageRig } from '@/test/pageRig';
import { expectOneRequestPerTap } from '@/test/submitTaps';
import createAddGoods, { LEAVE_DELAY_MS } from './addGoods';

type Rig = PageRig<ReturnType<typeof createAddGoods>>;

const ROUTE = 'pages/tradeRoom/addGoods';
/**
 * One role flag set to 1 is enough to stay on the screen. The number here is what `lxr_mobile`
 * must hold later, as `fill` does not set it.
 */
const SHIPPER = { nickName: '王经理', mobile: '13800000003', is_huozhu: 1, is_kehu: 0 };

/**
 * Every pick carries the same codes, so two regions differ here by their names alone. Hangzhou to
 * Nanjing passes the check for equal ends, which therefore cannot rest on the codes.
 */
const pick = (names: [string, string, string]): RegionPick => ({ names, codes: ['1', '2', '3'] });
const HANGZHOU = pick(['浙江省', '杭州市', '西湖区']);
const NANJING = pick(['江苏省', '南京市', '玄武区']);

/**
 * Ends with the profile already answered. Tests that need the moment before that answer, or a
 * refused one, build the rig themselves. The two pages below give `navigateBack` somewhere to go.
 */
async function openAs(profile: Record<string, unknown> = SHIPPER): Promise<Rig> {
  const rig = createPageRig(ROUTE, createAddGoods, { below: ['pages/index/index', 'pages/addItem/addItem'] });
  await rig.open();
  await rig.answer('user.index/detail', { userInfo: profile });
  return rig;
}

/**
 * Sets what the checks ask for except contact and telephone, which must come from the profile, so
 * it needs `openAs` first. Options are given by index: goods 3 is sent as 甲醇, packaging 1 as 桶装,
 * hazard class 2 as 三类 and tank 13 as 飞翼车.
 */
function fill(form: GoodsForm) {
  form.setRegion('becity', HANGZHOU);
  form.setRegion('destination', NANJING);
  form.setOption('goodsName', 3);
  form.setOption('packaging', 1);
  form.setOption('hazardClass', 2);
  form.setOption('tankType', 13);
  form.setDate('2027-01-05');
}

/**
 * Drops the two parameters that are not form fields, so the rest can be compared exactly and a
 * surplus or lost field fails the test.
 */
const ownParams = (params: Record<string, string>) => {
  const { wxapp_id: _w, token: _t, ...rest } = params;
  return rest;
};

describe('publish goods: who may stay', () => {
  // Either flag will do, and the text '1' must count like the number 1.
  it.each([
    ['an enterprise shipper', { is_huozhu: 1, is_kehu: 0 }],
    ['a customer, flag as text', { is_huozhu: 0, is_kehu: '1' }],
  ])('%s stays', async (_case, flags) => {
    const rig = await openAs({ ...SHIPPER, ...flags });
    expect(rig.fake.dialogs.modals).toHaveLength(0);
    expect(rig.navigation).toEqual([]);
  });

  // The text '0' is truthy in JavaScript, so a bare truth test on `is_kehu` would let the vehicle
  // owner stay.
  it.each([
    ['no flag at all', { nickName: '张三', mobile: '13800000005' }],
    ['a vehicle owner', { mobile: '13800000001', is_chezhu: 1, is_huozhu: 0, is_kehu: '0' }],
  ])(
    '%s sees the form filled, then "请先认证货主！", and goes back only once it is closed',
    async (_c, p) => {
      const rig = await openAs(p);
      expect(rig.page.state.lxr_mobile).toBe(p.mobile);
      expect(rig.fake.dialogs.top().options).toMatchObject({
        title: '友情提示',
        content: '请先认证货主！',
        showCancel: false,
      });
      // Nothing may move while the dialog is open: going back belongs to its close callback, so
      // the user gets to read the reason.
      expect(rig.navigation).toEqual([]);
      rig.fake.dialogs.top().confirm();
      await flush();
      expect(rig.navigation).toEqual(['navigateBack 1']);
    },
  );

  // With code 0 there is no profile to judge by, so closing the error must not send the user back
  // as a failed role check would.
  it('a refused profile request applies no rule: the screen stays with its defaults', async () => {
    const rig = createPageRig(ROUTE, createAddGoods);
    await rig.open();
    rig.fake.http.next('user.index/detail').respond({ code: 0, msg: '系统繁忙', data: null });
    await flush();
    rig.fake.dialogs.top().confirm();
    await flush();
    // Comparing the whole list of dialogs also proves that no role message followed the service's
    // own.
    expect(rig.fake.dialogs.modals.map((m) => m.options.content)).toEqual(['系统繁忙']);
    expect(rig.navigation).toEqual([]);
  });
});

describe('publish goods: prefill', () => {
  it('fills the contact from nickName and the telephone from mobile; the form starts empty', async () => {
    const rig = await openAs();
    const s = rig.page.state;
    expect([s.lxr_name, s.lxr_mobile]).toEqual(['王经理', '13800000003']);
    expect([s.becity, s.destination, s.shipment_time, s.price, s.remarks]).toEqual(['', '', '', '', '']);
    // -1 stands for nothing chosen: setting packaging back to it brings up the packaging check's
    // toast.
    expect([s.goodsName, s.packaging, s.hazardClass, s.tankType]).toEqual([-1, -1, -1, -1]);
  });

  it('a contact typed before the profile arrives stays; the telephone is always the one on record', async () => {
    const rig = createPageRig(ROUTE, createAddGoods);
    await rig.open();
    // Typed while the profile request is still open, so the late answer finds the contact filled
    // and must leave it alone.
    rig.page.form.setText('lxr_name', '李四');
    await rig.answer('user.index/detail', { userInfo: SHIPPER });
    expect(rig.page.state.lxr_name).toBe('李四');
    expect(rig.page.state.lxr_mobile).toBe('13800000003');
  });
});

describe('publish goods: checks', () => {
  // Each case spoils one thing in a complete form. Case 5 spoils two, packaging and date, and
  // expects the packaging toast: the checks run in a fixed order and the first failure is the one
  // shown. A region of 全国 three times counts as not chosen.
  it.each<[string, (f: GoodsForm) => void, string]>([
    [
      '1 departure "全国,全国,全国"',
      (f) => f.setRegion('becity', pick(['全国', '全国', '全国'])),
      '请选择出发地',
    ],
    [
      '2 destination "全国,全国,全国"',
      (f) => f.setRegion('destination', pick(['全国', '全国', '全国'])),
      '请选择目的地',
    ],
    ['3 the same ends', (f) => f.setRegion('destination', HANGZHOU), '装货地和目的地不能一样'],
    ['5 no packaging', (f) => (f.setOption('packaging', -1), f.setDate('')), '请选择包装方式'],
    ['8 no loading date', (f) => f.setDate(''), '请装货时间'],
    ['9 the contact cleared', (f) => f.setText('lxr_name', ''), '请填写联系人'],
  ])('check %s: its toast without icon, nothing sent, the inputs kept', async (_c, change, text) => {
    const rig = await openAs();
    fill(rig.page.form);
    change(rig.page.form);
    // A copy is needed: the page keeps one state object, and comparing it with itself would pass
    // whatever the tap had changed.
    const before = { ...rig.page.state };
    rig.page.formSubmit();
    expect(rig.fake.dialogs.lastToast()).toEqual({ title: text, icon: 'none' });
    expect(rig.fake.http.sentTo('trade.goods/add')).toHaveLength(0);
    expect({ ...rig.page.state }).toEqual(before);
  });

  // The profile still supplies the name, so the contact check passes and the telephone check is
  // the one that stops the tap.
  it('10 a user without a number cannot pass', async () => {
    const rig = await openAs({ ...SHIPPER, mobile: '' });
    fill(rig.page.form);
    rig.page.formSubmit();
    expect(rig.fake.dialogs.lastToast()).toEqual({ title: '请填写联系电话', icon: 'none' });
  });
});

describe('publish goods: sending', () => {
  it('sends every option by its name and the price empty, then the dialog, then the hall 500 ms later', async () => {
    const rig = await openAs();
    fill(rig.page.form);
    rig.page.form.setText('lxr_name', '王五');
    rig.page.form.setText('remarks', '需带泵');
    rig.page.formSubmit();
    const sent = rig.fake.http.next('trade.goods/add');
    expect(sent.req.method).toBe('POST');
    // Regions go as their three names joined by commas, and an untouched price is sent as an empty
    // text, not left out.
    expect(ownParams(sent.params)).toEqual({
      goods_name: '甲醇',
      becity: '浙江省,杭州市,西湖区',
      destination: '江苏省,南京市,玄武区',
      goods_type: '三类',
      tank_type: '飞翼车',
      bz_type: '桶装',
      shipment_time: '2027-01-05',
      price: '',
      lxr_name: '王五',
      lxr_mobile: '13800000003',
      remarks: '需带泵',
    });
    sent.respond({ code: 1, msg: '发布成功', data: { id: 901 } });
    await flush();
    expect(rig.fake.dialogs.top().options).toEqual({ title: '发布成功', showCancel: false });
    // The full delay passes with the dialog still open and nothing happens, which proves that the
    // 500 ms count from closing it and not from the answer.
    rig.fake.timers.advance(LEAVE_DELAY_MS);
    expect(rig.navigation).toEqual([]);
    rig.fake.dialogs.top().confirm();
    await flush();
    // Stops at 499 ms and then adds the last one, to pin the exact moment of leaving.
    rig.fake.timers.advance(LEAVE_DELAY_MS - 1);
    expect(rig.navigation).toEqual([]);
    rig.fake.timers.advance(1);
    expect(rig.navigation).toEqual(['switchTab /pages/tradeRoom/tradeRoom']);
    // The hall reads its segment from the store; publishing a vehicle writes 1 under the same key,
    // so the 0 here is what tells the two apart.
    expect(rig.fake.platform.store.get(STORE_KEYS.hallSegment)).toBe(0);
  });

  it('a typed price goes as typed', async () => {
    const rig = await openAs();
    fill(rig.page.form);
    rig.page.form.setText('price', '3500.5');
    rig.page.formSubmit();
    expect(rig.fake.http.next('trade.goods/add').params.price).toBe('3500.5');
  });

  it("a refusal shows the service's message; the form stays filled and can be sent again", async () => {
    const rig = await openAs();
    fill(rig.page.form);
    rig.page.formSubmit();
    // Code 0 must not reach the success path, and the tap guard has to open again: the second tap
    // brings the count of requests to two.
    rig.fake.http.next('trade.goods/add').respond({ code: 0, msg: '装货时间不能早于今天', data: null });
    await flush();
    expect(rig.fake.dialogs.top().options.content).toBe('装货时间不能早于今天');
    rig.fake.dialogs.top().confirm();
    await flush();
    expect(rig.page.state.becity).toBe('浙江省,杭州市,西湖区');
    rig.page.formSubmit();
    expect(rig.fake.http.sentTo('trade.goods/add')).toHaveLength(2);
    expect(rig.navigation).toEqual([]);
  });

  it('taps while the request runs send nothing more', async () => {
    await expectOneRequestPerTap(
      {
        route: ROUTE,
        factory: createAddGoods,
        endpoint: 'trade.goods/add',
        // Name and telephone are set by hand in place of a profile answer. Without them the
        // contact checks would stop the tap before any request was sent.
        fill(page) {
          fill(page.form);
          page.form.setText('lxr_name', '王经理');
          page.form.setProfile({ mobile: '13800000003' });
        },
      },
      'success',
    );
  });
});
