// @vitest-environment happy-dom
// The two order lists as a user reads them: the tabs, each card with its buttons, the texts under the list.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flush } from '@/platform/fake';
import { buttonByText, mount, visibleText, whenShown } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createCarOrder from './car_order';
import CarOrderView from './car_order.vue';
import createGoodsOrder from './goods_order';
import GoodsOrderView from './goods_order.vue';

// The helpers below search the whole document, so a view left mounted by an earlier test would be
// found as well.
enableAutoUnmount(afterEach);

/**
 * Only payment and delivery vary between the cards here; the other three codes stay fixed.
 */
const codes = (pay: number, delivery = 10) => ({
  order_status: { value: 10 },
  pay_status: { value: pay },
  delivery_status: { value: delivery },
  receipt_status: { value: 10 },
  delivery_type: { value: 10 },
});
const offer = {
  order_id: 1,
  order_no: 'NO1',
  is_car: 0,
  goods_id: 5,
  goods_user_id: 3,
  car_user_id: 1,
  state_text: '待货方确认',
  goods: [{ goods_name: '甲醇' }],
  pay_price: '3600.00',
  is_zhd: 0,
  is_send: 0,
  sh_phone: '',
  ...codes(30),
};

/** The total and the buttons of the first card. */
const footer = (root: Element) => {
  // Looks at the first card alone, and puts the total ahead of the buttons, so one comparison
  // covers texts and order.
  const foot = root.querySelector('article.ocard footer')!;
  return [foot.querySelector('.ocard__total')!, ...foot.querySelectorAll('button')].map((el) =>
    visibleText(el),
  );
};
const tabs = () => [...document.querySelectorAll('[role="tab"]')].map((t) => visibleText(t));

describe('order list views', () => {
  it("the shipper's list: tabs, a card with its buttons and total, the end of the list", async () => {
    const rig = createPageRig('pages/user/order/goods_order', createGoodsOrder);
    // Mounted before the page is opened, so the tabs, card and texts checked below must reach the
    // screen through later updates.
    const view = mount(GoodsOrderView, { props: { page: rig.page } });
    await rig.open();
    await rig.answer('user.order/Goodlists', { list: { data: [offer], last_page: 1 } });
    expect(tabs()).toEqual(['待确认', '待付款', '添加查货', '待收货', '已完成']);
    // The profile has not been answered at this point; the offer's buttons are expected all the
    // same.
    expect(footer(view.element)).toEqual(['合计：3600.00', '确认订单', '取消']);
    expect(visibleText(view)).toContain('亲, 没有更多了');

    buttonByText('确认订单').click();
    await nextTick();
    // The dialog is awaited and found by its label, since one tick after the click need not be
    // enough for it to be visible.
    const dialog = await whenShown('[role="dialog"][aria-label="修改价格"]');
    expect(visibleText(dialog)).toContain('确认');
    expect(document.querySelector('input[placeholder="输入价格,不输入代表不修改价格"]')).not.toBeNull();
  });

  it("the carrier's list: its own tab titles, the price with its sign, the empty text", async () => {
    const rig = createPageRig('pages/user/order/car_order', createCarOrder);
    const view = mount(CarOrderView, { props: { page: rig.page } });
    await rig.open({ type: 'delivery' });
    // `codes(20)` comes after the offer's own fields and so replaces its `codes(30)`, which turns
    // the offer into an order ready to ship.
    await rig.answer('user.order/cart_lists', {
      list: { data: [{ ...offer, is_car: 1, ...codes(20) }], last_page: 1 },
    });
    expect(tabs()).toEqual(['待确认', '待付款', '待发货', '待收货', '已完成']);
    // Same amount as on the shipper's card but a different label: an ASCII colon and the currency
    // sign here, a full-width colon and no sign there.
    expect(footer(view.element)).toEqual(['合计:￥3600.00', '电子运单', '确认发货']);

    rig.page.showTab('ok');
    await flush();
    expect(view.find('article.ocard').exists()).toBe(false);
    // The card is already gone while the new tab's answer is outstanding. The empty text must not
    // fill that gap, or it would claim there are no orders before the server has said so.
    expect(visibleText(view)).not.toContain('亲，您还没有订单信息哦！');
    await rig.answer('user.order/cart_lists', { list: { data: [], last_page: 1 } });
    expect(visibleText(view)).toContain('亲，您还没有订单信息哦！');
  });

  it('"确认发货" shows a spinner beside its text while its request runs and takes no tap meanwhile', async () => {
    const rig = createPageRig('pages/user/order/car_order', createCarOrder);
    mount(CarOrderView, { props: { page: rig.page } });
    await rig.open({ type: 'delivery' });
    await rig.answer('user.order/cart_lists', {
      list: { data: [{ ...offer, is_car: 1, ...codes(20) }], last_page: 1 },
    });
    // Looked up again on each use, so the checks read the button as currently rendered and not one
    // kept from before an update.
    const ship = () => buttonByText('确认发货');
    expect(ship().getAttribute('aria-busy')).toBe('false');
    ship().click();
    // Vue applies changes to the page in a later tick, so the busy mark cannot be read right after
    // the click.
    await nextTick();
    expect(ship().getAttribute('aria-busy')).toBe('true');
    expect(ship().querySelector('.van-loading')).not.toBeNull();
    ship().click();
    // Still one request after two clicks, so the second was swallowed while the first was running.
    expect(rig.fake.http.sentTo('user.order/fahuo')).toHaveLength(1);
    // Refused: the card stays, and so does its button, usable again.
    rig.fake.http.next('user.order/fahuo').respond({ code: 2, msg: '', data: null });
    // Lets the refusal work its way through to the page and the view before the button is read
    // again.
    await flush();
    expect(ship().getAttribute('aria-busy')).toBe('false');
  });
});
