/*
 * Drives the operator's wallet routes over HTTP against one started app and checks the answers
 * together with the user's balance, ledger rows and wallet figures. A typical case makes a user,
 * funds them, acts through admin() and then reads back through the user API or balanceOf. Routes
 * speak yuan strings such as '200.00', while balanceOf gives whole fen, so 200.00 appears there as
 * 20,000. The app and its data are shared between cases, and the ledger is checked once more after
 * the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByMobile } from '../accounts/repo/users';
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

/**
 * Shared by the whole run, so rows from earlier cases stay; list assertions therefore look for
 * their own id or user instead of expecting an exact list.
 */
let t: TestApp;
beforeAll(async () => {
  // With the demo data: its wallet history is made by the ledger functions and must add up too.
  t = await startTestApp({ env: { ADMIN_TOKEN } });
});
afterAll(async () => {
  // Must come before close, as it still reads from the running app. Running it last covers
  // whatever the cases above left behind.
  await expectLedgerHolds(t);
  await t.close();
});

/**
 * The fields of a listed withdrawal that the cases compare; money is a yuan string with two
 * decimals.
 */
type Withdrawal = {
  id: number;
  user_id: number;
  mobile: string;
  money: string;
  blank: string;
  khh: string;
  status: string;
};

/**
 * Requests a withdrawal as the user and returns its id for the operator routes. The user needs
 * enough balance beforehand, because the helper itself expects code 1.
 */
async function withdrawalOf(token: string, money: string): Promise<number> {
  const res = await t.api(
    'user.order/tx',
    { money, blank: '6217000010002000300', khh: '中国建设银行' },
    { method: 'POST', token },
  );
  expect(res.body.code).toBe(1);
  return (res.body.data as { id: number }).id;
}

describe('access', () => {
  it('refuses every wallet route without the operator token, also with a user login', async () => {
    const { token } = await walletUser(t);
    // No token, a valid user login, and the operator token with one character too many: the last
    // shows that a matching prefix is not enough.
    for (const bearer of ['', token, `${ADMIN_TOKEN}x`]) {
      for (const [method, url, body] of [
        ['GET', '/withdrawals', undefined],
        ['POST', '/withdrawals/1', { action: 'paid' }],
        ['POST', '/users/1/credit', { amount: '100.00', note: '奖励' }],
        ['GET', '/recharge/plans', undefined],
        ['PUT', '/recharge/plans', { plans: [], describe: '' }],
      ] as const) {
        expect((await admin(t, method, url, body, bearer)).status).toBe(401);
      }
    }
  });
});

describe('the demo wallet', () => {
  it('gives the demo users a history that adds up', async () => {
    const owner = await findUserByMobile(t.db, '13800000001');
    // If the owner is missing the expression is undefined, not true, so this line fails before the
    // fallback id 0 below could matter.
    expect(owner && owner.balance_fen > 0 && owner.dtx_fen > 0).toBe(true);
    const rows = await t.db
      .selectFrom('balance_log')
      .select('scene')
      .where('user_id', '=', owner?.user_id ?? 0)
      .execute();
    // Comparing sets ignores how many rows there are but fails on a missing scene as well as on an
    // unexpected one.
    expect(new Set(rows.map((r) => r.scene))).toEqual(new Set([10, 60]));
    await expectLedgerHolds(t);
  });
});

describe('withdrawal desk', () => {
  it('lists pending withdrawals with the full card; paid takes them out of the pending figure', async () => {
    const { user, token } = await walletUser(t);
    await recharge(t, token, { customMoney: '500' });
    // The request moves the amount from balance to dtx: 50,000 fen become 30,000 and 20,000 until
    // the operator decides.
    const id = await withdrawalOf(token, '200');
    const list = (await (await admin(t, 'GET', '/withdrawals?status=pending')).json()) as {
      list: Withdrawal[];
    };
    expect(list.list.find((w) => w.id === id)).toEqual(
      expect.objectContaining({
        user_id: user.user_id,
        mobile: user.mobile,
        money: '200.00',
        blank: '6217000010002000300',
        khh: '中国建设银行',
        status: 'pending',
      }),
    );
    expect((await admin(t, 'POST', `/withdrawals/${id}`, { action: 'paid' })).status).toBe(200);
    // Paying clears dtx without touching the balance, so the user keeps 50,000 - 20,000 = 30,000
    // fen.
    expect(await balanceOf(t, user.user_id)).toEqual({ balance: 30_000, dtx: 0 });
    const figures = (await t.api('balance.log/getDetail', {}, { token })).body.data as {
      lstx: string;
      bytx: string;
    };
    expect(figures).toMatchObject({ lstx: '200.00', bytx: '200.00' });
    const paid = (await (await admin(t, 'GET', '/withdrawals?status=paid')).json()) as { list: Withdrawal[] };
    expect(paid.list.map((w) => w.id)).toContain(id);
    // A paid withdrawal is final. Were this late refusal accepted, 20,000 fen already paid out
    // would come back to the balance, which the check after it rules out.
    const again = await admin(t, 'POST', `/withdrawals/${id}`, { action: 'refuse', remark: '重复' });
    expect(again.status).toBe(409);
    expect(await balanceOf(t, user.user_id)).toEqual({ balance: 30_000, dtx: 0 });
  });

  it('a refusal returns the amount with a scene-50 row that names the reason', async () => {
    const { user, token } = await walletUser(t);
    await recharge(t, token, { planId: 1 });
    const id = await withdrawalOf(token, '100');
    expect(
      (await admin(t, 'POST', `/withdrawals/${id}`, { action: 'refuse', remark: '户名与卡号不符' })).status,
    ).toBe(200);
    // Plan 1 credited 10,000 fen and the withdrawal took them all, so the full figure here proves
    // the refund.
    expect(await balanceOf(t, user.user_id)).toEqual({ balance: 10_000, dtx: 0 });
    const log = (await t.api('balance.log/lists', {}, { token })).body.data as {
      list: { data: { describe: string; money: string; scene: { value: number } }[] };
    };
    // The log is newest first, so the refund is the first row. The operator's remark ends up in
    // text the user reads.
    expect(log.list.data[0]).toMatchObject({
      describe: '提现退回：户名与卡号不符',
      money: '100.00',
      scene: { value: 50 },
    });
  });

  it('lets one of two decisions sent at once win', async () => {
    const { user, token } = await walletUser(t);
    await recharge(t, token, { planId: 1 });
    const id = await withdrawalOf(token, '100');
    // Both requests are in flight together, so the handling must let only the first to settle the
    // pending row succeed.
    const [a, b] = await Promise.all([
      admin(t, 'POST', `/withdrawals/${id}`, { action: 'paid' }),
      admin(t, 'POST', `/withdrawals/${id}`, { action: 'refuse', remark: '不符' }),
    ]);
    // Sorted because either request may win; what matters is exactly one 200 and one 409.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const { balance, dtx } = await balanceOf(t, user.user_id);
    expect(dtx).toBe(0);
    // The balance must match the winner: 0 when paid won, 10,000 when the refusal won. Another
    // value would mean that both or neither took effect.
    expect(balance).toBe(a.status === 200 ? 0 : 10_000);
  });

  // Only the first row is well formed and reaches the lookup, hence 404. The others fail
  // validation, so it makes no difference whether withdrawal 1 exists or is still pending.
  it.each([
    ['/withdrawals/999999', { action: 'paid' }, 404],
    ['/withdrawals/abc', { action: 'paid' }, 400],
    ['/withdrawals/1', { action: 'refuse' }, 400],
    ['/withdrawals/1', { action: 'refuse', remark: '  ' }, 400],
    ['/withdrawals/1', { action: 'approve' }, 400],
    ['/withdrawals?status=open', undefined, 400],
  ])('refuses %s %j with %i', async (url, body, status) => {
    // Rows without a body are queries and go out as GET.
    const res = await admin(t, body === undefined ? 'GET' : 'POST', url, body);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
  });
});

describe('balance adjustment', () => {
  it('credits and debits with scene 70 rows, never below zero, kept in the audit list', async () => {
    const { user, token } = await walletUser(t);
    const up = await admin(t, 'POST', `/users/${user.user_id}/credit`, {
      amount: '100.00',
      note: '活动奖励',
    });
    expect(await up.json()).toEqual({ ok: true, balance: '100.00' });
    // One decimal is accepted: '-30.5' is -3,050 fen, and 10,000 - 3,050 leaves 6,950.
    const down = await admin(t, 'POST', `/users/${user.user_id}/credit`, {
      amount: '-30.5',
      note: '误充扣回',
    });
    expect(await down.json()).toEqual({ ok: true, balance: '69.50' });
    // One fen more than the 69.50 left, the smallest debit that has to be refused.
    const tooMuch = await admin(t, 'POST', `/users/${user.user_id}/credit`, {
      amount: '-69.51',
      note: '扣回',
    });
    expect(tooMuch.status).toBe(409);
    expect((await balanceOf(t, user.user_id)).balance).toBe(6_950);
    const log = (await t.api('balance.log/lists', {}, { token })).body.data as {
      list: { data: { describe: string; money: string; scene: { value: number } }[] };
    };
    // Two rows, newest first: the refused debit left no trace in the ledger.
    expect(log.list.data.map((r) => [r.scene.value, r.money, r.describe])).toEqual([
      [70, '-30.50', '余额调整：误充扣回'],
      [70, '100.00', '余额调整：活动奖励'],
    ]);
    const audit = (await (await admin(t, 'GET', '/adjustments')).json()) as {
      list: { user_id: number; amount: string }[];
    };
    // The audit list spans users, so it is narrowed to this one before comparing.
    expect(audit.list.filter((a) => a.user_id === user.user_id).map((a) => a.amount)).toEqual([
      '-30.50',
      '100.00',
    ]);
  });

  // In turn: a zero amount, a third decimal, a number instead of a string, a missing note and an
  // unknown field.
  it.each([
    [{ amount: '0', note: '无' }, 400],
    [{ amount: '1.001', note: '无' }, 400],
    [{ amount: 5, note: '无' }, 400],
    [{ amount: '5' }, 400],
    [{ amount: '5', note: '无', extra: 1 }, 400],
  ])('refuses %j', async (body, status) => {
    const { user } = await walletUser(t);
    expect((await admin(t, 'POST', `/users/${user.user_id}/credit`, body)).status).toBe(status);
    expect((await balanceOf(t, user.user_id)).balance).toBe(0);
  });

  // 30,000,000.00 yuan is 3,000,000,000 fen, above the signed 32-bit limit of 2,147,483,647. The
  // withdrawal of 2,500,000,000 fen pushes dtx past that limit too and leaves 500,000,000.
  it('holds balances past a 32-bit number of fen, and withdraws from them', async () => {
    const { user, token } = await walletUser(t);
    const big = await admin(t, 'POST', `/users/${user.user_id}/credit`, {
      amount: '30000000.00',
      note: '结算',
    });
    expect(await big.json()).toEqual({ ok: true, balance: '30000000.00' });
    const tx = await t.api(
      'user.order/tx',
      { money: '25000000.00', blank: '6222020200112233445', khh: '中国银行' },
      { method: 'POST', token },
    );
    expect(tx.body.code).toBe(1);
    expect(await balanceOf(t, user.user_id)).toMatchObject({ balance: 500_000_000, dtx: 2_500_000_000 });
  });

  it('answers 404 for an unknown user', async () => {
    // The body is valid, so the 404 can only come from the user lookup.
    expect((await admin(t, 'POST', '/users/999999/credit', { amount: '1', note: '无' })).status).toBe(404);
  });
});

describe('recharge plans', () => {
  // This replaces the plans of the shared app and drops plan 1, so cases that recharge with plan 1
  // have to run earlier.
  it('the operator replaces the plans and the text; an order keeps the gift it was made with', async () => {
    const { user, token } = await walletUser(t);
    // Started before the plans change and confirmed only afterwards, which is what tests that the
    // order holds its own gift.
    const before = await startRecharge(t, token, { planId: 2 });
    const put = await admin(t, 'PUT', '/recharge/plans', {
      plans: [
        { plan_id: 2, money: '500.00', gift_money: '0' },
        { money: '2000', gift_money: '150.00' },
      ],
      describe: '新的充值说明',
    });
    expect(put.status).toBe(200);
    // The plan sent without an id got 3, one above the highest id sent, and the gift '0' reads
    // back as '0.00'.
    expect(await (await admin(t, 'GET', '/recharge/plans')).json()).toEqual({
      plans: [
        { plan_id: 2, money: '500.00', gift_money: '0.00' },
        { plan_id: 3, money: '2000.00', gift_money: '150.00' },
      ],
      describe: '新的充值说明',
    });
    const index = (await t.api('recharge/index', {}, { token })).body.data as {
      planList: unknown[];
      setting: { describe: string };
    };
    expect(index.setting.describe).toBe('新的充值说明');
    expect(index.planList).toHaveLength(2);
    expect(await sandbox(t, before, 'confirm')).toEqual({ ok: true });
    // At the new terms plan 2 would credit 50,000 fen and no gift; the other 2,000 come from the
    // order's own terms.
    expect((await balanceOf(t, user.user_id)).balance).toBe(52_000);
    // Plan 1 was not in the new list, so it can no longer be bought.
    expect((await t.api('recharge/wxpay', { planId: 1 }, { method: 'POST', token })).body.code).toBe(0);
  });

  // In turn: below the minimum, one fen above the maximum, a repeated plan id, no describe, and
  // plans that is not a list.
  it.each([
    [{ plans: [{ money: '0' }], describe: '' }],
    [{ plans: [{ money: '50000.01' }], describe: '' }],
    [
      {
        plans: [
          { plan_id: 1, money: '1' },
          { plan_id: 1, money: '2' },
        ],
        describe: '',
      },
    ],
    [{ plans: [{ money: '1' }] }],
    [{ plans: 'x', describe: '' }],
  ])('refuses %j', async (body) => {
    expect((await admin(t, 'PUT', '/recharge/plans', body)).status).toBe(400);
  });
});
