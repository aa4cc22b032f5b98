// @vitest-environment happy-dom
// The payment password dialog as a user meets it: title, masked field of six, the forgotten-password link, "确认".
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flush } from '@/platform/fake';
import { buttonByText, mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import { createOrderPayment } from './orderPay';
import OrderPayment from './OrderPayment.vue';

// Dialogs are looked up in the whole document, so one left mounted by an earlier test could be
// found instead.
enableAutoUnmount(afterEach);

async function opened() {
  const rig = createPageRig('pages/user/order/goods_order', (ctx) =>
    createOrderPayment(ctx, { showTab: () => undefined, back: () => undefined }),
  );
  // The component gets the same object the test drives, so both work on one state.
  mount(OrderPayment, { props: { payment: rig.page } });
  rig.page.pay(8);
  await flush();
  // Entry 2 is the balance payment, the only way that opens this dialog.
  rig.fake.dialogs.actionSheets[0]!.answer(2);
  await flush();
  // Vue updates the page after the state change, so the dialog can be queried only after this
  // tick.
  await nextTick();
  return rig;
}

describe('payment password dialog', () => {
  it('shows "输入密码", a masked field of at most six, "忘记密码？" and "确认", which sends what was typed', async () => {
    const rig = await opened();
    const dialog = document.querySelector('[role="dialog"][aria-label="输入密码"]')!;
    expect(visibleText(dialog)).toContain('输入密码');
    const field = dialog.querySelector('input')!;
    expect(field.getAttribute('type')).toBe('password');
    expect(field.getAttribute('placeholder')).toBe('输入支付密码');
    // Seven characters set by script, which a `maxlength` attribute does not limit. `setPassword`
    // stores what it is given, so the cut to "123456" has to happen before it.
    field.value = '1234567';
    field.dispatchEvent(new Event('input'));
    await nextTick();
    expect(rig.page.state.password).toBe('123456');

    buttonByText('确认').click();
    await flush();
    expect(rig.fake.http.next('user.order/Balance').params).toMatchObject({
      order_id: '8',
      pay_pwd: '123456',
    });

    // The refusal has to arrive first: `forgotPassword` does nothing while the payment is being
    // sent.
    rig.fake.http.next('user.order/Balance').respond({ code: 0, msg: '支付密码错误', data: null });
    await flush();
    buttonByText('忘记密码？').click();
    expect(rig.navigation).toEqual(['navigateTo /pages/user/pay/setting']);
    expect(rig.page.state.passwordOpen).toBe(false);
  });
});
