// @vitest-environment happy-dom
// The recharge records as a user reads them: the empty text until a record arrives, then the records.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createRechargeOrder from './order';
import OrderView from './order.vue';

enableAutoUnmount(afterEach);

describe('recharge records view', () => {
  it('reads "亲，暂无充值记录哦" until a record arrives, then "充值成功", the time and the amount', async () => {
    const rig = createPageRig('pages/user/recharge/order/order', createRechargeOrder);
    const view = mount(OrderView, { props: { page: rig.page } });
    await rig.open();
    expect(visibleText(view)).toBe('亲，暂无充值记录哦');
    await rig.answer('recharge.order/lists', {
      list: { data: [{ pay_time: { text: '2026-12-24 09:30:00' }, actual_money: '520.00' }], last_page: 1 },
    });
    expect(visibleText(view)).toBe('充值成功2026-12-24 09:30:00+520.00元');
  });
});
