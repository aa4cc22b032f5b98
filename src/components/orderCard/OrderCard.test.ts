// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { h } from 'vue';
import { mount, visibleText } from '@/test/mount';
import OrderCard from './OrderCard.vue';

// Each test mounts its own card; this removes it once the test is over.
enableAutoUnmount(afterEach);

/**
 * Two goods, so that the joined names and the count "共2件" can be told from a single item.
 */
const order = {
  order_id: 8,
  order_no: '2026122312000001',
  create_time: '2026-12-23 12:00:00',
  state_text: '待货方确认',
  goods: [{ goods_name: '甲醇' }, { goods_name: '液碱' }],
  buyer_remark: '轻装轻卸',
  lxr_name: '王经理',
  lxr_address: '南京化工园',
  lxr_date: '明早8点',
  pay_price: '3000.00',
};

describe('order card', () => {
  it('reads top to bottom as the lists show an order, with the buttons the list gives', () => {
    const card = mount(OrderCard, {
      props: { title: '货方运单', order, totalLabel: '合计：' },
      slots: { actions: () => h('button', '付款') },
    });
    // Read in order, one piece after another.
    const pieces = [...card.element.querySelectorAll('header span, p > span, p, footer button')]
      .filter((el) => el.children.length === 0)
      .map((el) => el.textContent?.trim());
    // The filter above keeps only elements without children, so a paragraph made of spans isn't
    // listed again as a whole. The total matches none of the selectors and is checked through the
    // footer's text instead.
    expect(pieces).toEqual([
      '货方运单',
      '待货方确认',
      '订单号：2026122312000001',
      '2026-12-23 12:00:00',
      '甲醇 液碱',
      '共2件',
      '买家留言：轻装轻卸',
      '装货联系人：王经理, 装货地址：南京化工园, 装货时间：明早8点。',
      '付款',
    ]);
    // No currency prop is given here, so the amount follows the label directly.
    expect(card.find('footer').text()).toBe('合计：3000.00付款');
  });

  it('leaves out the remark and loading lines when they are empty; the header opens the listing', async () => {
    // Only the contact name is emptied; address and date stay filled, yet the whole loading line
    // must go.
    const card = mount(OrderCard, {
      props: {
        title: '车方运单',
        order: { ...order, buyer_remark: '', lxr_name: '' },
        totalLabel: '合计:',
        currency: '￥',
      },
    });
    expect(visibleText(card)).not.toContain('买家留言');
    expect(visibleText(card)).not.toContain('装货联系人');
    // The currency sign stands between label and amount.
    expect(visibleText(card)).toContain('合计:￥3000.00');
    await card.find('[role="link"]').trigger('click');
    // A length of 1 also shows that a single click isn't reported twice.
    expect(card.emitted('open')).toHaveLength(1);
  });
});
