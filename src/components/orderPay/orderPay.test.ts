/*
 * Drives `createOrderPayment` through a fake platform: a test taps "付款", answers the sheet by
 * index, then answers the requests, payment screens and dialogs by hand and checks what was sent.
 * The two hooks only write to a list, so an expected array shows both the step taken and that no
 * other followed. `flush` between the steps lets promise callbacks run, and the wait after a
 * success dialog passes through the fake timers. The order of calls in a test is therefore the
 * order of events being tested.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import { AFTER_SUCCESS_MS, createOrderPayment } from './orderPay';

/**
 * The payment code reads none of these fields. The tests expect the whole object to reach the
 * provider as `orderInfo`.
 */
const PAYMENT = {
  provider: 'wxpay',
  payment_id: '0123456789abcdef0123456789abcdef',
  amount: '3200.00',
  payee: '危货运输服务平台',
  subject: '运单付款',
};
/**
 * The object form of `msg`. Its error text differs from the built-in fallback "支付失败", so a test
 * that sees it knows the text came from the answer.
 */
const MSG = { success: '支付成功', error: '支付失败，请重试' };
/**
 * Positions in the sheet's `itemList`; `pay` turns the index back into a way to pay. Reordering
 * the entries means changing these too.
 */
const WECHAT = 0;
const ALIPAY = 1;
const BALANCE = 2;
const OFFLINE = 3;

function newRig() {
  const hooks: string[] = [];
  const rig = createPageRig(
    'pages/user/order/goods_order',
    (ctx) =>
      createOrderPayment(ctx, {
        showTab: (tab) => void hooks.push(`showTab ${tab}`),
        back: () => void hooks.push('back'),
      }),
    { below: ['pages/user/user'], token: 'tok' },
  );
  return { ...rig, hooks };
}
type Rig = ReturnType<typeof newRig>;

/**
 * Sets aside `wxapp_id` and `token` so that `toEqual` can be exact about the rest: one parameter
 * too many fails the test. Values are compared as strings, so order 5 is "5".
 */
const own = (params: Record<string, string>) => {
  const { wxapp_id: _w, token: _t, ...rest } = params;
  return rest;
};

/** "付款" on the order, then the sheet's entry. */
async function choose(rig: Rig, orderId: number, entry: number | null) {
  rig.page.pay(orderId);
  await flush();
  // Earlier sheets stay in the list, so the newest is taken. If `pay` was ignored because a
  // payment is under way, no new sheet exists, and the `done` check stops the test here instead of
  // further on.
  const sheet = rig.fake.dialogs.actionSheets[rig.fake.dialogs.actionSheets.length - 1]!;
  expect(sheet.done).toBe(false);
  // An entry of null stands for dismissing the sheet.
  sheet.answer(entry);
  await flush();
}

/** The service's payment answer to `user.order/wxpay`. */
async function answerWxpay(rig: Rig) {
  rig.fake.http.next('user.order/wxpay').respond({ code: 1, msg: MSG, data: { payment: PAYMENT } });
  await flush();
}

describe('payment choice', () => {
  it('"付款" opens the sheet of the four ways; dismissing it does nothing', async () => {
    const rig = newRig();
    await choose(rig, 5, null);
    expect(rig.fake.dialogs.actionSheets[0]!.itemList).toEqual([
      '微信支付',
      '支付宝支付',
      '余额支付',
      '线下付款',
    ]);
    expect(rig.fake.http.requests).toHaveLength(0);
    expect(rig.hooks).toEqual([]);
    // Not left busy: the next "付款" opens the sheet again.
    await choose(rig, 5, null);
    // A second sheet proves the dismissal released the payment: while `busy` is set, `pay` returns
    // before it opens anything.
    expect(rig.fake.dialogs.actionSheets).toHaveLength(2);
  });

  it('a sheet that cannot be shown (its code did not load) leaves "付款" usable', async () => {
    const rig = newRig();
    const { showActionSheet } = rig.fake.platform.dialogs;
    // The rejection lands in the second handler of `then` in `pay`, which is `release`. Without
    // that handler `busy` would stay set and "付款" would be dead until the screen is created again.
    rig.fake.platform.dialogs.showActionSheet = () => Promise.reject(new Error('chunk failed'));
    rig.page.pay(5);
    await flush();
    rig.fake.platform.dialogs.showActionSheet = showActionSheet;
    await choose(rig, 5, null);
    // One, not two: the replaced method recorded no sheet for the first tap.
    expect(rig.fake.dialogs.actionSheets).toHaveLength(1);
  });

  it('while one payment is under way another "付款" starts nothing; after its failure it does', async () => {
    const rig = newRig();
    await choose(rig, 5, WECHAT);
    // Order 9 is tapped twice too early, first with the request for order 5 still out, then with
    // the provider's screen up. `busy` spans both stages, so the count of sheets stays at 1.
    rig.page.pay(9);
    await flush();
    expect(rig.fake.dialogs.actionSheets).toHaveLength(1);
    await answerWxpay(rig);
    rig.page.pay(9);
    await flush();
    expect(rig.fake.dialogs.actionSheets).toHaveLength(1);
    // A rejection shows the error and releases the payment at once, which is what lets order 9 go
    // next.
    rig.fake.payments[0]!.reject('requestPayment:fail cancel');
    await flush();
    rig.fake.dialogs.top().confirm();
    await choose(rig, 9, WECHAT);
    // Checks that the new request carries order 9 and nothing left over from order 5.
    expect(own(rig.fake.http.next('user.order/wxpay').params)).toEqual({ order_id: '9', payType: '20' });
  });
});

describe('WeChat Pay', () => {
  it('pays through the bridge, reports it with payPush only after "requestPayment:ok", then tab "delivery"', async () => {
    const rig = newRig();
    await choose(rig, 5, WECHAT);
    const sent = rig.fake.http.next('user.order/wxpay');
    expect(sent.req.method).toBe('POST');
    expect(own(sent.params)).toEqual({ order_id: '5', payType: '20' });
    await answerWxpay(rig);
    expect(rig.fake.payments).toHaveLength(1);
    expect(rig.fake.payments[0]).toMatchObject({ provider: 'wxpay', orderInfo: PAYMENT });
    // The bridge has been opened but has not answered, so there is nothing to report yet.
    expect(rig.fake.http.sentTo('user.order/payPush')).toHaveLength(0);

    rig.fake.payments[0]!.resolve('requestPayment:ok');
    await flush();
    const push = rig.fake.http.next('user.order/payPush');
    expect(push.req.method).toBe('GET');
    expect(own(push.params)).toEqual({ order_id: '5' });
    // The tab waits for the answer to `payPush`, so the list is not loaded before the service has
    // replied to the report.
    expect(rig.hooks).toEqual([]);
    await rig.answer('user.order/payPush', null);
    expect(rig.hooks).toEqual(['showTab delivery']);
    expect(rig.fake.dialogs.open()).toHaveLength(0);
  });

  it('a success whose errMsg is not "requestPayment:ok" is ignored: no report, no tab', async () => {
    const rig = newRig();
    await choose(rig, 5, WECHAT);
    await answerWxpay(rig);
    // The trailing space is deliberate: the text is compared exactly, so even this near match is
    // not taken as a payment.
    rig.fake.payments[0]!.resolve('requestPayment:ok ');
    await flush();
    expect(rig.fake.http.sentTo('user.order/payPush')).toHaveLength(0);
    expect(rig.hooks).toEqual([]);
    expect(rig.fake.dialogs.open()).toHaveLength(0);
  });

  it('a failure of the bridge shows msg.error; the order can be paid again', async () => {
    const rig = newRig();
    await choose(rig, 5, WECHAT);
    await answerWxpay(rig);
    rig.fake.payments[0]!.reject('requestPayment:fail 余额不足');
    await flush();
    // The text shown is the service's `msg.error`; the bridge's own reason is not passed on.
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: '支付失败，请重试' });
    expect(rig.fake.http.sentTo('user.order/payPush')).toHaveLength(0);
    expect(rig.hooks).toEqual([]);
  });

  it('a refusal of user.order/wxpay opens no bridge and leaves the order payable', async () => {
    const rig = newRig();
    await choose(rig, 5, WECHAT);
    // With code 0 the success callback does not run, so `handed` stays false and the closing
    // callback releases the payment. The second request below depends on that.
    rig.fake.http.next('user.order/wxpay').respond({ code: 0, msg: '订单状态已变化，请刷新', data: null });
    await flush();
    expect(rig.fake.payments).toHaveLength(0);
    rig.fake.dialogs.top().confirm();
    await choose(rig, 5, WECHAT);
    expect(rig.fake.http.sentTo('user.order/wxpay')).toHaveLength(2);
  });
});

describe('Alipay', () => {
  it('payType 30 through "alipay"; msg.success, and back one screen a second after it is dismissed', async () => {
    const rig = newRig();
    await choose(rig, 5, ALIPAY);
    expect(own(rig.fake.http.next('user.order/wxpay').params)).toEqual({ order_id: '5', payType: '30' });
    await answerWxpay(rig);
    expect(rig.fake.payments[0]).toMatchObject({ provider: 'alipay', orderInfo: PAYMENT });
    // Resolved without a result on purpose: for Alipay the resolved promise alone counts as paid,
    // and `errMsg` is looked at only for WeChat.
    rig.fake.payments[0]!.resolve();
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '支付成功', showCancel: false });
    rig.fake.dialogs.top().confirm();
    await flush();
    // The wait is counted from the dismissal of the dialog. After 999 ms nothing has happened; the
    // next millisecond completes the 1000 and goes back.
    rig.fake.timers.advance(AFTER_SUCCESS_MS - 1);
    expect(rig.hooks).toEqual([]);
    rig.fake.timers.advance(1);
    expect(rig.hooks).toEqual(['back']);
    // Only the WeChat path reports through `payPush`.
    expect(rig.fake.http.sentTo('user.order/payPush')).toHaveLength(0);
  });

  it('a failure shows msg.error', async () => {
    const rig = newRig();
    await choose(rig, 5, ALIPAY);
    await answerWxpay(rig);
    rig.fake.payments[0]!.reject('requestPayment:fail cancel');
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ content: '支付失败，请重试' });
    rig.fake.timers.advance(AFTER_SUCCESS_MS);
    expect(rig.hooks).toEqual([]);
  });
});

describe('balance', () => {
  it('opens the password dialog; "确认" sends the order, pay_type 10 and the password once', async () => {
    const rig = newRig();
    await choose(rig, 5, BALANCE);
    expect(rig.page.state).toMatchObject({ passwordOpen: true, password: '' });
    rig.page.setPassword('123456');
    rig.page.confirmBalance();
    // A double tap: the second comes before the first request is answered, and only one payment
    // may go out.
    rig.page.confirmBalance();
    await flush();
    const sent = rig.fake.http.sentTo('user.order/Balance');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.req.method).toBe('POST');
    expect(own(sent[0]!.params)).toEqual({ order_id: '5', pay_type: '10', pay_pwd: '123456' });
    expect(rig.page.submit.busy).toBe(true);

    // The code of the answer is not enough: `payment` inside the data has to be 1 or "1" for the
    // order to count as paid.
    await rig.answer('user.order/Balance', { payment: 1 });
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '支付成功', showCancel: false });
    // The payment has gone through but its dialog is still up. `balancePaid` makes both calls
    // return early; otherwise the order could be sent again, or the password dialog closed before
    // its time.
    rig.page.confirmBalance();
    rig.page.closePassword();
    rig.fake.dialogs.top().confirm();
    await flush();
    rig.fake.timers.advance(AFTER_SUCCESS_MS - 1);
    expect(rig.page.state.passwordOpen).toBe(true);
    expect(rig.hooks).toEqual([]);
    rig.fake.timers.advance(1);
    expect(rig.page.state.passwordOpen).toBe(false);
    expect(rig.hooks).toEqual(['showTab delivery']);
    expect(rig.fake.http.sentTo('user.order/Balance')).toHaveLength(1);
  });

  it('a wrong password: the service message, the dialog stays open with the typed text, and may be sent again', async () => {
    const rig = newRig();
    await choose(rig, 5, BALANCE);
    rig.page.setPassword('111111');
    rig.page.confirmBalance();
    await flush();
    rig.fake.http.next('user.order/Balance').respond({ code: 0, msg: '支付密码错误', data: null });
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: '支付密码错误' });
    rig.fake.dialogs.top().confirm();
    await flush();
    // A refusal leaves the payment state untouched, so the user can correct the text instead of
    // typing it afresh.
    expect(rig.page.state).toMatchObject({ passwordOpen: true, password: '111111' });
    expect(rig.page.submit.busy).toBe(false);
    expect(rig.hooks).toEqual([]);
    rig.page.confirmBalance();
    await flush();
    expect(rig.fake.http.sentTo('user.order/Balance')).toHaveLength(2);
  });

  it('any other answer changes nothing', async () => {
    const rig = newRig();
    await choose(rig, 5, BALANCE);
    rig.page.setPassword('123456');
    rig.page.confirmBalance();
    await flush();
    // An accepted answer whose `payment` is 0 is not a payment: the callback returns before any
    // success dialog, and the password dialog stays open.
    await rig.answer('user.order/Balance', { payment: 0 });
    expect(rig.fake.dialogs.open()).toHaveLength(0);
    expect(rig.page.state.passwordOpen).toBe(true);
    // Time is moved on so that a delayed step, had one been scheduled, would show up in the hooks.
    rig.fake.timers.advance(AFTER_SUCCESS_MS);
    expect(rig.hooks).toEqual([]);
  });

  it('a tap outside closes it and drops the text; "忘记密码？" closes it and opens the payment settings', async () => {
    const rig = newRig();
    await choose(rig, 5, BALANCE);
    rig.page.setPassword('123');
    // Closing also releases the payment; the next `choose` would otherwise find no new sheet.
    rig.page.closePassword();
    expect(rig.page.state).toMatchObject({ passwordOpen: false, password: '' });
    await choose(rig, 5, BALANCE);
    rig.page.forgotPassword();
    expect(rig.page.state.passwordOpen).toBe(false);
    expect(rig.navigation).toEqual(['navigateTo /pages/user/pay/setting']);
    expect(rig.fake.http.sentTo('user.order/Balance')).toHaveLength(0);
  });

  it('pays the order whose "付款" was tapped, also when several await payment', async () => {
    const rig = newRig();
    // Order 5 gets as far as a typed password, order 9 only as far as the sheet, and order 12 is
    // paid. Each tap overwrites `orderId` and each opening empties the password, so the request
    // must carry 12 and "654321".
    await choose(rig, 5, BALANCE);
    rig.page.setPassword('123456');
    rig.page.closePassword();
    await choose(rig, 9, null);
    await choose(rig, 12, BALANCE);
    expect(rig.page.state.password).toBe('');
    rig.page.setPassword('654321');
    rig.page.confirmBalance();
    await flush();
    expect(own(rig.fake.http.next('user.order/Balance').params)).toEqual({
      order_id: '12',
      pay_type: '10',
      pay_pwd: '654321',
    });
  });
});

describe('offline', () => {
  it('asks first; cancel sends nothing', async () => {
    const rig = newRig();
    await choose(rig, 5, OFFLINE);
    expect(rig.fake.dialogs.top().options).toMatchObject({
      title: '提示',
      content: '确定已经线下打款了吗？',
      showCancel: true,
    });
    rig.fake.dialogs.top().cancel();
    await flush();
    expect(rig.fake.http.requests).toHaveLength(0);
    // Needs no `expect` of its own: `choose` fails unless a new sheet opened, which shows that
    // cancelling released the payment.
    await choose(rig, 5, null);
  });

  // The second row uses code 2: the request is answered, yet anything other than 1 or "1" is a
  // failure and must not switch the tab.
  it.each([
    [1, '成功,5天后自动确认收货', 'success', ['showTab delivery']],
    [2, '失败', 'error', []],
  ])('code %s: "%s"', async (code, text, kind, hooks) => {
    const rig = newRig();
    await choose(rig, 5, OFFLINE);
    rig.fake.dialogs.top().confirm();
    await flush();
    const sent = rig.fake.http.next('user.order/offLine');
    expect(sent.req.method).toBe('POST');
    expect(own(sent.params)).toEqual({ order_id: '5' });
    sent.respond({ code, msg: 'ok', data: null });
    await flush();
    const dialog = rig.fake.dialogs.top().options;
    // The two kinds of dialog carry their text in different places: a success in the title, an
    // error in the content under a fixed title.
    if (kind === 'success') expect(dialog).toMatchObject({ title: text, showCancel: false });
    else expect(dialog).toMatchObject({ title: '友情提示', content: text });
    rig.fake.dialogs.top().confirm();
    await flush();
    // Run for both rows, so the empty list of the failed one is checked after the time in which a
    // success would have moved on.
    rig.fake.timers.advance(AFTER_SUCCESS_MS);
    expect(rig.hooks).toEqual(hooks);
  });
});
