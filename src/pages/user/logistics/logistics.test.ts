// @vitest-environment happy-dom
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { buttonByText, mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createLogistics from './logistics';
import LogisticsView from './logistics.vue';

// Drives the receipt query page through its controller and, where wording matters, through the
// mounted view, with the test answering each request. Most cases start from a helper that opens
// the page, answers the profile and then page 1 of the orders. The buttons of a card depend on
// both answers, since the consignee is recognised by comparing the order's phone with the
// profile's mobile. The receipt case follows one order through dialog, request and reload, so its
// steps build on each other.
enableAutoUnmount(afterEach);

const ME = { user_id: 4, mobile: '13800000004' };
const code = (value: number) => ({ value });

/** An order as `user.order/getBysh` lists it; shipped and not received unless told otherwise. */
const order = (id: number, over: Record<string, unknown> = {}) => ({
  order_id: id,
  order_no: `N${id}`,
  create_time: '2026-12-24 08:00:00',
  state_text: '运输中',
  goods: [{ goods_name: '甲醇' }],
  pay_price: '2800.00',
  order_status: code(10),
  delivery_status: code(20),
  receipt_status: code(10),
  sh_phone: ME.mobile,
  ...over,
});
/**
 * With `last` left at 1 the first answer already ends the list; paging cases pass 2.
 */
const pageOf = (rows: unknown[], last = 1) => ({ list: { data: rows, last_page: last } });

async function opened(rows: unknown[], last = 1) {
  const rig = createPageRig('pages/user/logistics/logistics', createLogistics, {
    token: 't',
    below: ['pages/user/user'],
  });
  await rig.open();
  expect(rig.fake.http.next('user.order/getBysh').params).toMatchObject({ page: '1' });
  await rig.answer('user.index/detail', { userInfo: ME });
  await rig.answer('user.order/getBysh', pageOf(rows, last));
  return rig;
}

describe('receipt query', () => {
  it.each([
    ['the consignee, shipped', order(1), ['查看物流', '确认收货']],
    ['another mobile than the consignee phone', order(1, { sh_phone: '13900000000' }), ['查看物流']],
    ['no consignee phone yet', order(1, { sh_phone: '' }), ['查看物流']],
    ['not shipped yet', order(1, { delivery_status: code(10) }), []],
    ['received', order(1, { order_status: code(30), receipt_status: code(20) }), ['查看物流']],
    ['closed', order(1, { order_status: code(20) }), []],
  ])('%s', async (_case, row, buttons) => {
    const rig = await opened([row]);
    expect(rig.page.actions(rig.page.state.list.rows[0]!).map((a) => a.text)).toEqual(buttons);
  });

  it('offers the consignee no "确认收货" before the profile has answered', async () => {
    // Opening sends the profile request as well, but it stays unanswered here, so `state.user` is
    // still null when the actions are worked out.
    const rig = createPageRig('pages/user/logistics/logistics', createLogistics, { token: 't' });
    await rig.open();
    await rig.answer('user.order/getBysh', pageOf([order(1)]));
    expect(rig.page.actions(rig.page.state.list.rows[0]!).map((a) => a.text)).toEqual(['查看物流']);
  });

  it('"查看物流" opens the track, and a tap on the card the order detail', async () => {
    const rig = await opened([order(7)]);
    const row = rig.page.state.list.rows[0]!;
    // The two targets name the same order differently in their query: `order_id=7` for the track,
    // `id=7` for the order detail.
    rig.page.act(row, 'track');
    rig.page.openOrder(row);
    expect(rig.navigation).toEqual([
      'navigateTo /pages/user/logistics/detail?order_id=7',
      'navigateTo /pages/user/order/detail/good_detail?id=7',
    ]);
  });

  it('"确认收货" asks first, then sends user.order/sh once, busy meanwhile, and reloads page 1', async () => {
    const rig = await opened([order(7)]);
    const row = rig.page.state.list.rows[0]!;
    rig.page.act(row, 'receipt');
    // The first tap holds the busy key of order 7 while its dialog is open, so this second tap
    // must add no dialog.
    rig.page.act(row, 'receipt');
    expect(rig.fake.dialogs.modals.map((m) => `${m.options.title}|${m.options.content}`)).toEqual([
      '提示|确认收到商品？',
    ]);
    // Cancelling has to release the busy key without posting; otherwise the next tap would open
    // nothing and `modals[1]` would not exist.
    rig.fake.dialogs.modals[0]!.cancel();
    // The dialog's answer arrives through a promise, so pending callbacks must run before the
    // requests are counted.
    await flush();
    expect(rig.fake.http.sentTo('user.order/sh')).toHaveLength(0);

    rig.page.act(row, 'receipt');
    rig.fake.dialogs.modals[1]!.confirm();
    await flush();
    expect(rig.fake.http.next('user.order/sh').params).toMatchObject({ order_id: '7' });
    // Its button shows the request running; "查看物流" stays as it is.
    expect([rig.page.busy(row, 'receipt'), rig.page.busy(row, 'track')]).toEqual([true, false]);
    await rig.answer('user.order/sh', []);
    expect(rig.page.busy(row, 'receipt')).toBe(false);
    // A successful receipt reloads the list from page 1, and the card's new state text comes from
    // that answer, not from a local change.
    expect(rig.fake.http.next('user.order/getBysh').params).toMatchObject({ page: '1' });
    await rig.answer('user.order/getBysh', pageOf([order(7, { state_text: '已完成' })]));
    expect(rig.page.state.list.rows[0]?.state_text).toBe('已完成');
  });

  it('appends the next page at the bottom until the last page, then reads "亲, 没有更多了"', async () => {
    const rig = await opened([order(1)], 2);
    const view = mount(LogisticsView, { props: { page: rig.page } });
    expect(visibleText(view)).not.toContain('没有更多');
    rig.page.onReachBottom?.();
    expect(rig.fake.http.next('user.order/getBysh').params).toMatchObject({ page: '2' });
    await rig.answer('user.order/getBysh', pageOf([order(2)], 2));
    // Page 2 of 2 is loaded by now, so reaching the bottom again must send nothing and the count
    // stays at two requests.
    rig.page.onReachBottom?.();
    expect(rig.fake.http.sentTo('user.order/getBysh')).toHaveLength(2);
    expect(rig.page.state.list.rows.map((r) => r.order_id)).toEqual([1, 2]);
    expect(visibleText(view)).toContain('亲, 没有更多了');
  });

  it('reads each card as "运单列表" with its state, number, items, total and buttons', async () => {
    const rig = await opened([order(1)]);
    const view = mount(LogisticsView, { props: { page: rig.page } });
    await flush();
    // The visible text is joined without separators: the number `N1` runs straight into the date
    // `2026-12-24`. The closing line is present because page 1 of 1 is also the last.
    expect(visibleText(view)).toBe(
      '运单列表运输中订单号：N12026-12-24 08:00:00甲醇共1件合计：￥2800.00查看物流确认收货亲, 没有更多了',
    );
    buttonByText('查看物流').click();
    expect(rig.navigation).toEqual(['navigateTo /pages/user/logistics/detail?order_id=1']);
  });

  it('reads "亲，您还没有订单信息哦！" when the first page is empty', async () => {
    const rig = await opened([]);
    const view = mount(LogisticsView, { props: { page: rig.page } });
    await flush();
    expect(visibleText(view)).toBe('亲，您还没有订单信息哦！');
  });
});
