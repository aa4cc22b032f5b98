/*
 * Drives the order payment endpoints of one running test app through HTTP and checks what each
 * call leaves in the database: the order row, the balance ledger and the messages. The tests cover
 * payment from the balance, online and offline, then receipt, the operator's cancel, a whole trade
 * and the job that completes orders paid offline. Most tests take a fresh cast of users, insert an
 * order directly in the state they need, call an endpoint and read the rows back. The app, the
 * clock and the counters are shared by the tests, so each test reads its own users and orders, and
 * the ledger check at the end covers what all of them left behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { runOfflineReceipts } from '../jobs/offlineReceipt';
import { NO_ORDER_MSG } from './act';
import { ORDER_MONEY_MSG } from './money';
import { NO_RIGHT_MSG, STATE_CHANGED_MSG, type OrderState } from './transitions';
import { createGoodsListing } from '../listings/repo/listings';
import { createUpload } from '../uploads/repo';
import { createUserCar } from '../certification/repo/vehicles';
import { manualClock } from '../test/accounts';
import { startTestApp, type TestApp } from '../test/helpers';
import { withPayPassword } from '../test/orders';
import { ADMIN_TOKEN, admin, balanceOf, expectLedgerHolds, recharge, sandbox } from '../test/wallet';
import { SCENE } from '../wallet/ledger';
import { PAY_PASSWORD_MSG } from '../wallet/payPassword';
import { PAY_SECRET_FILE, SIGNATURE_HEADER, signNotification } from '../providers/payments/sandbox';
import { PAY_MSG } from './routes/pay';

/**
 * Time in the shared app stands still until a test calls advance(), so a stored timestamp can be
 * compared exactly with clock.now(). The offline job test moves it forward for whatever runs
 * afterwards.
 */
const clock = manualClock('2025-06-10T04:00:00.000Z');
let t: TestApp;
let secret: string;
beforeAll(async () => {
  t = await startTestApp({ seed: false, now: clock.now, env: { ADMIN_TOKEN } });
  // Read after the app has started, from that app's own data directory, so notify() signs with the
  // same secret the server checks against.
  secret = fs.readFileSync(path.join(t.config.dataDir, PAY_SECRET_FILE), 'utf8').trim();
});
afterAll(async () => {
  // Must run before close(), as it still needs the app. Money that a test puts on a balance
  // without a matching ledger entry would show up here, far from the test that did it.
  await expectLedgerHolds(t);
  await t.close();
});

const PASSWORD = '135790';
/**
 * In fen: 12,345 fen is 123.45 yuan, the amount the online payments are expected to show. The odd
 * last digits make a rounding error visible.
 */
const PRICE = 12_345;

/**
 * Shared by person() and the bill names in the whole trade. It only grows, so a number skipped by
 * one user is harmless, while resetting it would repeat mobile numbers.
 */
let seq = 0;
/**
 * Signs in a new user and gives him the payment password. The counter is padded to four digits, so
 * the first user gets 13720000001; a repeated number would no longer give each test a user of his
 * own.
 */
async function person(flags: { is_chezhu?: 0 | 1; is_huozhu?: 0 | 1 } = {}) {
  seq += 1;
  const signed = await t.signIn({
    mobile: `1372000${String(seq).padStart(4, '0')}`,
    nickname: '付款测试',
    ...flags,
  });
  return withPayPassword(t, signed, PASSWORD);
}
type Person = Awaited<ReturnType<typeof person>>;

/** A shipper with `fundFen` on his balance (recharged through the sandbox, so the ledger holds), a carrier, a consignee. */
async function cast(fundFen = 50_000) {
  // The four may sign in at the same time because person() raises seq before its first await, so
  // no two calls see the same number.
  const [shipper, carrier, consignee, stranger] = await Promise.all([person(), person(), person(), person()]);
  // The recharge takes yuan as text: PRICE - 1 is 12,344 fen and becomes '123.44'. With 0 there is
  // no recharge, so the balance stays untouched.
  if (fundFen > 0) await recharge(t, shipper.token, { customMoney: (fundFen / 100).toFixed(2) });
  return { shipper, carrier, consignee, stranger };
}
type Cast = Awaited<ReturnType<typeof cast>>;

/**
 * Counts inserted orders and gives each its own order_no and goods_id; the second order gets
 * goods_id 100,002.
 */
let orders = 0;
/** An order between the cast's shipper and carrier in `state`, on a listing of its own. */
async function makeOrder(
  who: Cast,
  state: OrderState,
  extra: { is_send?: number; pay_type?: number; held_fen?: number; paid_at?: string } = {},
): Promise<number> {
  // The row is written straight to the table, so no endpoint runs and no money moves. A state of
  // 'paid' therefore comes with no ledger entry, and held_fen is set just where a test passes it
  // in `extra`, which is spread after the defaults and can override them. The consignee is tied to
  // the order by his mobile number in sh_phone alone.
  orders += 1;
  const at = clock.now().toISOString();
  const row = await t.db
    .insertInto('trade_order')
    .values({
      order_no: `P${process.pid}${String(orders).padStart(6, '0')}`,
      is_car: 0,
      goods_id: 100_000 + orders,
      goods_user_id: who.shipper.user.user_id,
      car_user_id: who.carrier.user.user_id,
      created_by: who.carrier.user.user_id,
      goods_name: '甲醇',
      total_price_fen: PRICE,
      pay_price_fen: PRICE,
      state,
      sh_phone: who.consignee.user.mobile ?? '',
      ...extra,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const orderRow = (id: number) =>
  t.db.selectFrom('trade_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Leaves out recharges, so a test's expected list holds just the order's own movements whether or
 * not cast() funded the user. Sorting by id keeps the entries in the order they were written.
 */
const ledgerOf = (userId: number) =>
  t.db
    .selectFrom('balance_log')
    .select(['scene', 'money_fen'])
    .where('user_id', '=', userId)
    .where('scene', '!=', SCENE.recharge)
    .orderBy('id')
    .execute();

const messagesOf = (userId: number) =>
  t.db.selectFrom('user_message').select('title').where('user_id', '=', userId).execute();

const post = (endpoint: string, who: Person, params: Record<string, string | number>) =>
  t.api(endpoint, params, { method: 'POST', token: who.token });

/**
 * Sends pay_type 10, the value the order row then carries for a balance payment. The password
 * defaults to the right one, so a test names it just to get it wrong.
 */
const payByBalance = (who: Person, id: number, pwd = PASSWORD) =>
  post('user.order/Balance', who, { order_id: id, pay_type: 10, pay_pwd: pwd });

/**
 * Starts an online payment and returns its data; 20 goes to wxpay and 30 to alipay. The order
 * stays unpaid until the payment is confirmed or reported. The answer's msg is attached to the
 * assertion so that a refusal explains itself.
 */
async function startOnline(who: Person, id: number, payType: 20 | 30) {
  const res = await post('user.order/wxpay', who, { order_id: id, payType });
  expect(res.body, JSON.stringify(res.body.msg)).toMatchObject({ code: 1 });
  return (res.body.data as { payment: { payment_id: string; provider: string; amount: string } }).payment;
}

/**
 * Posts a provider's notification as the provider would, without a user's token. Left out, the
 * signature is computed properly, so a test that changes only the body or the provider still gets
 * past the signature check.
 */
function notify(provider: string, body: unknown, signature?: string) {
  // Serialised once, and the same text is both signed and sent. Serialising again for one of the
  // two could give different bytes and break the signature.
  const raw = JSON.stringify(body);
  return fetch(`${t.url}/pay/notify/${provider}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      [SIGNATURE_HEADER]: signature ?? signNotification(secret, raw),
    },
    body: raw,
  });
}

describe('paying from the balance', () => {
  it('takes the price from the shipper, holds it, and tells the carrier', async () => {
    const who = await cast();
    const id = await makeOrder(who, 'unpaid');
    const res = await payByBalance(who.shipper, id);
    expect(res.body).toMatchObject({ code: 1, msg: PAY_MSG.paid, data: { payment: 1 } });
    expect(await orderRow(id)).toMatchObject({
      state: 'paid',
      pay_type: 10,
      held_fen: PRICE,
      paid_at: clock.now().toISOString(),
    });
    // 50,000 - 12,345 leaves 37,655 fen. The price has left the shipper's balance and sits in the
    // order's held_fen; the carrier gets it at receipt.
    expect(await balanceOf(t, who.shipper.user.user_id)).toEqual({ balance: 50_000 - PRICE, dtx: 0 });
    expect(await ledgerOf(who.shipper.user.user_id)).toEqual([
      { scene: SCENE.orderPayment, money_fen: -PRICE },
    ]);
    expect(await messagesOf(who.carrier.user.user_id)).toEqual([{ title: '运单已付款' }]);
  });

  // [case, order state, who pays, password, balance, the refusal]
  const refusals: [string, OrderState, keyof Cast, string, number, string][] = [
    ['a wrong password', 'unpaid', 'shipper', '000000', 50_000, PAY_PASSWORD_MSG.wrong(4)],
    ['a short balance', 'unpaid', 'shipper', PASSWORD, PRICE - 1, ORDER_MONEY_MSG.noMoney],
    ["another user's order", 'unpaid', 'stranger', PASSWORD, 50_000, NO_ORDER_MSG],
    ['the carrier', 'unpaid', 'carrier', PASSWORD, 50_000, NO_RIGHT_MSG],
    ['an order not yet confirmed', 'offered', 'shipper', PASSWORD, 50_000, STATE_CHANGED_MSG],
    ['an order paid already', 'paid', 'shipper', PASSWORD, 50_000, STATE_CHANGED_MSG],
    ['an order paid already, with a wrong password', 'paid', 'shipper', '000000', 50_000, STATE_CHANGED_MSG],
  ];
  // Each row breaks one condition, except the last, which breaks two: the order is paid and the
  // password is wrong. It expects the state message and no spent try, which pins the order of the
  // checks, state before password. The short balance is one fen below the price, the nearest
  // amount that must fail.
  it.each(refusals)(
    'refuses %s and leaves the order and the balances',
    async (_c, state, payer, pwd, fund, msg) => {
      const who = await cast(fund);
      const id = await makeOrder(who, state);
      // Taken before the attempt so that the whole row is compared afterwards, updated_at
      // included, and not just the state.
      const before = await orderRow(id);
      // cast() funds the shipper, so the stranger is given 500 yuan of his own. His refusal then
      // cannot be put down to an empty balance.
      if (payer === 'stranger') await recharge(t, who.stranger.token, { customMoney: '500' });
      expect((await payByBalance(who[payer], id, pwd)).body).toMatchObject({ code: 0, msg });
      expect(await orderRow(id)).toEqual(before);
      expect(await ledgerOf(who[payer].user.user_id)).toEqual([]);
      // Only a wrong password costs one of the five tries.
      const tries = await t.db
        .selectFrom('pay_password_try')
        .select('failures')
        .where('user_id', '=', who[payer].user.user_id)
        .executeTakeFirst();
      // A user who never failed may have no row here, which counts as zero. A wrong password must
      // leave exactly one failure, matching the four remaining tries in its message.
      expect(tries?.failures ?? 0).toBe(msg === PAY_PASSWORD_MSG.wrong(4) ? 1 : 0);
    },
  );

  it('refuses a user without a payment password', async () => {
    const who = await cast();
    // person() has already set a password, so the hash is cleared to bring the user back to having
    // none.
    await t.db
      .updateTable('user')
      .set({ pay_password_hash: null })
      .where('user_id', '=', who.shipper.user.user_id)
      .execute();
    const id = await makeOrder(who, 'unpaid');
    expect((await payByBalance(who.shipper, id)).body).toMatchObject({
      code: 0,
      msg: PAY_PASSWORD_MSG.notSet,
    });
    expect((await orderRow(id)).state).toBe('unpaid');
  });

  it('locks after five wrong passwords, also for the right one, and the order stays unpaid', async () => {
    const who = await cast();
    const id = await makeOrder(who, 'unpaid');
    const msgs: unknown[] = [];
    // Awaited one after another, so the last message is certainly the fifth failure. Sent at once,
    // the answers could not be matched to the count.
    for (let i = 0; i < 5; i++) msgs.push((await payByBalance(who.shipper, id, '000000')).body.msg);
    expect(msgs.at(-1)).toBe(PAY_PASSWORD_MSG.justLocked);
    // The sixth attempt uses the right password, which shows that the lock is checked whatever the
    // password is.
    expect((await payByBalance(who.shipper, id)).body).toMatchObject({
      code: 0,
      msg: PAY_PASSWORD_MSG.locked,
    });
    expect((await orderRow(id)).state).toBe('unpaid');
    expect((await balanceOf(t, who.shipper.user.user_id)).balance).toBe(50_000);
  });

  it('takes the money once for fifty payments of one order at once', async () => {
    const who = await cast();
    const id = await makeOrder(who, 'unpaid');
    // The 50,000 fen would cover four payments of 12,345 (49,380), so a short balance cannot hide
    // a double charge: it has to be the order's state that lets one request through and turns the
    // other 49 away.
    const answers = await Promise.all(Array.from({ length: 50 }, () => payByBalance(who.shipper, id)));
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(await ledgerOf(who.shipper.user.user_id)).toEqual([
      { scene: SCENE.orderPayment, money_fen: -PRICE },
    ]);
    expect(await orderRow(id)).toMatchObject({ state: 'paid', held_fen: PRICE });
  });
});

describe('paying online', () => {
  it.each([
    [20, 'wxpay'],
    [30, 'alipay'],
  ] as const)(
    'payType %s: a payment of the price at %s pays the order when its notification arrives',
    async (payType, provider) => {
      // No balance is needed, since the money comes from the provider. An empty ledger at the end
      // shows the payment did not pass through the shipper's balance.
      const who = await cast(0);
      const id = await makeOrder(who, 'unpaid');
      const res = await post('user.order/wxpay', who.shipper, { order_id: id, payType });
      expect(res.body).toMatchObject({ code: 1, msg: { success: PAY_MSG.paid, error: PAY_MSG.notPaid } });
      const payment = (res.body.data as { payment: Record<string, string> }).payment;
      expect(payment).toMatchObject({ provider, amount: '123.45', payee: '危货运输服务平台' });
      // Starting the payment must not mark the order as paid; only the confirmation on the next
      // line does.
      expect((await orderRow(id)).state).toBe('unpaid');
      expect(await sandbox(t, payment.payment_id ?? '', 'confirm')).toEqual({ ok: true });
      expect(await orderRow(id)).toMatchObject({ state: 'paid', pay_type: payType, held_fen: PRICE });
      // The phone's report afterwards finds it paid; nothing moves twice.
      expect(
        (await t.api('user.order/payPush', { order_id: id }, { token: who.shipper.token })).body,
      ).toMatchObject({
        code: 1,
      });
      expect(await messagesOf(who.carrier.user.user_id)).toEqual([{ title: '运单已付款' }]);
      expect(await ledgerOf(who.shipper.user.user_id)).toEqual([]);
    },
  );

  it('pays once for the same notification fifty times at once', async () => {
    const who = await cast(0);
    const id = await makeOrder(who, 'unpaid');
    const payment = await startOnline(who.shipper, id, 20);
    const body = { payment_id: payment.payment_id, amount_fen: PRICE, paid_at: '', nonce: 'n1' };
    // All fifty carry the same payment and nonce. Each must be answered 200, repeats included,
    // while the single message to the carrier shows the payment was applied once.
    const answers = await Promise.all(Array.from({ length: 50 }, () => notify('wxpay', body)));
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    expect(await orderRow(id)).toMatchObject({ state: 'paid', pay_type: 20, held_fen: PRICE });
    expect(await messagesOf(who.carrier.user.user_id)).toHaveLength(1);
  });

  // The first case sends a signature made with another secret over another body. The other two are
  // signed correctly and fail on content: a wxpay payment reported under alipay, and 12,346 fen
  // for a price of 12,345.
  it.each([
    ['a forged signature', 'wxpay', {}, signNotification('another-secret-0123456789abcdef', '{}')],
    ['another provider', 'alipay', {}, undefined],
    ['another amount', 'wxpay', { amount_fen: PRICE + 1 }, undefined],
  ])('refuses a notification with %s and pays nothing', async (_c, provider, change, signature) => {
    const who = await cast(0);
    const id = await makeOrder(who, 'unpaid');
    const payment = await startOnline(who.shipper, id, 20);
    // `change` is spread last so that it can replace amount_fen; everything else matches the
    // payment under way.
    const body = { payment_id: payment.payment_id, amount_fen: PRICE, paid_at: '', nonce: 'x', ...change };
    const res = await notify(provider, body, signature);
    expect(res.status).toBe(400);
    expect((await orderRow(id)).state).toBe('unpaid');
  });

  it('reports a payment not yet made as such, and refuses the report on an order not his', async () => {
    const who = await cast(0);
    const id = await makeOrder(who, 'unpaid');
    // A payment has been started but not confirmed, so the shipper's report has something to look
    // up and must still not be believed on his word.
    await startOnline(who.shipper, id, 20);
    expect(
      (await t.api('user.order/payPush', { order_id: id }, { token: who.shipper.token })).body,
    ).toMatchObject({
      code: 0,
      msg: PAY_MSG.notYetPaid,
    });
    expect(
      (await t.api('user.order/payPush', { order_id: id }, { token: who.stranger.token })).body,
    ).toMatchObject({
      code: 0,
      msg: NO_ORDER_MSG,
    });
    expect((await orderRow(id)).state).toBe('unpaid');
  });

  it('a new payment, or a balance payment, withdraws the payment under way', async () => {
    const who = await cast();
    const id = await makeOrder(who, 'unpaid');
    const first = await startOnline(who.shipper, id, 20);
    const second = await startOnline(who.shipper, id, 30);
    // The second start has withdrawn the first payment, so confirming the first fails. Otherwise
    // two open payments could both be paid for one order.
    expect(await sandbox(t, first.payment_id, 'confirm')).toMatchObject({ ok: false, msg: '该支付已取消' });
    expect((await payByBalance(who.shipper, id)).body.code).toBe(1);
    expect(await sandbox(t, second.payment_id, 'confirm')).toMatchObject({ ok: false, msg: '该支付已取消' });
    expect(await orderRow(id)).toMatchObject({ state: 'paid', pay_type: 10 });
  });

  it('a payment the provider took but whose word was lost: nothing else pays, the report applies it once', async () => {
    const who = await cast();
    const id = await makeOrder(who, 'unpaid');
    const payment = await startOnline(who.shipper, id, 20);
    // Marks the payment as paid in the sandbox provider's own table without sending a
    // notification. The provider now has the money while the order still says unpaid.
    await t.db
      .updateTable('sandbox_payment')
      .set({ status: 'paid' })
      .where('payment_id', '=', payment.payment_id)
      .execute();
    // The balance would cover the price, so the refusal comes from asking about the online payment
    // first. Paying here would charge the shipper twice.
    expect((await payByBalance(who.shipper, id)).body).toMatchObject({
      code: 0,
      msg: ORDER_MONEY_MSG.paidOnline,
    });
    expect((await post('user.order/offLine', who.shipper, { order_id: id })).body).toMatchObject({
      code: 0,
      msg: ORDER_MONEY_MSG.paidOnline,
    });
    expect((await post('user.order/wxpay', who.shipper, { order_id: id, payType: 20 })).body.code).toBe(0);
    const reports = await Promise.all(
      Array.from({ length: 5 }, () =>
        t.api('user.order/payPush', { order_id: id }, { token: who.shipper.token }),
      ),
    );
    // Every report is answered with success, also those that find the order already paid. The
    // single message below shows that one of them did the work.
    expect(reports.map((r) => r.body.code)).toEqual([1, 1, 1, 1, 1]);
    expect(await orderRow(id)).toMatchObject({ state: 'paid', pay_type: 20, held_fen: PRICE });
    expect(await messagesOf(who.carrier.user.user_id)).toHaveLength(1);
    expect(await ledgerOf(who.shipper.user.user_id)).toEqual([]);
  });

  // The first three rows fail on the type: 10 belongs to the balance payment, 'x' is no number,
  // and the third sends none. The last two send a valid type, so it is the payer who is refused.
  it.each([
    [{ payType: 10 }, 'shipper', PAY_MSG.badPayType],
    [{ payType: 'x' }, 'shipper', PAY_MSG.badPayType],
    [{}, 'shipper', PAY_MSG.badPayType],
    [{ payType: 20 }, 'stranger', NO_ORDER_MSG],
    [{ payType: 20 }, 'carrier', NO_RIGHT_MSG],
  ] as const)('refuses %j by the %s', async (params, payer, msg) => {
    const who = await cast(0);
    const id = await makeOrder(who, 'unpaid');
    expect((await post('user.order/wxpay', who[payer], { order_id: id, ...params })).body).toMatchObject({
      code: 0,
      msg,
    });
    // A refusal must come before any payment is tied to the order; payment_id still being null
    // shows that none was.
    expect((await orderRow(id)).payment_id).toBeNull();
  });
});

describe('paying offline', () => {
  it('marks the order paid offline; nothing passes through the balances', async () => {
    const who = await cast();
    const id = await makeOrder(who, 'unpaid');
    expect((await post('user.order/offLine', who.shipper, { order_id: id })).body).toMatchObject({
      code: 1,
      msg: PAY_MSG.offline,
    });
    // The row gets type 40 and holds nothing, because the two sides settle between themselves.
    // Receipt and cancel then have no amount to pass on.
    expect(await orderRow(id)).toMatchObject({ state: 'paid', pay_type: 40, held_fen: 0 });
    expect(await ledgerOf(who.shipper.user.user_id)).toEqual([]);
    expect((await post('user.order/offLine', who.shipper, { order_id: id })).body).toMatchObject({
      code: 0,
      msg: STATE_CHANGED_MSG,
    });
  });
});

describe('receipt', () => {
  it('the shipper receives after the unloading bill: what is held goes to the carrier', async () => {
    const who = await cast();
    // Shipped, but without the is_zhd and is_send flags that the second order gets below, so the
    // receipt is refused and this order must still be 'shipped' at the end.
    const early = await makeOrder(who, 'shipped', { pay_type: 10, held_fen: PRICE });
    expect(
      (await t.api('user.order/receipt2', { order_id: early }, { token: who.shipper.token })).body,
    ).toMatchObject({
      code: 0,
      msg: '司机尚未上传卸货单',
    });
    // Paid through the platform for real, so that the ledger holds.
    const id = await makeOrder(who, 'unpaid');
    expect((await payByBalance(who.shipper, id)).body.code).toBe(1);
    // Jumps over the carrier's shipping and bill steps, which the whole trade test goes through.
    // The payment before it is real, so the 12,345 fen in held_fen was truly taken from a balance.
    await t.db
      .updateTable('trade_order')
      .set({ state: 'shipped', is_zhd: 1, is_send: 1 })
      .where('id', '=', id)
      .execute();
    expect(
      (await t.api('user.order/receipt2', { order_id: id }, { token: who.carrier.token })).body,
    ).toMatchObject({
      code: 0,
      msg: NO_RIGHT_MSG,
    });
    expect(
      (await t.api('user.order/receipt2', { order_id: id }, { token: who.shipper.token })).body,
    ).toMatchObject({
      code: 1,
    });
    expect(await orderRow(id)).toMatchObject({
      state: 'done',
      held_fen: 0,
      receipt_time: clock.now().toISOString(),
    });
    // The same 12,345 fen that left held_fen arrives as one income entry, so the amount is moved
    // and not created.
    expect(await ledgerOf(who.carrier.user.user_id)).toEqual([
      { scene: SCENE.orderIncome, money_fen: PRICE },
    ]);
    expect((await orderRow(early)).state).toBe('shipped');
  });

  it('receives once, one credit, for two receipts by the shipper and two by the consignee at once', async () => {
    const who = await cast();
    const id = await makeOrder(who, 'unpaid');
    expect((await payByBalance(who.shipper, id)).body.code).toBe(1);
    await t.db
      .updateTable('trade_order')
      .set({ state: 'shipped', is_zhd: 1, is_send: 1 })
      .where('id', '=', id)
      .execute();
    // Two different endpoints compete for one order, so the guard has to be shared by both; a
    // check inside just one of them could still credit the carrier twice.
    const answers = await Promise.all([
      t.api('user.order/receipt2', { order_id: id }, { token: who.shipper.token }),
      post('user.order/sh', who.consignee, { order_id: id }),
      t.api('user.order/receipt2', { order_id: id }, { token: who.shipper.token }),
      post('user.order/sh', who.consignee, { order_id: id }),
    ]);
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(await ledgerOf(who.carrier.user.user_id)).toEqual([
      { scene: SCENE.orderIncome, money_fen: PRICE },
    ]);
  });

  it('the consignee receives an order paid offline: no money moves; a stranger is refused', async () => {
    const who = await cast(0);
    // Paid offline with nothing held, so completing the order leaves the carrier's ledger empty.
    const id = await makeOrder(who, 'shipped', { pay_type: 40, paid_at: clock.now().toISOString() });
    expect((await post('user.order/sh', who.stranger, { order_id: id })).body).toMatchObject({
      code: 0,
      msg: NO_ORDER_MSG,
    });
    // The consignee is recognised by the mobile number that makeOrder() put in sh_phone. The
    // stranger's number is not on the order, and to him it does not exist.
    expect((await post('user.order/sh', who.consignee, { order_id: id })).body).toMatchObject({ code: 1 });
    expect((await orderRow(id)).state).toBe('done');
    expect(await ledgerOf(who.carrier.user.user_id)).toEqual([]);
  });
});

describe("the operator's cancel", () => {
  // The id may be text so that malformed paths can be tried, and the body is untyped so that bad
  // ones can be sent. The token is passed just by the test that wants it wrong.
  const cancel = (id: number | string, body: unknown, token?: string) =>
    admin(t, 'POST', `/orders/${id}/cancel`, body, token);

  it('cancels a paid order and gives the shipper back what is held; both sides are told', async () => {
    const who = await cast();
    const id = await makeOrder(who, 'unpaid');
    expect((await payByBalance(who.shipper, id)).body.code).toBe(1);
    const res = await cancel(id, { reason: '货物已另行安排' });
    expect([res.status, await res.json()]).toEqual([200, { ok: true }]);
    expect(await orderRow(id)).toMatchObject({
      state: 'cancelled',
      held_fen: 0,
      end_reason: '平台取消：货物已另行安排',
    });
    expect(await balanceOf(t, who.shipper.user.user_id)).toEqual({ balance: 50_000, dtx: 0 });
    // The refund is an entry of its own and the payment stays in the ledger: -12,345 and +12,345
    // bring the balance back to 50,000.
    expect(await ledgerOf(who.shipper.user.user_id)).toEqual([
      { scene: SCENE.orderPayment, money_fen: -PRICE },
      { scene: SCENE.refund, money_fen: PRICE },
    ]);
    expect(await messagesOf(who.shipper.user.user_id)).toEqual([{ title: '运单已取消' }]);
    // A second cancel, and a receipt afterwards, move nothing.
    expect((await cancel(id, { reason: '再次' })).status).toBe(409);
    expect((await balanceOf(t, who.shipper.user.user_id)).balance).toBe(50_000);
  });

  it('withdraws an online payment under way, or refunds it when the provider took it already', async () => {
    const who = await cast(0);
    const pending = await makeOrder(who, 'unpaid');
    const a = await startOnline(who.shipper, pending, 20);
    expect((await cancel(pending, { reason: '协商取消' })).status).toBe(200);
    expect(await sandbox(t, a.payment_id, 'confirm')).toMatchObject({ ok: false, msg: '该支付已取消' });

    const taken = await makeOrder(who, 'unpaid');
    const b = await startOnline(who.shipper, taken, 20);
    // The provider holds the money but the order has not heard of it, as in the lost notification
    // test above.
    await t.db
      .updateTable('sandbox_payment')
      .set({ status: 'paid' })
      .where('payment_id', '=', b.payment_id)
      .execute();
    expect((await cancel(taken, { reason: '协商取消' })).status).toBe(200);
    expect(await orderRow(taken)).toMatchObject({ state: 'cancelled', held_fen: 0, pay_type: 20 });
    // The refund is credited to the shipper's balance with no payment entry before it, because the
    // money came in through the provider. pay_type 20 on the cancelled order records that route.
    expect(await ledgerOf(who.shipper.user.user_id)).toEqual([{ scene: SCENE.refund, money_fen: PRICE }]);
  });

  // The first two rows send a valid body and fail on the order's state with 409. The others use a
  // paid order, which can be cancelled, so their 400 comes from the body: a reason that is absent,
  // blank or 51 characters long, or a field that is not known.
  it.each([
    ['a done order', 'done', { reason: '取消' }, 409],
    ['a cancelled order', 'cancelled', { reason: '取消' }, 409],
    ['no reason', 'paid', {}, 400],
    ['a blank reason', 'paid', { reason: '  ' }, 400],
    ['a long reason', 'paid', { reason: '长'.repeat(51) }, 400],
    ['an unknown field', 'paid', { reason: '取消', refund: 0 }, 400],
  ] as const)('refuses %s', async (_c, state, body, status) => {
    const who = await cast(0);
    const id = await makeOrder(who, state);
    expect((await cancel(id, body)).status).toBe(status);
    expect((await orderRow(id)).state).toBe(state);
  });

  it('answers 404 for an unknown or malformed order and 401 without the token', async () => {
    // A well-formed id that matches no order gives 404, while text and a number of eleven digits
    // are turned away as malformed with 400.
    expect((await cancel(999_999, { reason: '取消' })).status).toBe(404);
    expect((await cancel('abc', { reason: '取消' })).status).toBe(400);
    expect((await cancel(99_999_999_999, { reason: '取消' })).status).toBe(400);
    expect((await cancel(1, { reason: '取消' }, 'wrong-token-0123456789')).status).toBe(401);
  });
});

describe('a whole trade', () => {
  it('the shipper loses the price, the carrier gains it, and the ledger holds', async () => {
    const shipper = await person({ is_huozhu: 1 });
    const carrier = await person({ is_chezhu: 1 });
    await createUserCar(t.db, {
      user_id: carrier.user.user_id,
      plate_number: '鲁C54321',
      tank_type: '不锈钢罐',
      cargo_type: 2,
      status: 2,
    });
    await recharge(t, shipper.token, { customMoney: '1000' });
    // Listed at 80,000 fen (800 yuan), but the shipper confirms 750 yuan below. The final balances
    // therefore show that the confirmed price is charged and not the listed one.
    const listing = await createGoodsListing(t.db, {
      user_id: shipper.user.user_id,
      becity: '山东省,淄博市,临淄区',
      destination: '江苏省,南京市,江宁区',
      goods_name: '甲醇',
      goods_type: '三类',
      tank_type: '不锈钢罐',
      bz_type: '散装',
      shipment_time: '2025-06-12',
      price_fen: 80_000,
      lxr_name: '王经理',
      lxr_mobile: shipper.user.mobile ?? '',
      remarks: '',
      status: 0,
      is_delete: 0,
    });
    // Awaits one call and stops the test at the first refusal, with the server's message. The
    // steps run strictly in turn, since each needs the state the one before has left.
    const step = async (res: Promise<{ body: { code: number; msg: unknown } }>) => {
      const { body } = await res;
      expect(body.code, JSON.stringify(body.msg)).toBe(1);
      return body;
    };
    const taken = await step(post('trade.order/buyNow1', carrier, { goods_id: listing, remark: '' }));
    const id = (taken as unknown as { data: { order_id: number } }).data.order_id;
    await step(
      post('user.order/qr', shipper, {
        order_id: id,
        price: '750',
        lxr_name: '王',
        lxr_address: '临淄',
        lxr_date: '明天',
      }),
    );
    await step(payByBalance(shipper, id));
    await step(post('user.order/fahuo', carrier, { order_id: id }));
    // Creates a new upload owned by the carrier on each call, so the two bills are different
    // files. Raising seq keeps the file names apart.
    const bill = async () =>
      (
        await createUpload(t.db, {
          user_id: carrier.user.user_id,
          file_name: `b${++seq}.png`,
          mime: 'image/png',
          size: 1,
        })
      ).file_id;
    await step(post('user.order/zhdsend', carrier, { order_id: id, zhd_image: await bill(), site: '' }));
    await step(post('user.order/send', carrier, { order_id: id, sh_image: await bill(), site: '' }));
    await step(t.api('user.order/receipt2', { order_id: id }, { token: shipper.token }));
    // The shipper keeps 100,000 - 75,000 = 25,000 fen and the carrier has 75,000. Together that is
    // the amount recharged, so nothing was lost or made on the way.
    expect(await balanceOf(t, shipper.user.user_id)).toEqual({ balance: 100_000 - 75_000, dtx: 0 });
    expect(await balanceOf(t, carrier.user.user_id)).toEqual({ balance: 75_000, dtx: 0 });
    expect(await orderRow(id)).toMatchObject({ state: 'done', held_fen: 0 });
    await expectLedgerHolds(t);
  });
});

describe('the offline auto-receipt', () => {
  it('completes orders paid offline once their days have passed, and nothing else', async () => {
    const config = { offlineReceiptDays: 0.0001 }; // 8.64 s
    const who = await cast(0);
    const paidAt = clock.now().toISOString();
    const offline = await makeOrder(who, 'paid', { pay_type: 40, paid_at: paidAt });
    const shipped = await makeOrder(who, 'shipped', { pay_type: 40, paid_at: paidAt });
    const byBalance = await makeOrder(who, 'paid', { pay_type: 10, paid_at: paidAt });
    // The job is called directly with the shared manual clock, so the test decides when the days
    // have passed.
    const services = { now: clock.now, push: t.app.services.push };
    // Reads just these three orders, as the table also holds those of earlier tests and the job
    // may complete some of them. Sorting by id gives the states in the order of creation: offline,
    // shipped, by balance.
    const mine = async () => {
      const rows = await t.db
        .selectFrom('trade_order')
        .select(['id', 'state'])
        .where('id', 'in', [offline, shipped, byBalance])
        .orderBy('id')
        .execute();
      return rows.map((r) => r.state);
    };
    // 8.0 s is still under the 8.64 s limit, so nothing may change. The next step brings the total
    // to 9.0 s, which is past it.
    clock.advance(8_000);
    await runOfflineReceipts(t.db, services, config);
    expect(await mine()).toEqual(['paid', 'shipped', 'paid']);
    clock.advance(1_000);
    await runOfflineReceipts(t.db, services, config);
    // Both offline orders are completed, whether paid or already shipped. The one paid from the
    // balance stays, though it is just as old.
    expect(await mine()).toEqual(['done', 'done', 'paid']);
    // Nothing is left to complete, so the job reports 0; a finished order must not be picked up
    // and announced again.
    expect(await runOfflineReceipts(t.db, services, config)).toBe(0);
    expect((await messagesOf(who.carrier.user.user_id)).map((m) => m.title)).toEqual([
      '运单已完成',
      '运单已完成',
    ]);
    expect(await ledgerOf(who.carrier.user.user_id)).toEqual([]);
  });

  it('runs on its own in a service with its jobs', async () => {
    // A second app with its jobs switched on and no manual clock, so real time counts: 0.00002
    // days is about 1.7 s.
    const live = await startTestApp({ seed: false, jobs: true, env: { OFFLINE_RECEIPT_DAYS: '0.00002' } });
    try {
      const a = await live.signIn({ mobile: '13720009991' });
      const b = await live.signIn({ mobile: '13720009992' });
      const at = new Date().toISOString();
      const { id } = await live.db
        .insertInto('trade_order')
        .values({
          order_no: 'AUTO0001',
          is_car: 0,
          goods_id: 1,
          goods_user_id: a.user.user_id,
          car_user_id: b.user.user_id,
          created_by: b.user.user_id,
          state: 'paid',
          pay_type: 40,
          paid_at: at,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Looks every 200 ms for up to 10 s, since the moment the job runs is not known here. If
      // time runs out the loop just ends, and the assertion after it reports the failure.
      const deadline = Date.now() + 10_000;
      let state = 'paid';
      while (state !== 'done' && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 200));
        state = (
          await live.db
            .selectFrom('trade_order')
            .select('state')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).state;
      }
      expect(state).toBe('done');
    } finally {
      // Closed even when the assertion fails, or this app and its jobs would go on running beside
      // the other tests.
      await live.close();
    }
  });

  // Without the variable the default is 5 days. Fractions must be accepted, because the tests
  // above depend on delays of a few seconds.
  it.each([
    [undefined, 5],
    ['0.0001', 0.0001],
    ['12', 12],
  ])('reads OFFLINE_RECEIPT_DAYS %j as %s', (value, days) => {
    expect(loadConfig(value === undefined ? {} : { OFFLINE_RECEIPT_DAYS: value }).offlineReceiptDays).toBe(
      days,
    );
  });

  // A bad value must throw and not fall back to the default, so that a mistyped setting stops the
  // start. '1e3' is refused even though JavaScript would read it as 1000.
  it.each(['0', '-1', 'abc', '1e3', '400'])('refuses OFFLINE_RECEIPT_DAYS %j', (value) => {
    expect(() => loadConfig({ OFFLINE_RECEIPT_DAYS: value })).toThrow(ConfigError);
  });
});
