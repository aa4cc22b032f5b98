// @vitest-environment happy-dom
// The wallet as a user reads it: the balance and its buttons, the links, the withdrawal dialog.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flush } from '@/platform/fake';
import { buttonByText, mount, visibleText, whenShown } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createMoney from './money';
import MoneyView from './money.vue';

// Removes the mounted wallet after each test, so that later lookups cannot find its buttons or
// dialog.
enableAutoUnmount(afterEach);

describe('wallet view', () => {
  it('shows the balance, its caption, the buttons and the links; "提现" opens the dialog', async () => {
    const rig = createPageRig('pages/user/money/money', createMoney);
    const view = mount(MoneyView, { props: { page: rig.page } });
    await rig.open();
    await rig.answer('user/detail', { userInfo: { balance: '520.00', dtx: '30.00' } });
    const text = visibleText(view);
    for (const piece of [
      '520.00',
      '账户余额(元)',
      '充值记录',
      '账单详情',
      '待提现',
      '￥30.00',
      '已提现',
      '转账',
    ])
      expect(text).toContain(piece);
    // The dialog is not open yet, so this is the wallet's own button; the confirm button below is
    // searched for inside the dialog.
    buttonByText('提现').click();
    // The click changes state first and the DOM afterwards, so the dialog can be looked up only
    // once Vue has rendered again.
    await nextTick();
    await flush();
    const dialog = await whenShown('[role="dialog"]');
    expect(visibleText(dialog)).toContain('申请提现');
    // The dialog shows the balance of the profile answer as the amount; there is no input for it,
    // as the two placeholders below confirm.
    expect(visibleText(dialog)).toContain('提现金额￥520.00');
    expect(visibleText(dialog)).toMatch(/银行卡号:.*开户行:/);
    expect([...dialog.querySelectorAll('input')].map((i) => i.getAttribute('placeholder'))).toEqual([
      '输入银行卡号',
      '输入开户行',
    ]);
    // The card takes digits only.
    const card = dialog.querySelector<HTMLInputElement>('input[name="blank"]')!;
    // Setting the value alone does not tell Vue anything; the input event does. The space and the
    // letters are dropped, which leaves 622202.
    card.value = '6222 02ab';
    card.dispatchEvent(new Event('input'));
    expect(rig.page.withdrawal.state.blank).toBe('622202');
    buttonByText('确认', dialog).click();
    await flush();
    // The balance and the shortened card number pass their checks, so the first complaint is about
    // the bank, which is still empty.
    expect(rig.fake.dialogs.top().options.content).toBe('请输入开户行');
  });
});
