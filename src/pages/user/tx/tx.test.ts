/*
 * Tests the two payout pages: the pending sum with its withdrawal form, and the summary of what
 * has been paid out. The pending cases go through openPending, which opens the page and answers
 * its first load with a chosen balance and pending sum. The page shows the pending sum while a new
 * request draws on the balance, so most cases give the two different values to tell them apart.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import createPending from './dtx';
import createWithdrawn from './ytx';

const rechargeIndex = (balance: unknown, dtx: unknown) => ({
  setting: { describe: '' },
  planList: [],
  userInfo: { user_id: 7, balance, dtx },
});

async function openPending(balance: unknown, dtx: unknown) {
  const rig = createPageRig('pages/user/tx/dtx', createPending, { below: ['pages/user/money/money'] });
  await rig.open();
  await rig.answer('recharge/index', rechargeIndex(balance, dtx));
  return rig;
}

describe('pending withdrawals', () => {
  it.each<[unknown, string]>([
    ['520.00', '520.00'],
    ['0.00', '0.00'],
    ['', '0.00'],
  ])('pending %j shows ￥%s', async (dtx, text) => {
    const rig = await openPending('0.00', dtx);
    expect(rig.page.state.money).toBe(text);
  });

  it('a new request asks for the balance, not the sum already pending', async () => {
    // Were the pending sum used by mistake, the form would read 520.00 here instead of 80.00.
    const rig = await openPending('80.00', '520.00');
    rig.page.withdraw();
    expect(rig.page.withdrawal.amountText()).toBe('80.00');
    rig.page.withdrawal.setBlank('6222020200112233445');
    rig.page.withdrawal.setKhh('建设银行');
    rig.page.withdrawal.confirm();
    expect(rig.fake.http.next('user.order/tx').params).toMatchObject({
      money: '80.00',
      blank: '6222020200112233445',
      khh: '建设银行',
    });
  });

  it('with nothing left to withdraw refuses with "提现余额不能小于0" and sends nothing', async () => {
    // The bank fields stay empty, yet the refusal is about the amount: that check comes first, and
    // 520.00 pending does not help a balance of 0.00.
    const rig = await openPending('0.00', '520.00');
    rig.page.withdraw();
    rig.page.withdrawal.confirm();
    await flush();
    expect(rig.fake.dialogs.top().options.content).toBe('提现余额不能小于0');
    expect(rig.fake.http.sentTo('user.order/tx')).toHaveLength(0);
  });

  it('an accepted request shows "成功" and at once loads again and closes the dialog', async () => {
    const rig = await openPending('80.00', '520.00');
    rig.page.withdraw();
    rig.page.withdrawal.setBlank('6222020200112233445');
    rig.page.withdrawal.setKhh('建设银行');
    rig.page.withdrawal.confirm();
    await rig.answer('user.order/tx', { status: 1 });
    expect(rig.fake.dialogs.top().options.title).toBe('成功');
    // The success message has not been confirmed at this point; the form is closed anyway and the
    // reload is already waiting for its answer.
    expect(rig.page.withdrawal.state.show).toBe(false);
    // The 80.00 has moved from the balance to the pending sum: 520.00 + 80.00 = 600.00.
    await rig.answer('recharge/index', rechargeIndex('0.00', '600.00'));
    expect(rig.page.state.money).toBe('600.00');
  });
});

describe('withdrawn', () => {
  it('shows what was paid out, all time and this month, once the summary answers', async () => {
    const rig = createPageRig('pages/user/tx/ytx', createWithdrawn, { below: ['pages/user/money/money'] });
    await rig.open();
    expect(rig.page.state.figures).toBeNull();
    // Two of the four fields are kept, and the empty `lstx` reads 0.00.
    await rig.answer('balance.log/getDetail', { bysr: '0.00', byzc: '0.00', bytx: '300.00', lstx: '' });
    expect(rig.page.state.figures).toEqual({ lstx: '0.00', bytx: '300.00' });
  });
});
