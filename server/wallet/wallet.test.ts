/*
 * Drives the wallet through its HTTP calls and checks the answers against the balances, in fen,
 * and the stored rows. The tests share one app and one manual clock, and take new users where
 * balances are compared, so amounts do not mix. The clock is moved forward and not set back: the
 * recharge tests expect March 31st and have to run before the ledger test that steps into April.
 * After the last test the ledger as a whole is checked over everything the tests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshCode, manualClock } from '../test/accounts';
import { startTestApp, type TestApp } from '../test/helpers';
import {
  ADMIN_TOKEN,
  admin,
  balanceOf,
  expectLedgerHolds,
  recharge,
  startRecharge,
  walletUser,
} from '../test/wallet';
import { verifyPayPassword } from './payPassword';

// 2025-03-31 23:30 in Shanghai: the last half hour of March there, already April 1st nowhere else yet.
const clock = manualClock('2025-03-31T15:30:00.000Z');
let t: TestApp;
beforeAll(async () => {
  // The app reads its time from the manual clock, so `clock.advance` moves the server's time along
  // with the tests' own.
  t = await startTestApp({ seed: false, now: clock.now, env: { ADMIN_TOKEN, SMS_DAILY_PER_IP: '1000' } });
});
afterAll(async () => {
  // Has to come before the close, because it checks through the running app. It covers the rows of
  // all tests above at once.
  await expectLedgerHolds(t);
  await t.close();
});

/**
 * The part of a paged answer that the tests read. Answers are cast to it without a check, so a
 * changed shape shows up only in the assertions.
 */
type Paged = { list: { data: Record<string, unknown>[]; last_page: number; current_page: number } };

describe('recharge', () => {
  it('offers the plans, the text and the balance', async () => {
    const { token } = await walletUser(t);
    const res = await t.api('recharge/index', {}, { token });
    expect(res.body.code).toBe(1);
    const data = res.body.data as {
      planList: unknown[];
      setting: { describe: string };
      userInfo: { balance: string };
    };
    expect(data.planList).toEqual([
      { plan_id: 1, money: '100.00', gift_money: '0.00' },
      { plan_id: 2, money: '500.00', gift_money: '20.00' },
      { plan_id: 3, money: '1000.00', gift_money: '50.00' },
    ]);
    expect(data.setting.describe).toContain('充值');
    expect(data.userInfo.balance).toBe('0.00');
  });

  it('pays a plan through the sandbox: the amount and the gift, one row each, one record of 520.00', async () => {
    const { user, token } = await walletUser(t);
    const res = await t.api('recharge/wxpay', { planId: 2, customMoney: '' }, { method: 'POST', token });
    expect(res.body).toMatchObject({ code: 1, msg: { success: '充值成功', error: '充值未完成' } });
    const payment = (res.body.data as { payment: Record<string, string> }).payment;
    expect(payment).toEqual({
      provider: 'wxpay',
      payment_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      amount: '500.00',
      payee: '危货运输服务平台',
      subject: '余额充值',
    });
    // Making the order moves no money. The balance changes with the confirmation below.
    expect((await balanceOf(t, user.user_id)).balance).toBe(0);
    const confirm = await fetch(`${t.url}/sandbox/pay/${payment.payment_id}/confirm`, { method: 'POST' });
    expect(await confirm.json()).toEqual({ ok: true });
    // In fen: 500.00 and the gift of 20.00 make 520.00 yuan, which is 52,000. Nothing is pending
    // for withdrawal.
    expect(await balanceOf(t, user.user_id)).toEqual({ balance: 52_000, dtx: 0 });

    const log = (await t.api('balance.log/lists', { page: 1 }, { token })).body.data as Paged;
    // Newest first: the gift stands above the amount although the clock did not move between them,
    // so the order cannot rest on the time alone. Both rows carry scene 10.
    expect(log.list.data.map((r) => [r.describe, r.money, (r.scene as { value: number }).value])).toEqual([
      ['充值赠送', '20.00', 10],
      ['余额充值', '500.00', 10],
    ]);
    // The clock stands at 15:30 UTC; eight hours on, in Shanghai, it is 23:30 of the same day.
    expect(log.list.data[0]?.create_time).toBe('2025-03-31 23:30:00');
    const orders = (await t.api('recharge.order/lists', { page: 1 }, { token })).body.data as Paged;
    // The order list differs from the ledger here: one record whose money already includes the
    // gift, against two ledger rows.
    expect(orders.list.data).toEqual([
      expect.objectContaining({
        actual_money: '520.00',
        pay_time: expect.objectContaining({ text: '2025-03-31 23:30:00' }),
      }),
    ]);
    // A second confirmation changes nothing.
    expect(
      (await (await fetch(`${t.url}/sandbox/pay/${payment.payment_id}/confirm`, { method: 'POST' })).json())
        .ok,
    ).toBe(false);
    expect((await balanceOf(t, user.user_id)).balance).toBe(52_000);
  });

  // A `planId` of 0 with an empty amount counts as no choice, while -1 and 'x' count as a plan
  // that does not exist. The amounts 0 and 50000.01 lie just outside the two limits. '1e3' is
  // refused for its form, although JavaScript would read it as 1000.
  it.each([
    [{ planId: 0, customMoney: '' }, '请选择充值套餐或输入充值金额'],
    [{ planId: 1, customMoney: '100' }, '充值套餐和自定义金额只能选择一项'],
    [{ planId: 9, customMoney: '' }, '充值套餐不存在，请重新选择'],
    [{ planId: -1, customMoney: '' }, '充值套餐不存在，请重新选择'],
    [{ planId: 'x', customMoney: '' }, '充值套餐不存在，请重新选择'],
    [{ planId: 0, customMoney: '0' }, '充值金额须在0.01至50000.00元之间'],
    [{ planId: 0, customMoney: '50000.01' }, '充值金额须在0.01至50000.00元之间'],
    [{ planId: 0, customMoney: '1.234' }, '请输入正确的充值金额（最多两位小数）'],
    [{ planId: 0, customMoney: '-5' }, '请输入正确的充值金额（最多两位小数）'],
    [{ planId: 0, customMoney: '1e3' }, '请输入正确的充值金额（最多两位小数）'],
  ])('refuses %j with a clear message and makes no order', async (params, msg) => {
    const { user, token } = await walletUser(t);
    const res = await t.api('recharge/wxpay', params, { method: 'POST', token });
    expect(res.body).toMatchObject({ code: 0, msg });
    // Read from the table, not from the order list: that list leaves out a cancelled order, as a
    // later test shows, so an empty list would not prove that no row was made.
    const orders = await t.db
      .selectFrom('recharge_order')
      .select('id')
      .where('user_id', '=', user.user_id)
      .execute();
    expect(orders).toEqual([]);
  });

  // Both limits are themselves allowed, spaces around the amount are ignored, and one decimal is
  // enough: ' 12.5 ' becomes 1,250 fen.
  it.each([
    ['0.01', 1],
    ['50000.00', 5_000_000],
    [' 12.5 ', 1_250],
  ])('takes a custom amount of %s', async (customMoney, fen) => {
    const { user, token } = await walletUser(t);
    await recharge(t, token, { customMoney });
    expect((await balanceOf(t, user.user_id)).balance).toBe(fen);
  });

  it('a cancelled payment can no longer be confirmed, and lists no record', async () => {
    const { user, token } = await walletUser(t);
    const id = await startRecharge(t, token, { planId: 1 });
    const cancel = await fetch(`${t.url}/sandbox/pay/${id}/cancel`, { method: 'POST' });
    expect(await cancel.json()).toEqual({ ok: true });
    const confirm = await fetch(`${t.url}/sandbox/pay/${id}/confirm`, { method: 'POST' });
    // The refusal comes as an ordinary JSON answer with `ok: false` and a reason, so the test
    // reads the body and not the status.
    expect(await confirm.json()).toEqual({ ok: false, msg: '该支付已取消' });
    expect((await balanceOf(t, user.user_id)).balance).toBe(0);
    const orders = (await t.api('recharge.order/lists', {}, { token })).body.data as Paged;
    // `startRecharge` did make an order for plan 1, yet the user's list stays empty.
    expect(orders.list.data).toEqual([]);
  });

  it('lists the providers of the setting; an empty setting offers none and refuses WeChat recharges', async () => {
    expect(await (await fetch(`${t.url}/sandbox/pay/providers`)).json()).toEqual({
      providers: ['wxpay', 'alipay'],
    });
    // The providers are a start setting, so this case needs a second app of its own. The `finally`
    // closes it even when an assertion fails; the shared app is not touched.
    const none = await startTestApp({ seed: false, env: { PAY_PROVIDERS: '' } });
    try {
      expect(await (await fetch(`${none.url}/sandbox/pay/providers`)).json()).toEqual({ providers: [] });
      const { token } = await none.signIn({ mobile: '13911110000' });
      const res = await none.api('recharge/wxpay', { planId: 1 }, { method: 'POST', token });
      expect(res.body).toMatchObject({ code: 0, msg: '暂不支持微信支付' });
    } finally {
      await none.close();
    }
  });
});

describe('withdrawal', () => {
  // 300.00 less 120.50 leaves 179.50. The card is sent with spaces; its 19 digits come back as 15
  // stars and the last four.
  it('moves the amount from the balance to the pending figure and answers the card masked', async () => {
    const { user, token } = await walletUser(t);
    await recharge(t, token, { customMoney: '300' });
    const res = await t.api(
      'user.order/tx',
      { money: '120.50', blank: '6222 0210 0111 2223 334', khh: '中国工商银行' },
      { method: 'POST', token },
    );
    expect(res.body).toMatchObject({
      code: 1,
      data: {
        status: 1,
        money: '120.50',
        balance: '179.50',
        blank: '***************3334',
        khh: '中国工商银行',
      },
    });
    // The hold only shifts money: 17,950 and 12,050 still add up to the 30,000 fen recharged.
    expect(await balanceOf(t, user.user_id)).toEqual({ balance: 17_950, dtx: 12_050 });
    const profile = (await t.api('recharge/index', {}, { token })).body.data as { userInfo: { dtx: string } };
    expect(profile.userInfo.dtx).toBe('120.50');
    // Only the answer is masked. The row keeps the full number, with the spaces taken out, and
    // waits as pending for the operator's decision.
    const stored = await t.db
      .selectFrom('withdrawal')
      .selectAll()
      .where('user_id', '=', user.user_id)
      .execute();
    expect(stored).toEqual([expect.objectContaining({ card_no: '6222021001112223334', status: 'pending' })]);
  });

  // Each user has 100.00, so the first six cases fail on their input and not for lack of money;
  // the last asks for one fen too much. Hyphens in the card number are refused, although the test
  // above shows that spaces are accepted. A bank name of blanks counts as missing.
  it.each([
    [{ money: '0', blank: '6222021001112223334', khh: '工行' }, '提现金额须大于0'],
    [{ money: 'abc', blank: '6222021001112223334', khh: '工行' }, '提现金额须大于0'],
    [{ money: '10', blank: '', khh: '工行' }, '请输入银行卡号'],
    [{ money: '10', blank: '62220210', khh: '工行' }, '请输入正确的银行卡号'],
    [{ money: '10', blank: '6222-0210-0111-2223', khh: '工行' }, '请输入正确的银行卡号'],
    [{ money: '10', blank: '6222021001112223334', khh: ' ' }, '请输入开户行'],
    [{ money: '100.01', blank: '6222021001112223334', khh: '工行' }, '余额不足'],
  ])('refuses %j with "%s" and moves nothing', async (params, msg) => {
    const { user, token } = await walletUser(t);
    await recharge(t, token, { planId: 1 });
    const res = await t.api('user.order/tx', params, { method: 'POST', token });
    expect(res.body).toMatchObject({ code: 0, msg });
    // Both figures are compared, so a hold that was taken and not undone would show here.
    expect(await balanceOf(t, user.user_id)).toEqual({ balance: 10_000, dtx: 0 });
  });
});

describe('ledger screen', () => {
  it('pages the rows newest first, shows debits unsigned and sums the month in Shanghai time', async () => {
    const { user, token } = await walletUser(t);
    // Custom amounts bring no gift, so this makes 16 rows. The withdrawal below adds the 17th,
    // which fills a page of 15 and leaves two for the second.
    for (let i = 0; i < 16; i += 1) await recharge(t, token, { customMoney: '1' });
    // Read before the withdrawal: its row must not be answered from this page.
    const before = (await t.api('balance.log/lists', { page: 1 }, { token })).body.data as Paged;
    expect(before.list.data[0]).toMatchObject({ money: '1.00', scene: { value: 10 } });
    await t.api(
      'user.order/tx',
      { money: '5', blank: '6222021001112223334', khh: '工行' },
      { method: 'POST', token },
    );
    const first = (await t.api('balance.log/lists', { page: 1 }, { token })).body.data as Paged;
    expect(first.list.data).toHaveLength(15);
    expect(first.list.last_page).toBe(2);
    // The hold is a row of its own, with scene 60, written at the request and not at the payout.
    // Its 5.00 carries no minus sign, so the scene is what tells it from income.
    expect(first.list.data[0]).toMatchObject({ money: '5.00', scene: { value: 60 } });
    const second = (await t.api('balance.log/lists', { page: 2 }, { token })).body.data as Paged;
    expect(second.list.data).toHaveLength(2);
    // A page past the end is an empty list, not an error.
    const past = (await t.api('balance.log/lists', { page: 3 }, { token })).body.data as Paged;
    expect(past.list.data).toEqual([]);

    const w = await t.db
      .selectFrom('withdrawal')
      .select('id')
      .where('user_id', '=', user.user_id)
      .executeTakeFirstOrThrow();
    // The operator pays the withdrawal out before the sums are read, so the 5.00 below belongs to
    // a decided withdrawal and not to a pending one.
    expect((await admin(t, 'POST', `/withdrawals/${w.id}`, { action: 'paid' })).status).toBe(200);
    const march = await t.api('balance.log/getDetail', {}, { token });
    // Sixteen recharges of 1.00 make 16.00. The withdrawal counts in the last two figures and not
    // in `byzc`, which stays at 0.00.
    expect(march.body.data).toEqual({ bysr: '16.00', byzc: '0.00', bytx: '5.00', lstx: '5.00' });

    // Half an hour later it is April in Shanghai: the month starts again, all-time stays.
    clock.advance(30 * 60 * 1000);
    const april = await t.api('balance.log/getDetail', {}, { token });
    expect(april.body.data).toEqual({ bysr: '0.00', byzc: '0.00', bytx: '0.00', lstx: '5.00' });
  });

  it("shows and moves only the caller's own money", async () => {
    const a = await walletUser(t);
    const b = await walletUser(t);
    await recharge(t, a.token, { planId: 1 });
    const list = (await t.api('balance.log/lists', {}, { token: b.token })).body.data as Paged;
    expect(list.list.data).toEqual([]);
    const orders = (await t.api('recharge.order/lists', {}, { token: b.token })).body.data as Paged;
    expect(orders.list.data).toEqual([]);
    // B's withdrawal is measured against B's balance only, however rich A is.
    const tx = await t.api(
      'user.order/tx',
      { money: '1', blank: '6222021001112223334', khh: '工行' },
      { method: 'POST', token: b.token },
    );
    expect(tx.body).toMatchObject({ code: 0, msg: '余额不足' });
    expect(await balanceOf(t, a.user.user_id)).toEqual({ balance: 10_000, dtx: 0 });
    // Without a token the code is -1, apart from the 0 that a refused request gets.
    expect((await t.api('balance.log/lists', {}, {})).body.code).toBe(-1);
  });
});

describe('payment password', () => {
  // Takes the number out of the user record, with an empty string in place of a missing one, so
  // that the calls below can pass it as plain text.
  async function userWithMobile() {
    const u = await walletUser(t);
    return { ...u, mobile: u.user.mobile ?? '' };
  }
  const setPwd = (token: string, params: Record<string, string>) =>
    t.api('user/update_pwd', params, { method: 'POST', token });

  it('is set with a valid code for the bound number; the code is good once', async () => {
    const { user, token, mobile } = await userWithMobile();
    clock.advance(61_000);
    const code = await freshCode(t, mobile);
    const res = await setPwd(token, { username: mobile, smscode: code, pay_pwd: '135790' });
    expect(res.body).toMatchObject({ code: 1, msg: '支付密码设置成功', data: { id: 1 } });
    // Checked against the database directly, with the clock's time, so the test proves what was
    // stored and not just what was answered.
    expect(await verifyPayPassword(t.db, user.user_id, '135790', clock.now())).toEqual({ ok: true });
    const again = await setPwd(token, { username: mobile, smscode: code, pay_pwd: '246800' });
    expect(again.body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
    // The second call brought a valid new password but a used code, so the first password has to
    // be still in force.
    expect(await verifyPayPassword(t.db, user.user_id, '135790', clock.now())).toEqual({ ok: true });
  });

  it.each([
    ['12345', '支付密码须为6位数字'],
    ['1234567', '支付密码须为6位数字'],
    ['12345a', '支付密码须为6位数字'],
    ['', '支付密码须为6位数字'],
  ])('refuses the password %j without using up the code', async (pay_pwd, msg) => {
    const { token, mobile } = await userWithMobile();
    clock.advance(61_000);
    const code = await freshCode(t, mobile);
    expect((await setPwd(token, { username: mobile, smscode: code, pay_pwd })).body).toMatchObject({
      code: 0,
      msg,
    });
    // The same code works on the second try, which proves that the password's form is checked
    // before the code is used up. '000000' is six digits and therefore accepted.
    expect((await setPwd(token, { username: mobile, smscode: code, pay_pwd: '000000' })).body.code).toBe(1);
  });

  it('refuses a wrong code, another number, and a user without a number', async () => {
    const { token, mobile } = await userWithMobile();
    const other = await userWithMobile();
    clock.advance(61_000);
    // This code is genuine, but it belongs to the other user's number. The call below is refused
    // for the number itself, so owning a valid code for some phone is not enough.
    const code = await freshCode(t, other.mobile);
    expect(
      (await setPwd(token, { username: other.mobile, smscode: code, pay_pwd: '111111' })).body,
    ).toMatchObject({
      code: 0,
      msg: '请使用绑定的手机号获取验证码',
    });
    expect((await setPwd(token, { username: mobile, smscode: '000000', pay_pwd: '111111' })).body.code).toBe(
      0,
    );
    // Signed in without a number. The answer asks for one to be bound first and says nothing about
    // the code, which was made up.
    const bare = await t.signIn({});
    expect(
      (await setPwd(bare.token, { username: '', smscode: '1234', pay_pwd: '111111' })).body,
    ).toMatchObject({
      code: 0,
      msg: '请先绑定手机号',
    });
  });
});
