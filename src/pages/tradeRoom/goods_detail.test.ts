/*
 * Tests the goods detail from opening to the card on screen, with the service, timers, dialogs and
 * phone replaced by fakes. Most tests go through `opened`, which loads and shows the page and
 * answers its request; those that look at the state before an answer, or at a missing token, build
 * the rig themselves. Expected texts are written out in full, so a change to a label or unit fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import createGoodsDetail, { type GoodsDetailRecord } from './goods_detail';

/**
 * The remarks label is padded with six non-breaking spaces between its two characters; ordinary
 * spaces would not compare equal.
 */
const NBSP6 = '\u00a0'.repeat(6);

/**
 * A complete listing that single tests override by spreading. Status 0 means it can still be
 * taken.
 */
const LISTING: GoodsDetailRecord = {
  id: 12,
  becity: '江苏省,南京市,江宁区',
  destination: '安徽省,马鞍山市,含山县',
  goods_name: '甲醇',
  goods_type: '三类',
  tank_type: '不锈钢罐',
  bz_type: '散水',
  shipment_time: '2024-06-18',
  price: '3200.00',
  lxr_name: '王经理',
  lxr_mobile: '13851234567',
  remarks: '需押运员',
  status: 0,
  distance: '86',
  user: { avatarUrl: 'https://img.example.cn/a.png', is_huozhu: 1, is_kehu: 0 },
  attest: { company_name: '南京化工物流有限公司' },
};

/**
 * Calls `onLoad` before `onShow`, because the id is stored by the first and requested by the
 * second. Passing null leaves the request unanswered, so the test can send its own reply.
 */
async function opened(record: GoodsDetailRecord | null, options: { token?: string; id?: string } = {}) {
  const rig = createPageRig('pages/tradeRoom/goods_detail', createGoodsDetail, {
    token: options.token ?? 'tok-1',
  });
  const { page } = rig;
  page.onLoad?.({ id: options.id ?? '12' });
  page.onShow?.();
  if (record) {
    rig.fake.http.next('trade.goods/detail').respond({ code: 1, msg: '', data: record });
    await flush();
  }
  return rig;
}

describe('goods detail', () => {
  it('shows every row of the listing once it has arrived', async () => {
    const rig = createPageRig('pages/tradeRoom/goods_detail', createGoodsDetail, { token: 'tok-1' });
    const { page } = rig;
    page.onLoad?.({ id: '12' });
    page.onShow?.();
    // Before the answer there is no card and `settled` is false; together they tell a page still
    // loading from one that was refused.
    expect(page.state.card).toBeNull();
    expect(page.state.settled).toBe(false);
    const request = rig.fake.http.next('trade.goods/detail');
    expect(request.req.method).toBe('GET');
    expect(request.params).toMatchObject({ id: '12', token: 'tok-1' });
    request.respond({ code: 1, msg: '', data: LISTING });
    await flush();

    const card = page.state.card!;
    expect(card).toMatchObject({
      departure: '江苏省,南京市,江宁区',
      destination: '安徽省,马鞍山市,含山县',
      distanceText: '86km',
      numberText: 'H12',
    });
    // Compares the rows as an ordered list, so moving a row fails as much as changing its text.
    expect(card.rows.map((r) => [r.label, r.value])).toEqual([
      ['货物名称：', '甲醇'],
      ['包装方式：', '散水'],
      ['货物类型：', '三类'],
      ['车辆要求：', '不锈钢罐'],
      ['装车时间：', '2024-06-18'],
      ['期望运费：', '￥3200.00元'],
      [`备${NBSP6}注：`, '需押运员'],
    ]);
    expect(card.publisher).toEqual({
      avatar: 'https://img.example.cn/a.png',
      names: ['南京化工物流有限公司'],
      badges: ['认证会员'],
    });
    expect(page.state.distance).toBe('86');
  });

  it('leaves a missing value empty: no number without id, no "￥元", no lone "km"', async () => {
    const { page } = await opened({ goods_name: '盐酸', user: { is_huozhu: 0, is_kehu: 0 } });
    const card = page.state.card!;
    expect(card.numberText).toBe('');
    expect(card.distanceText).toBe('');
    // The record has a single filled field, so exactly one row may be non-empty. The price row
    // must not leave its currency signs behind.
    expect(card.rows.filter((r) => r.value !== '').map((r) => r.value)).toEqual(['盐酸']);
    // A publisher without picture gets the default one; without certification no badge and no name.
    expect(card.publisher?.avatar).toMatch(/01.*\.png/);
    expect(card.publisher).toMatchObject({ names: [], badges: [] });
  });

  // A single space counts as missing, just like an absent field. The id is blank too, so the
  // number must be empty rather than a lone "H".
  it('treats a blank value as missing: no "￥ 元", no " km", no blank company name', async () => {
    const { page } = await opened({
      ...LISTING,
      price: ' ',
      distance: ' ',
      id: ' ',
      attest: { company_name: ' ' },
    });
    const card = page.state.card!;
    expect([card.distanceText, card.numberText]).toEqual(['', '']);
    expect(card.rows.find((r) => r.label === '期望运费：')?.value).toBe('');
    expect(card.publisher?.names).toEqual([]);
  });

  // The button text and the badge follow different rules: only the customer flag gives "联系货主",
  // while either flag gives the badge. Flags may arrive as numbers or as text.
  it.each([
    { name: 'a certified customer', user: { is_kehu: 1, is_huozhu: 0 }, contact: '联系货主', badge: true },
    { name: 'a customer flag sent as text', user: { is_kehu: '1' }, contact: '联系货主', badge: true },
    { name: 'an enterprise shipper', user: { is_huozhu: 1, is_kehu: 0 }, contact: '联系车主', badge: true },
    { name: 'an uncertified user', user: { is_huozhu: 0, is_kehu: 0 }, contact: '联系车主', badge: false },
    { name: 'no user at all', user: undefined, contact: '联系车主', badge: false },
  ])('$name: the contact button reads "$contact"', async ({ user, contact, badge }) => {
    const { page, fake } = await opened({ ...LISTING, user });
    const card = page.state.card!;
    expect(card.contactText).toBe(contact);
    if (user) expect(card.publisher?.badges).toEqual(badge ? ['认证会员'] : []);
    else expect(card.publisher).toBeNull();
    page.contact();
    // The number dialled is the listing's own `lxr_mobile`, so the call works even when the
    // listing has no user.
    expect(fake.phoneCalls).toEqual(['13851234567']);
  });

  // Only status 1, as number or text, counts as taken. A missing status and status 2 both leave
  // the load open.
  it.each([
    { status: 0, text: '我要接单', opens: true },
    { status: undefined, text: '我要接单', opens: true },
    { status: 2, text: '我要接单', opens: true },
    { status: 1, text: '已有人接单', opens: false },
    { status: '1', text: '已有人接单', opens: false },
  ])('status $status: the take button reads "$text"', async ({ status, text, opens }) => {
    const { page, navigation } = await opened({ ...LISTING, status });
    expect(page.state.card?.takeText).toBe(text);
    page.take();
    expect(navigation).toEqual(opens ? ['navigateTo /pages/flow/checkout/checkout?id=12'] : []);
  });

  it('opens the map without a query', async () => {
    const { page, navigation } = await opened(LISTING);
    page.openMap();
    expect(navigation).toEqual(['navigateTo /pages/tradeRoom/map']);
  });

  // The login page is pushed, yet the request still goes out with an empty token; the one does not
  // stop the other.
  it('without a token pushes the login page and still asks for the listing', async () => {
    const rig = createPageRig('pages/tradeRoom/goods_detail', createGoodsDetail);
    const { page } = rig;
    page.onLoad?.({ id: '12' });
    page.onShow?.();
    expect(rig.navigation).toEqual(['navigateTo /pages/login/login']);
    expect(rig.fake.http.next('trade.goods/detail').params).toMatchObject({ id: '12', token: '' });
  });

  it('with a token pushes nothing on show', async () => {
    const { navigation } = await opened(LISTING);
    expect(navigation).toEqual([]);
  });

  it('rates the publisher 1 at open and 4 one second after each show', async () => {
    const { page, fake } = await opened(LISTING);
    expect(page.state.rating).toBe(1);
    // Stops one millisecond short of the second, then crosses it: 999 keeps the rating at 1, and
    // 1000 makes it 4.
    fake.timers.advance(999);
    expect(page.state.rating).toBe(1);
    fake.timers.advance(1);
    expect(page.state.rating).toBe(4);
    page.onHide?.();
    page.onShow?.();
    // The first timer has already fired, so the one counted here belongs to the second show.
    // Unloading must clear it, or it would run on after the page is gone.
    expect(fake.timers.size).toBe(1);
    page.onUnload?.();
    expect(fake.timers.size).toBe(0);
  });

  it('reads the listing anew on every show, so a load taken meanwhile reads "已有人接单"', async () => {
    const { page, fake, navigation } = await opened(LISTING);
    page.take();
    page.onHide?.();
    page.onShow?.();
    expect(fake.http.sentTo('trade.goods/detail')).toHaveLength(2);
    // Same listing with status 1, as if someone took it while the checkout was open.
    fake.http.next('trade.goods/detail').respond({ code: 1, msg: '', data: { ...LISTING, status: 1 } });
    await flush();
    expect(page.state.card?.takeText).toBe('已有人接单');
    page.take();
    // Still the single navigation of the first tap: the second found the load taken and did
    // nothing.
    expect(navigation).toEqual(['navigateTo /pages/flow/checkout/checkout?id=12']);
  });

  it('stays empty when the service refuses the listing, after its message', async () => {
    const { page, fake } = await opened(null);
    fake.http.next('trade.goods/detail').respond({ code: 0, msg: '信息不存在', data: {} });
    await flush();
    expect(fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: '信息不存在' });
    expect(page.state.card).toBeNull();
    // A refusal settles the page as well, although no card exists.
    expect(page.state.settled).toBe(true);
  });
});
