/*
 * Exercises the money paths against a running app: amounts and months, payment notifications,
 * withdrawals, the payment password lock and provider settings. Most tests share one app and a
 * clock that stands still, and take their own user from `walletUser`, so balances can be compared
 * exactly. Notifications go over HTTP, signed with the secret the app keeps on disk, while the
 * password tests call `verifyPayPassword` directly on the app's database. A randomised test keeps
 * its own model of the balance and pending amount beside the server's.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../accounts/auth';
import { ConfigError, loadConfig } from '../config';
import { manualClock } from '../test/accounts';
import { startTestApp, type TestApp } from '../test/helpers';
import {
  ADMIN_TOKEN,
  admin,
  balanceOf,
  expectLedgerHolds,
  recharge,
  sandbox,
  startRecharge,
  walletUser,
} from '../test/wallet';
import { yuanToFen } from '../../src/domain/money';
import { chinaMonthStart, chinaTimeText } from '../../src/domain/chinaTime';
import { PAY_PASSWORD_MSG, verifyPayPassword } from './payPassword';
import { PAY_SECRET_FILE, SIGNATURE_HEADER, signNotification } from '../providers/payments/sandbox';

const clock = manualClock('2025-06-10T04:00:00.000Z');
let t: TestApp;
let secret: string;
// The secret is read only once the app is up, from that app's own data directory, so that `notify`
// signs with the key the app checks against.
beforeAll(async () => {
  t = await startTestApp({ seed: false, now: clock.now, env: { ADMIN_TOKEN } });
  secret = fs.readFileSync(path.join(t.config.dataDir, PAY_SECRET_FILE), 'utf8').trim();
});
// The ledger check needs the open database, so it runs before the close; it covers what the tests
// above left behind.
afterAll(async () => {
  await expectLedgerHolds(t);
  await t.close();
});

describe('amounts and clock', () => {
  // Leading zeros are accepted, but a third decimal is refused rather than rounded, as are a
  // missing whole part, exponents and spaces.
  it.each([
    ['500', 50_000],
    ['0.5', 50],
    ['12.34', 1_234],
    ['007.10', 710],
    ['1.234', null],
    ['.5', null],
    ['-1', null],
    ['1e2', null],
    ['', null],
    ['1 000', null],
  ])('reads %j as %s fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen);
  });

  it('reads signed amounts only when asked to', () => {
    expect(yuanToFen('-20.50', { signed: true })).toBe(-2_050);
    expect(yuanToFen('-20.50')).toBeNull();
  });

  // 16:00 UTC is midnight in Shanghai: 28 February 16:00Z is already 1 March there, while one
  // millisecond earlier still belongs to February, which began on 31 January at 16:00Z. The last
  // case crosses a year.
  it.each([
    ['2025-02-28T16:00:00.000Z', '2025-02-28T16:00:00.000Z'],
    ['2025-02-28T15:59:59.999Z', '2025-01-31T16:00:00.000Z'],
    ['2024-12-31T17:00:00.000Z', '2024-12-31T16:00:00.000Z'],
  ])('the Shanghai month of %s starts at %s', (now, start) => {
    expect(chinaMonthStart(new Date(now)).toISOString()).toBe(start);
  });

  it('writes times in Shanghai', () => {
    expect(chinaTimeText('2025-02-28T16:00:05.000Z', 'second')).toBe('2025-03-01 00:00:05');
  });
});

/**
 * Signs and sends the same serialised text, since a signature over another serialisation would not
 * match. Leaving `signature` out gives a valid one; an empty string is sent as it is, because `??`
 * replaces only null and undefined.
 */
function notify(provider: string, body: unknown, signature?: string) {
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

describe('payment notifications', () => {
  it('credit once for 50 identical notifications sent at once', async () => {
    const { user, token } = await walletUser(t);
    const id = await startRecharge(t, token, { planId: 2 });
    const body = { payment_id: id, amount_fen: 50_000, paid_at: clock.now().toISOString(), nonce: 'n1' };
    const answers = await Promise.all(Array.from({ length: 50 }, () => notify('wxpay', body)));
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    expect(await balanceOf(t, user.user_id)).toEqual({ balance: 52_000, dtx: 0 });
    const rows = await t.db
      .selectFrom('balance_log')
      .select('money_fen')
      .where('user_id', '=', user.user_id)
      .execute();
    // Plan 2 costs 50,000 fen and brings 2,000 more, written as two ledger rows that add up to
    // 52,000. A second credit would show here as extra rows.
    expect(rows.map((r) => r.money_fen).sort()).toEqual([2_000, 50_000]);
  });

  it('credit once for 20 confirmations at once', async () => {
    const { user, token } = await walletUser(t);
    const id = await startRecharge(t, token, { customMoney: '66.60' });
    const answers = await Promise.all(Array.from({ length: 20 }, () => sandbox(t, id, 'confirm')));
    // How many of the racing confirmations are answered ok is left open; what counts is that 66.60
    // yuan arrives once, as 6,660 fen.
    expect(answers.filter((a) => a.ok).length).toBeGreaterThanOrEqual(1);
    expect((await balanceOf(t, user.user_id)).balance).toBe(6_660);
  });

  // The third function of a row makes the signature. Returning undefined lets `notify` sign
  // correctly, so the two provider cases are refused for the provider in the address and not for a
  // bad signature.
  it.each([
    [
      'a forged signature',
      'wxpay',
      (b: string): string | undefined => signNotification('another-secret-0123456789abcdef', b),
    ],
    ['no signature', 'wxpay', () => ''],
    ['another provider', 'alipay', () => undefined],
    ['an unknown provider', 'paypal', () => undefined],
  ])('refuse %s with 400 and change nothing', async (_label, provider, forge) => {
    const { user, token } = await walletUser(t);
    const id = await startRecharge(t, token, { planId: 1 });
    const body = { payment_id: id, amount_fen: 10_000, paid_at: '', nonce: 'x' };
    const res = await notify(provider, body, forge(JSON.stringify(body)));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ ok: false });
    expect((await balanceOf(t, user.user_id)).balance).toBe(0);
  });

  // These bodies are correctly signed, so the refusal must come from their content. The unknown id
  // differs from the real one in its first character only, keeping its length; the malformed body
  // lacks `amount_fen`.
  it.each([
    [
      'an unknown payment',
      (id: string) => ({ payment_id: id.replace(/./, (c) => (c === 'a' ? 'b' : 'a')), amount_fen: 10_000 }),
    ],
    ['another amount', (id: string) => ({ payment_id: id, amount_fen: 1_000_000 })],
    ['a malformed body', (id: string) => ({ payment_id: id })],
  ])('refuse a well-signed notification of %s', async (_label, make) => {
    const { user, token } = await walletUser(t);
    const id = await startRecharge(t, token, { planId: 1 });
    const res = await notify('wxpay', { paid_at: '', nonce: 'x', ...make(id) });
    expect(res.status).toBe(400);
    expect((await balanceOf(t, user.user_id)).balance).toBe(0);
  });

  it('credit nothing for a well-signed notification of a cancelled payment', async () => {
    const { user, token } = await walletUser(t);
    const id = await startRecharge(t, token, { planId: 2 });
    expect(await sandbox(t, id, 'cancel')).toEqual({ ok: true });
    const res = await notify('wxpay', { payment_id: id, amount_fen: 50_000, paid_at: '', nonce: 'c' });
    expect(res.status).toBe(400);
    expect(await balanceOf(t, user.user_id)).toEqual({ balance: 0, dtx: 0 });
    const order = await t.db
      .selectFrom('recharge_order')
      .select('status')
      .where('payment_id', '=', id)
      .executeTakeFirstOrThrow();
    // The order row still reads pending after the cancel, so its status alone does not tell a
    // cancelled payment from an open one.
    expect(order.status).toBe('pending');
  });

  it('keeps the secret in a 0600 file', () => {
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(fs.statSync(path.join(t.config.dataDir, PAY_SECRET_FILE)).mode & 0o777).toBe(0o600);
  });
});

describe('withdrawals at once', () => {
  // The balance is 100,000 fen and a withdrawal takes 15,000: six fit (90,000) and a seventh would
  // need 105,000. So 14 are refused, 10,000 stays and 90,000 is pending. Refusals are counted by
  // their message, so another kind of failure breaks the count.
  it('20 concurrent withdrawals over more than the balance never take it below zero', async () => {
    const { user, token } = await walletUser(t);
    await recharge(t, token, { customMoney: '1000' });
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.api(
          'user.order/tx',
          { money: '150', blank: '6222021001112223334', khh: '工行' },
          { method: 'POST', token },
        ),
      ),
    );
    const accepted = answers.filter((a) => a.body.code === 1).length;
    const refused = answers.filter((a) => a.body.code === 0 && a.body.msg === '余额不足').length;
    expect([accepted, refused]).toEqual([6, 14]);
    expect(await balanceOf(t, user.user_id)).toEqual({ balance: 10_000, dtx: 90_000 });
  });
});

describe('payment password lock', () => {
  // Writes the hash straight into the user's row. The tests below count tries from zero, so they
  // need a user without earlier ones.
  async function withPassword(password = '123456') {
    const { user } = await walletUser(t);
    await t.db
      .updateTable('user')
      .set({ pay_password_hash: await hashSecret(password) })
      .where('user_id', '=', user.user_id)
      .execute();
    return user.user_id;
  }

  it('five wrong tries lock balance payments for 15 minutes, also for the right password', async () => {
    const id = await withPassword();
    const msgs: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const r = await verifyPayPassword(t.db, id, '000000', clock.now());
      msgs.push(r.ok ? 'ok' : r.msg);
    }
    // The try itself is already counted when the message is chosen: after the first failure 5 - 1
    // = 4 are left, and the fifth sets the lock instead of reporting zero left.
    expect(msgs).toEqual([
      PAY_PASSWORD_MSG.wrong(4),
      PAY_PASSWORD_MSG.wrong(3),
      PAY_PASSWORD_MSG.wrong(2),
      PAY_PASSWORD_MSG.wrong(1),
      PAY_PASSWORD_MSG.justLocked,
    ]);
    expect(await verifyPayPassword(t.db, id, '123456', clock.now())).toEqual({
      ok: false,
      msg: PAY_PASSWORD_MSG.locked,
    });
    // The clock itself does not move; the later time is passed in. It is exactly the end of the
    // lock, so the lock must count as expired at that very instant.
    const later = new Date(clock.now().getTime() + 15 * 60 * 1000);
    expect(await verifyPayPassword(t.db, id, '123456', later)).toEqual({ ok: true });
  });

  it('a right password clears the count', async () => {
    const id = await withPassword();
    // Four failures stop one short of the lock. The right password then takes the fifth and last
    // try, and must clear the count instead of locking.
    for (let i = 0; i < 4; i += 1) await verifyPayPassword(t.db, id, '000000', clock.now());
    expect(await verifyPayPassword(t.db, id, '123456', clock.now())).toEqual({ ok: true });
    expect(await verifyPayPassword(t.db, id, '000000', clock.now())).toEqual({
      ok: false,
      msg: PAY_PASSWORD_MSG.wrong(4),
    });
  });

  // A try is reserved before the password is compared, so five calls get a place and the other 15
  // are told it is locked, whatever order they run in.
  it('counts 20 wrong tries sent at once: no more than five are compared', async () => {
    const id = await withPassword();
    const results = await Promise.all(
      Array.from({ length: 20 }, () => verifyPayPassword(t.db, id, '999999', clock.now())),
    );
    const msgs = results.map((r) => (r.ok ? 'ok' : r.msg));
    expect(msgs.filter((m) => m === PAY_PASSWORD_MSG.locked)).toHaveLength(15);
    expect(await verifyPayPassword(t.db, id, '123456', clock.now())).toEqual({
      ok: false,
      msg: PAY_PASSWORD_MSG.locked,
    });
  });

  it('asks to set a password first', async () => {
    const { user } = await walletUser(t);
    expect(await verifyPayPassword(t.db, user.user_id, '123456', clock.now())).toEqual({
      ok: false,
      msg: PAY_PASSWORD_MSG.notSet,
    });
  });
});

/**
 * `plan` 0 stands for a recharge of `custom` fen; with another plan `custom` is ignored. With 0
 * confirmations the recharge stays unpaid.
 */
type Op =
  | { kind: 'recharge'; plan: number; custom: number; confirmations: number }
  | { kind: 'forged' }
  | { kind: 'withdraw'; fen: number }
  | { kind: 'decide'; refuse: boolean }
  | { kind: 'adjust'; fen: number };

/**
 * Amounts stay small and close to each other so that withdrawals and negative adjustments run into
 * the balance often. Zero is filtered out of the adjustments because the ledger throws on an
 * amount that is not above 0.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('recharge' as const),
    plan: fc.integer({ min: 0, max: 3 }),
    custom: fc.integer({ min: 1, max: 200_000 }),
    confirmations: fc.integer({ min: 0, max: 4 }),
  }),
  fc.record({ kind: fc.constant('forged' as const) }),
  fc.record({ kind: fc.constant('withdraw' as const), fen: fc.integer({ min: 1, max: 150_000 }) }),
  fc.record({ kind: fc.constant('decide' as const), refuse: fc.boolean() }),
  fc.record({
    kind: fc.constant('adjust' as const),
    fen: fc.integer({ min: -100_000, max: 100_000 }).filter((n) => n !== 0),
  }),
);

/**
 * The sign is written apart because flooring a negative number would move it away from zero:
 * -2,050 must give "-20.50", not start with -21. Padding turns 5 fen into "0.05".
 */
const yuan = (fen: number) =>
  `${fen < 0 ? '-' : ''}${Math.floor(Math.abs(fen) / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`;

describe('the ledger invariant', () => {
  it('holds through random recharges, repeated and forged notifications, withdrawals, decisions and adjustments', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 12 }), async (ops) => {
        const { user, token } = await walletUser(t);
        // The model: `expected` mirrors the balance, `pending` mirrors `dtx`, and `open` queues
        // the accepted withdrawals not yet decided.
        let expected = 0;
        let pending = 0;
        const open: { id: number; fen: number }[] = [];
        for (const o of ops) {
          if (o.kind === 'recharge') {
            const id = await startRecharge(
              t,
              token,
              o.plan ? { planId: o.plan } : { customMoney: yuan(o.custom) },
            );
            const answers = await Promise.all(
              Array.from({ length: o.confirmations }, () => sandbox(t, id, 'confirm')),
            );
            // Counted once however many confirmations succeed; with none sent, `some` is false and
            // nothing is added. The table holds what a plan credits, extra included (plan 2:
            // 52,000), and its first entry only fills index 0.
            if (answers.some((a) => a.ok))
              expected += o.plan ? ([0, 10_000, 52_000, 105_000][o.plan] ?? 0) : o.custom;
          } else if (o.kind === 'forged') {
            const id = await startRecharge(t, token, { planId: 1 });
            // Payment and amount are right and only the signature is made up. The model stays
            // unchanged, so a credit given here would show in the final comparison.
            await notify(
              'wxpay',
              { payment_id: id, amount_fen: 10_000, paid_at: '', nonce: 'f' },
              '0'.repeat(64),
            );
          } else if (o.kind === 'withdraw') {
            const r = await t.api(
              'user.order/tx',
              { money: yuan(o.fen), blank: '6222021001112223334', khh: '工行' },
              { method: 'POST', token },
            );
            // Acceptance must match the model exactly: a withdrawal of the whole balance passes,
            // one fen more is refused.
            expect(r.body.code).toBe(o.fen <= expected ? 1 : 0);
            if (r.body.code === 1) {
              expected -= o.fen;
              pending += o.fen;
              open.push({ id: (r.body.data as { id: number }).id, fen: o.fen });
            }
          } else if (o.kind === 'decide') {
            // Takes the oldest open withdrawal, so none is decided twice; with nothing open the
            // step is skipped.
            const w = open.shift();
            if (!w) continue;
            const res = await admin(
              t,
              'POST',
              `/withdrawals/${w.id}`,
              o.refuse ? { action: 'refuse', remark: '卡号有误' } : { action: 'paid' },
            );
            expect(res.status).toBe(200);
            // The pending amount shrinks either way, but only a refusal gives the money back. From
            // balance 5,000 and pending 3,000, refusing leaves 8,000 and 0, paying out leaves
            // 5,000 and 0.
            pending -= w.fen;
            if (o.refuse) expected += w.fen;
          } else {
            const res = await admin(t, 'POST', `/users/${user.user_id}/credit`, {
              amount: yuan(o.fen),
              note: '测试',
            });
            // An adjustment may bring the balance to exactly zero; going below answers 409 and
            // must leave it as it was.
            expect(res.status).toBe(expected + o.fen >= 0 ? 200 : 409);
            if (res.status === 200) expected += o.fen;
          }
        }
        expect(await balanceOf(t, user.user_id)).toEqual({ balance: expected, dtx: pending });
        await expectLedgerHolds(t);
      }),
      { numRuns: 25 },
    );
  });
});

describe('what the provider leaves behind', () => {
  it('keeps payment ids out of the request log', async () => {
    const lines: string[] = [];
    // A separate app, because the log has to be captured from its start; `void` drops the number
    // that `push` returns.
    const logged = await startTestApp({
      seed: false,
      logger: { stream: { write: (l) => void lines.push(l) }, level: 'info' },
    });
    try {
      const { token } = await logged.signIn({ mobile: '13922220000' });
      const id = await startRecharge(logged, token, { planId: 1 });
      expect(await sandbox(logged, id, 'confirm')).toEqual({ ok: true });
      // Proves that the request was logged, by its route pattern. Without this the next check
      // would also pass on an empty log.
      expect(lines.some((l) => l.includes('/sandbox/pay/:id/confirm'))).toBe(true);
      expect(lines.filter((l) => l.includes(id))).toEqual([]);
    } finally {
      await logged.close();
    }
  });

  // Without a content type of its own, `fetch` labels a string body as plain text, so the second
  // case is refused even though `{}` is valid JSON. The last case has the right type but does not
  // parse.
  it.each([
    ['text/plain', 'x'],
    [undefined, '{}'],
    ['application/x-www-form-urlencoded', 'payment_id=1'],
    ['application/json', '{not json'],
  ])('refuses a notification sent as %s with 400', async (type, body) => {
    const res = await fetch(`${t.url}/pay/notify/wxpay`, {
      method: 'POST',
      headers: type ? { 'content-type': type } : {},
      body,
    });
    expect(res.status).toBe(400);
  });
});

describe('provider settings', () => {
  // Leaving the setting out offers both providers, while setting it empty offers none. Spaces,
  // repeats and a trailing comma are dropped.
  it.each([
    [{}, ['wxpay', 'alipay']],
    [{ PAY_PROVIDERS: '' }, []],
    [{ PAY_PROVIDERS: 'alipay' }, ['alipay']],
    [{ PAY_PROVIDERS: ' wxpay , wxpay,' }, ['wxpay']],
  ])('%j offers %j', (env, providers) => {
    expect(loadConfig(env).payProviders).toEqual(providers);
  });

  it('refuses an unknown provider and names the payee', () => {
    // One unknown name fails the whole configuration, even next to a valid one; it is not skipped
    // silently.
    expect(() => loadConfig({ PAY_PROVIDERS: 'wxpay,paypal' })).toThrow(ConfigError);
    expect(loadConfig({}).payPayeeName).toBe('危货运输服务平台');
    expect(loadConfig({ PAY_PAYEE_NAME: '某某物流' }).payPayeeName).toBe('某某物流');
  });
});
