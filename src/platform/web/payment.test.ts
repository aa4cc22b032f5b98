/*
 * Drives the browser payment bridge from order info to its final `errMsg`, with the network and
 * the cashier sheet both replaced by scripted functions. The bridge checks the order first, then
 * hands the sheet a `confirm` callback, and the sheet's outcome decides whether the request
 * resolves or rejects. Recorded requests and shown orders prove which of these steps ran,
 * including that a bad order reaches neither.
 */
import { describe, expect, it } from 'vitest';
import { createWebPayment, type CashierOrder, type ConfirmOutcome } from './payment';

const ID = '0123456789abcdef0123456789abcdef';
const ORDER_INFO = {
  provider: 'wxpay',
  payment_id: ID,
  amount: '500.00',
  payee: '危货运输服务平台',
  subject: '余额充值',
};

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** The cashier's hold on the back button is the sheet's business (see the cashier's own test). */
const noHistory = { holdBack: () => () => undefined };

/**
 * The adapter over a scripted sandbox. `user` plays the person at the cashier: 'pay' taps "确认支付" and the
 * sheet closes with the provider's verdict, 'cancel' closes it.
 */
function rig(answers: Record<string, () => Response | Promise<Response>>, user: 'pay' | 'cancel' = 'pay') {
  const calls: { url: string; method: string }[] = [];
  const shown: CashierOrder[] = [];
  const payment = createWebPayment({
    serviceOrigin: 'http://svc.test',
    history: noHistory,
    fetch: async (input, init) => {
      // Dropping the origin lets the scripted answers be keyed by path alone.
      const url = String(input).replace('http://svc.test', '');
      // Recorded before the answer is looked up, so even a request without a script leaves a trace
      // in `calls`.
      calls.push({ url, method: init?.method ?? 'GET' });
      const answer = answers[url];
      // Thrown inside an async function, this becomes a rejected promise, as a real fetch gives
      // when the network is down.
      if (!answer) throw new TypeError('Failed to fetch');
      return answer();
    },
    openCashier: async (order, confirm): Promise<ConfirmOutcome | 'cancel'> => {
      shown.push(order);
      // `confirm` is the bridge's own callback, so 'pay' sends the real confirm request through
      // the fetch above, while 'cancel' never calls it.
      return user === 'pay' ? confirm() : 'cancel';
    },
  });
  return { payment, calls, shown };
}

describe('web payment bridge (sandbox)', () => {
  // The bridge filters its own list of known names by the answer, so 'unionpay' drops out and an
  // answer without a `providers` array counts as empty.
  it.each([
    ['both', { providers: ['wxpay', 'alipay'] }, ['wxpay', 'alipay']],
    ['Alipay alone, unknown names dropped', { providers: ['alipay', 'unionpay'] }, ['alipay']],
    ['none', { providers: [] }, []],
    ['an answer of another shape', { list: ['wxpay'] }, []],
  ])('lists the providers the sandbox offers: %s', async (_case, body, expected) => {
    const { payment } = rig({ '/sandbox/pay/providers': () => json(body) });
    expect(await payment.providers()).toEqual(expected);
  });

  it('lists no provider when the sandbox cannot be reached', async () => {
    const { payment } = rig({});
    expect(await payment.providers()).toEqual([]);
  });

  it('shows the order in the cashier and reports "requestPayment:ok" once the sandbox confirms', async () => {
    const { payment, calls, shown } = rig({ [`/sandbox/pay/${ID}/confirm`]: () => json({ ok: true }) });
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo: ORDER_INFO })).resolves.toEqual({
      errMsg: 'requestPayment:ok',
    });
    // The payment id stays in the bridge: the sheet receives only what it displays.
    expect(shown).toEqual([
      { provider: 'wxpay', amount: '500.00', payee: '危货运输服务平台', subject: '余额充值' },
    ]);
    expect(calls).toEqual([{ url: `/sandbox/pay/${ID}/confirm`, method: 'POST' }]);
  });

  // The verdict comes from the JSON body, not the HTTP status. With status 400 and no `msg`, the
  // reason is empty and falls back to 支付失败; a rejected fetch becomes 网络错误 instead.
  it.each([
    [
      'a refusal with its reason',
      () => json({ ok: false, msg: '支付单已使用' }),
      'requestPayment:fail 支付单已使用',
    ],
    ['a refusal without a reason', () => json({ ok: false }, 400), 'requestPayment:fail 支付失败'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'requestPayment:fail 网络错误'],
  ])('reports %s as a failure', async (_case, answer, errMsg) => {
    const { payment } = rig({ [`/sandbox/pay/${ID}/confirm`]: answer });
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo: ORDER_INFO })).rejects.toEqual({
      errMsg,
    });
  });

  it('reports "requestPayment:fail cancel" when the sheet is closed, and cancels the payment', async () => {
    const { payment, calls } = rig({ [`/sandbox/pay/${ID}/cancel`]: () => json({ ok: true }) }, 'cancel');
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo: ORDER_INFO })).rejects.toEqual({
      errMsg: 'requestPayment:fail cancel',
    });
    // The cancel request is not awaited, but it is sent before the bridge throws, so it is already
    // recorded here.
    expect(calls).toEqual([{ url: `/sandbox/pay/${ID}/cancel`, method: 'POST' }]);
  });

  it.each([
    ['no order info', null],
    ['a payment id that would reach another path', { ...ORDER_INFO, payment_id: '../../admin/api/users' }],
    ['a short payment id', { ...ORDER_INFO, payment_id: 'abc' }],
    ['order info of another provider', { ...ORDER_INFO, provider: 'alipay' }],
  ])('refuses %s without showing the cashier or calling the sandbox', async (_case, orderInfo) => {
    // With no scripted answers a stray request would fail, yet still be recorded, so the empty
    // `calls` below proves none was made.
    const { payment, calls, shown } = rig({});
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo })).rejects.toEqual({
      errMsg: 'requestPayment:fail 支付参数错误',
    });
    expect(shown).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('shows one cashier at a time', async () => {
    let release!: () => void;
    const payment = createWebPayment({
      serviceOrigin: '',
      history: noHistory,
      fetch: async () => json({ ok: true }),
      openCashier: (_order, confirm) =>
        new Promise((resolve) => {
          // Keeps the sheet open until the test calls `release`, which confirms and closes it with
          // the outcome.
          release = () => void confirm().then(resolve);
        }),
    });
    // Deliberately not awaited: the call runs synchronously as far as opening the sheet, so the
    // bridge is busy and `release` is assigned before the second request begins.
    const first = payment.requestPayment({ provider: 'wxpay', orderInfo: ORDER_INFO });
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo: ORDER_INFO })).rejects.toEqual({
      errMsg: 'requestPayment:fail 支付进行中',
    });
    release();
    await expect(first).resolves.toEqual({ errMsg: 'requestPayment:ok' });
  });
});
