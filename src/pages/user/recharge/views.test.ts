// @vitest-environment happy-dom
// The recharge centre as a user reads it: plans with their gifts, the field and the plan taking turns, the
// explanation with its spaces.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createRecharge from './recharge';
import RechargeView from './recharge.vue';

enableAutoUnmount(afterEach);

/**
 * The double space and the line break are the point of this text: HTML would normally show both as
 * a single space.
 */
const DESCRIBE = '1. 充值  即时到账\n2. 赠送金额一并到账';

describe('recharge centre view', () => {
  it('shows "送" only on plans with a gift, marks the chosen one and keeps the explanation as written', async () => {
    const rig = createPageRig('pages/user/recharge/recharge', createRecharge);
    const view = mount(RechargeView, { props: { page: rig.page } });
    await rig.open();
    await rig.answer('recharge/index', {
      setting: { describe: DESCRIBE },
      planList: [
        { plan_id: 1, money: '100.00', gift_money: '0.00' },
        { plan_id: 2, money: '500.00', gift_money: '20.00' },
      ],
      userInfo: { balance: '12.50' },
    });
    expect(visibleText(view)).toContain('账户余额￥12.50');
    const tiles = view.findAll('[role="radio"]');
    // The first plan's gift of '0.00' must leave no trace, not even the word "送".
    expect(tiles.map((t) => t.text())).toEqual(['100.00元', '500.00元送20.00']);

    await tiles[1]!.trigger('click');
    expect(tiles.map((t) => t.attributes('aria-checked'))).toEqual(['false', 'true']);
    const field = view.find('input[name="money"]');
    expect(field.attributes('placeholder')).toBe('请输入充值金额');
    // Focus alone, before a character is typed, takes the mark off the chosen plan.
    await field.trigger('focus');
    expect(tiles.map((t) => t.attributes('aria-checked'))).toEqual(['false', 'false']);
    await field.setValue('66');
    // Choosing a plan empties the amount in the state; the field follows once Vue has rendered
    // again, which the next tick waits for.
    await tiles[0]!.trigger('click');
    await nextTick();
    expect((field.element as HTMLInputElement).value).toBe('');

    // Compares the element's raw text, so a collapsed space or a lost line break would show up as
    // a difference.
    expect(view.find('.recharge__describe').element.textContent).toBe(DESCRIBE);
  });
});
