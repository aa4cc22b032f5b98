// Helpers of the wallet's service tests.
import { expect } from 'vitest';
import type { TestApp } from './helpers';
import { checkLedger } from '../wallet';

export const ADMIN_TOKEN = 'operator-token-for-wallet-tests-0123';

/**
 * Counts up for each user made by this process, so that two sign-ins in one run do not share a
 * number.
 */
let mobiles = 0;
/** A signed-in user with a number of his own. */
export async function walletUser(t: TestApp) {
  mobiles += 1;
  // Eleven digits for up to 99999 users: process 4321 gives its first user 139 + 321 + 00001 =
  // 13932100001.
  const mobile = `139${String(process.pid % 1000).padStart(3, '0')}${String(mobiles).padStart(5, '0')}`;
  return t.signIn({ mobile, nickname: '钱包测试' });
}

/**
 * Hands back the raw response, so that a test can check its status too. Without a body the content
 * type is left out as well; fetch throws on a GET that has one.
 */
export function admin(
  t: TestApp,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  body?: unknown,
  token = ADMIN_TOKEN,
) {
  return fetch(`${t.url}/admin/api${url}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export async function sandbox(t: TestApp, paymentId: string, action: 'confirm' | 'cancel') {
  const res = await fetch(`${t.url}/sandbox/pay/${paymentId}/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return (await res.json()) as { ok: boolean; msg?: string };
}

/** Asks for a recharge and answers the payment answer's payment id. */
export async function startRecharge(
  t: TestApp,
  token: string,
  params: { planId?: number; customMoney?: string },
) {
  // A parameter left out is still sent, as 0 or as an empty text.
  const res = await t.api(
    'recharge/wxpay',
    { planId: params.planId ?? 0, customMoney: params.customMoney ?? '' },
    { method: 'POST', token },
  );
  // The second argument puts the service's message into the failure report.
  expect(res.body.code, String(JSON.stringify(res.body.msg))).toBe(1);
  return (res.body.data as { payment: { payment_id: string } }).payment.payment_id;
}

export async function recharge(t: TestApp, token: string, params: { planId?: number; customMoney?: string }) {
  const paymentId = await startRecharge(t, token, params);
  expect(await sandbox(t, paymentId, 'confirm')).toEqual({ ok: true });
  return paymentId;
}

/**
 * Read straight from the table, not through the API; throws when the user does not exist.
 */
export async function balanceOf(t: TestApp, userId: number) {
  const row = await t.db
    .selectFrom('user')
    .select(['balance_fen', 'dtx_fen'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { balance: row.balance_fen, dtx: row.dtx_fen };
}

/** The ledger adds up for every user of the app. */
export async function expectLedgerHolds(t: TestApp) {
  expect(await checkLedger(t.db)).toEqual([]);
  // The count the ledger pages answer is the users' real row count.
  const rows = await t.db
    .selectFrom('balance_log')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('user_id')
    .execute();
  // A user without log rows is missing from the grouped count, so a kept count of 0 would fail the
  // comparison.
  const kept = await t.db.selectFrom('balance_log_count').select(['user_id', 'n']).execute();
  // Neither query sets an order and a count may arrive as text: both lists are brought to sorted
  // number pairs first.
  const byUser = (list: { user_id: number; n: number | string }[]) =>
    list.map((r): [number, number] => [r.user_id, Number(r.n)]).sort((a, b) => a[0] - b[0]);
  expect(byUser(kept)).toEqual(byUser(rows));
}
