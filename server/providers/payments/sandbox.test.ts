/*
 * Exercises the sandbox payment adapter in two halves. The first opens, cancels, queries and
 * refunds payments in the database of one test app; the tests share that app, but each opens
 * payments of its own, so their order does not matter. The second touches no records: it builds an
 * adapter around a known key and hands it notifications directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/helpers';
import { createPayments, type PaymentPort } from './index';
import { sandboxRecords, SIGNATURE_HEADER, signNotification } from './sandbox';

let t: TestApp;
let payments: PaymentPort;
const at = new Date('2026-03-01T08:00:00.000Z');

beforeAll(async () => {
  t = await startTestApp({ seed: false });
  payments = t.app.services.payments;
});
afterAll(() => t.close());

async function open(amountFen = 1234): Promise<string> {
  const info = await payments.open(t.db, {
    provider: 'wxpay',
    reference: 'CZ1',
    amountFen,
    payee: '收款方',
    subject: '余额充值',
    at,
  });
  return info.payment_id;
}

/**
 * Settles the payment straight in the records, without the confirm route or a notification; the
 * update has no condition on the status, so a pending payment turns paid at once.
 */
async function paid(amountFen = 1234): Promise<string> {
  const id = await open(amountFen);
  await sandboxRecords.recordSettled(t.db, id, at);
  return id;
}

describe('the sandbox adapter', () => {
  // 50,001 fen must come out as 500.01 yuan, while the record keeps whole fen.
  it('opens a payment the phone can pay and the provider knows', async () => {
    const info = await payments.open(t.db, {
      provider: 'alipay',
      reference: 'YD1',
      amountFen: 50_001,
      payee: '收款方',
      subject: '运费支付（YD1）',
      at,
    });
    expect(info).toEqual({
      provider: 'alipay',
      payment_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      amount: '500.01',
      payee: '收款方',
      subject: '运费支付（YD1）',
    });
    expect(await payments.query(t.db, info.payment_id)).toEqual({
      provider: 'alipay',
      amountFen: 50_001,
      status: 'pending',
    });
    expect(await payments.query(t.db, '0'.repeat(32))).toBeNull();
  });

  it('cancels only a payment under way', async () => {
    const pending = await open();
    expect(await payments.cancel(t.db, pending)).toBe('cancelled');
    // The port cancels from pending alone, so a repeat changes no row and, the status not being
    // paid, answers not_open; the sandbox's HTTP cancel route accepts a repeat.
    expect(await payments.cancel(t.db, pending)).toBe('not_open');
    expect((await payments.query(t.db, pending))?.status).toBe('cancelled');
    expect(await payments.cancel(t.db, await paid())).toBe('paid');
    expect(await payments.cancel(t.db, 'f'.repeat(32))).toBe('not_open');
  });

  it('refunds a paid payment once, in full only', async () => {
    const id = await paid(800);
    const refund = (amountFen: number) =>
      payments.refund(t.db, { paymentId: id, amountFen, reason: '取消', at });
    // The refund's update matches on status and amount together: 799 against 800 changes no row,
    // and the status, still paid, makes it a mismatch.
    expect(await refund(799)).toBe('mismatch');
    expect((await payments.query(t.db, id))?.status).toBe('paid');
    expect(await refund(800)).toBe('refunded');
    // The right amount no longer helps, as the status is now refunded.
    expect(await refund(800)).toBe('not_paid');
    expect((await payments.query(t.db, id))?.status).toBe('refunded');
    expect(await payments.refund(t.db, { paymentId: await open(), amountFen: 1234, reason: '', at })).toBe(
      'not_paid',
    );
  });
});

describe('notifications', () => {
  const secret = 'k'.repeat(64);
  const alipayOnly = createPayments({ payProviders: ['alipay'] }, () => secret);
  const body = JSON.stringify({
    payment_id: 'a'.repeat(32),
    amount_fen: 100,
    paid_at: at.toISOString(),
    nonce: 'n',
  });

  // Each refused row fails at a different check: the provider list, the comparison of a
  // well-formed signature, the missing header, and the schema, reached because that body is
  // correctly signed.
  it.each([
    ['a signed notification', 'alipay', body, signNotification(secret, body), true],
    ['a provider not offered', 'wxpay', body, signNotification(secret, body), false],
    ['another key', 'alipay', body, signNotification('x'.repeat(64), body), false],
    ['no signature', 'alipay', body, undefined, false],
    [
      'a body not of the form',
      'alipay',
      '{"payment_id":1}',
      signNotification(secret, '{"payment_id":1}'),
      false,
    ],
  ])('%s', async (_case, provider, raw, signature, ok) => {
    const verified = await alipayOnly.verifyNotification({
      provider,
      headers: { [SIGNATURE_HEADER]: signature },
      body: Buffer.from(raw),
    });
    expect(verified).toEqual(
      ok
        ? { ok: true, provider, paymentId: 'a'.repeat(32), amountFen: 100, paidAt: at.toISOString() }
        : { ok: false },
    );
  });
});
