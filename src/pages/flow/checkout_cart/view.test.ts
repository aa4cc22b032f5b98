// @vitest-environment happy-dom
// The dispatch checkout as a customer reads it: the vehicle's rows with the price field among them, taken on blur.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { buttonByText, mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createCheckoutCart from './checkout_cart';
import CheckoutCartView from './checkout_cart.vue';

// Keeps the buttons and fields of a finished test from being found by a later one.
enableAutoUnmount(afterEach);

describe('dispatch checkout view', () => {
  it('shows the vehicle and a price field; the typed price is sent once the field has lost focus', async () => {
    const rig = createPageRig('pages/flow/checkout_cart/checkout_cart', createCheckoutCart, { token: 'tok' });
    const view = mount(CheckoutCartView, { props: { page: rig.page } });
    await rig.open({ id: '7' });
    await rig.answer('user.index/detail', { userInfo: { is_kehu: 1 } });
    // No places, loading time, distance or remarks are given; the vehicle rows and the price field
    // have to appear all the same.
    await rig.answer('trade.car/detail', {
      id: 7,
      vehicle_name: '不锈钢罐车',
      status: 0,
      usercar: { plate_number: '鲁C12345', load_weight: '32' },
    });
    const text = visibleText(view);
    for (const part of [
      '车方单号：C7',
      '车牌号码：鲁C12345',
      '荷载吨位：32',
      '车辆类型：不锈钢罐车',
      '运费金额：',
    ])
      expect(text).toContain(part);
    // Found by its name because it stands among plain text rows and the view also has a message
    // field.
    const price = view.find('input[name="price"]');
    expect(price.attributes('placeholder')).toBe('联系车主商量价格');
    await price.setValue('2800');
    // A scripted `click()` does not move the focus as a real tap would, so the blur is fired by
    // hand; without it the price would not have reached the page before the submit.
    await price.trigger('blur');
    buttonByText('确认派单').click();
    await flush();
    // The vehicle's id travels as `goods_id`, the same parameter name the take-load checkout uses
    // for a load.
    expect(rig.fake.http.next('trade.order/buyCart').params).toMatchObject({ goods_id: '7', price: '2800' });
  });
});
