/*
 * Runs the recharge controller from loading the plans to the end of a payment, with the HTTP
 * answers, the payment bridge, the dialogs and the timers all in the test's hands. A payment
 * passes through a fixed chain: provider list, order request, bridge, dialog, and on success the
 * way back. Each link settles asynchronously, so the tests flush between them before looking at
 * the next. The `busy` flag spans the whole chain, and the failure cases check that it is released
 * wherever the chain breaks off.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import type { PaymentProvider } from '@/platform/ports';
import { createPageRig } from '@/test/pageRig';
import createRecharge, { type RechargePage } from './recharge';

/**
 * Gifts are strings as the service sends them: '0.00' is a non-empty string, yet must count as no
 * gift because the controller compares it as a number.
 */
const PLANS = [
  { plan_id: 1, money: '100.00', gift_money: '0.00' },
  { plan_id: 2, money: '500.00', gift_money: '20.00' },
  { plan_id: 3, money: '1000.00', gift_money: '50.00' },
];
const PAYMENT = {
  provider: 'wxpay',
  payment_id: '0123456789abcdef0123456789abcdef',
  amount: '500.00',
  payee: '危货运输服务平台',
  subject: '余额充值',
};
const MSG = { success: '充值成功', error: '充值失败' };

async function openRecharge(providers: PaymentProvider[] = ['wxpay', 'alipay']) {
  const rig = createPageRig('pages/user/recharge/recharge', createRecharge, {
    below: ['pages/user/user', 'pages/user/money/money'],
  });
  // The provider list is asked for at the tap on pay, not at opening, so setting it here is early
  // enough for every test.
  rig.fake.paymentProviders = providers;
  await rig.open();
  await rig.answer('recharge/index', {
    setting: { describe: '1. 充值  即时到账\n2. 不可提现' },
    planList: PLANS,
    userInfo: { user_id: 7, balance: '12.50' },
  });
  return rig;
}

/** Taps "立即充值" and answers `recharge/wxpay` with a payment. */
async function payAnswered(rig: Awaited<ReturnType<typeof openRecharge>>) {
  // The tap first waits for the provider list; without the flush no order request would exist yet
  // for `next` to find. The second flush lets the answer reach the payment bridge.
  rig.page.rechargeNow();
  await flush();
  rig.fake.http.next('recharge/wxpay').respond({ code: 1, msg: MSG, data: { payment: PAYMENT } });
  await flush();
}

type Step = (page: RechargePage) => void;
const plan500: Step = (p) => p.choosePlan(p.state.planList[1]!);
/**
 * Follows the order of events in a real field: focus drops the plan, then the typed value is
 * stored.
 */
const type88: Step = (p) => {
  p.focusInput();
  p.setInput('88');
};

describe('recharge centre', () => {
  it('shows the balance, the plans with their gifts and the explanation as it came', async () => {
    const rig = await openRecharge();
    expect(rig.page.balanceText()).toBe('12.50');
    expect(rig.page.state.planList.map((p) => rig.page.hasGift(p))).toEqual([false, true, true]);
    expect(rig.page.state.setting.describe).toBe('1. 充值  即时到账\n2. 不可提现');
    // 0 stands for no plan, so nothing is preselected after loading.
    expect(rig.page.state.selectedPlanId).toBe(0);
  });

  it.each([
    ['an amount typed after a plan', [plan500, type88], { planId: '0', customMoney: '88' }],
    ['a plan chosen after an amount', [type88, plan500], { planId: '2', customMoney: '' }],
    ['a focus on the field after a plan', [plan500, (p: RechargePage) => p.focusInput()], { planId: '0' }],
  ])('sends only the last choice: %s', async (_case, steps, sent) => {
    const rig = await openRecharge();
    for (const step of steps) step(rig.page);
    rig.page.rechargeNow();
    await flush();
    // Parameters are compared as strings, hence '0' for the number 0. Choosing a plan empties the
    // amount and typing an amount resets the plan, so the two never go out together.
    expect(rig.fake.http.next('recharge/wxpay').params).toMatchObject(sent);
  });

  it('does nothing at all when WeChat Pay is not among the providers', async () => {
    const rig = await openRecharge(['alipay']);
    plan500(rig.page);
    rig.page.rechargeNow();
    await flush();
    expect(rig.fake.http.sentTo('recharge/wxpay')).toHaveLength(0);
    expect(rig.fake.payments).toHaveLength(0);
    expect(rig.fake.dialogs.modals).toHaveLength(0);
    // The tap had set `busy` before the providers were known; it has to be cleared again or the
    // button would stay dead.
    expect(rig.page.pay.busy).toBe(false);
  });

  it('hands the payment on unchanged, shows msg.success and goes back one second after the dialog', async () => {
    const rig = await openRecharge();
    plan500(rig.page);
    await payAnswered(rig);
    expect(rig.fake.payments).toHaveLength(1);
    expect(rig.fake.payments[0]).toMatchObject({ provider: 'wxpay', orderInfo: PAYMENT });
    // Busy while the cashier is open: a second tap starts nothing.
    rig.page.rechargeNow();
    await flush();
    // Still the one request from `payAnswered`: the second tap returned at the `busy` check.
    expect(rig.fake.http.sentTo('recharge/wxpay')).toHaveLength(1);

    rig.fake.payments[0]!.resolve();
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '充值成功', showCancel: false });
    // However long the dialog stays open, nothing moves: the delay starts when it is closed, not
    // when the payment succeeds.
    rig.fake.timers.advance(5000);
    expect(rig.navigation).toEqual([]);
    rig.fake.dialogs.top().confirm();
    await flush();
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms.
    rig.fake.timers.advance(999);
    expect(rig.navigation).toEqual([]);
    rig.fake.timers.advance(1);
    expect(rig.navigation).toEqual(['navigateBack 1']);
    expect(rig.routes()).toEqual(['pages/user/user', 'pages/user/money/money']);
  });

  it.each(['requestPayment:fail cancel', 'requestPayment:fail 支付单已取消'])(
    'shows msg.error when the bridge reports "%s", stays and may pay again',
    async (errMsg) => {
      const rig = await openRecharge();
      plan500(rig.page);
      await payAnswered(rig);
      rig.fake.payments[0]!.reject(errMsg);
      await flush();
      // The text comes from `msg.error` of the order answer; what the bridge reports, in either
      // language, is not shown.
      expect(rig.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: '充值失败' });
      expect(rig.page.pay.busy).toBe(false);
      rig.fake.dialogs.top().confirm();
      await flush();
      rig.fake.timers.advance(2000);
      expect(rig.navigation).toEqual([]);

      // Works only because `busy` was released: a tap swallowed by it would send no second order
      // to answer.
      await payAnswered(rig);
      expect(rig.fake.payments).toHaveLength(2);
    },
  );

  it('a refusal of the order pays nothing and gives the button back', async () => {
    const rig = await openRecharge();
    // No plan and no amount are chosen, and the order is sent all the same: the controller leaves
    // that judgement to the service, whose message is then shown.
    rig.page.rechargeNow();
    await flush();
    rig.fake.http.next('recharge/wxpay').respond({ code: 0, msg: '请选择充值金额', data: null });
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: '请选择充值金额' });
    expect(rig.fake.payments).toHaveLength(0);
    // With code 0 the success callback does not run, so the closing callback finds nothing handed
    // to the bridge and frees the button.
    expect(rig.page.pay.busy).toBe(false);
  });
});
