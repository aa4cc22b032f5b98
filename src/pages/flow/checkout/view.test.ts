// @vitest-environment happy-dom
// The take-load checkout as a carrier reads it: nothing before the listing, then its rows, the message field that
// is taken when it loses focus, and the one button.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { buttonByText, mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createCheckout from './checkout';
import CheckoutView from './checkout.vue';

// Buttons are looked up by text without naming a view, so one left mounted by an earlier test
// could be found instead.
enableAutoUnmount(afterEach);

/**
 * Names no goods type or tank type; the vehicle test adds those itself.
 */
const LISTING = {
  id: 12,
  becity: '江苏省,南京市,江宁区',
  destination: '安徽省,马鞍山市,含山县',
  goods_name: '甲醇',
  price: '3200.00',
  status: 0,
  distance: '86',
};

describe('take-load checkout view', () => {
  it('draws the listing once it has come; the message is taken on blur and sent with "确认接单"', async () => {
    const rig = createPageRig('pages/flow/checkout/checkout', createCheckout, { token: 'tok' });
    // Mounted before the page opens, so the template also has to render with no listing.
    const view = mount(CheckoutView, { props: { page: rig.page } });
    await rig.open({ id: '12' });
    await rig.answer('user.index/detail', { userInfo: { is_chezhu: 1 } });
    // The profile alone must not bring the rows out; they wait for the listing.
    expect(view.text()).not.toContain('货物单号');
    await rig.answer('trade.goods/detail', LISTING);

    const text = visibleText(view);
    for (const part of [
      '江苏省,南京市,江宁区',
      '查看地图',
      '86km',
      '货物单号：H12',
      '货物名称：甲醇',
      '运费金额：￥3200.00元',
    ])
      expect(text).toContain(part);
    const message = view.find('textarea');
    expect(message.attributes('placeholder')).toBe('填写留言内容');
    // Sets the text and fires an input event but no blur, so the page's state must still be empty
    // on the next line.
    await message.setValue('到厂前电话联系');
    expect(rig.page.state.remark).toBe('');
    await message.trigger('blur');
    expect(rig.page.state.remark).toBe('到厂前电话联系');

    buttonByText('查看地图').click();
    expect(rig.navigation).toEqual(['navigateTo /pages/tradeRoom/map']);
    const submit = buttonByText('确认接单');
    submit.click();
    await flush();
    expect(rig.fake.http.next('trade.order/buyNow1').params).toMatchObject({ remark: '到厂前电话联系' });
    // Read from the element held since before the click, while the order request is still
    // unanswered.
    expect(submit.disabled).toBe(true);
  });

  it("shows why the carrier's vehicles may not take the load, above a button that is off", async () => {
    const rig = createPageRig('pages/flow/checkout/checkout', createCheckout, { token: 'tok' });
    const view = mount(CheckoutView, { props: { page: rig.page } });
    await rig.open({ id: '12' });
    await rig.answer('user.index/detail', { userInfo: { is_chezhu: 1 } });
    await rig.answer('trade.goods/detail', { ...LISTING, goods_type: '八类', tank_type: '衬塑罐车' });
    // No vehicles have been answered yet, so there is no verdict to show.
    expect(view.find('[role="alert"]').exists()).toBe(false);
    // The tank type matches the listing's, which leaves the goods class as the sole ground for the
    // refusal.
    await rig.answer('user.car/getList', [{ id: 3, tank_type: '衬塑罐车', cargo_type: 2, status: 2 }]);
    expect(view.find('[role="alert"]').text()).toBe(
      '该货源为八类危险货物（腐蚀性物质），您的车辆均未取得八类危险货物运输资质',
    );
    // The alert explains the refusal, but the button must also be off in the page itself and not
    // just ignored by the controller.
    expect(buttonByText('确认接单').disabled).toBe(true);
  });
});
