/*
 * Checks that the money an order holds agrees with its rows in order_escrow, through payment,
 * receipt, cancellation and the migration that opens the account. One app with demo data is shared
 * by the tests, which run in order: the later ones drop and rebuild the table and then falsify an
 * amount, so they rely on the state left before them. Orders are inserted directly as unpaid and
 * then paid, received or cancelled through the endpoints. The check is called both as a function
 * and as the command-line script.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/auth';
import { up as openEscrow } from '../db/migrations/0014_order_escrow';
import { startTestApp, type TestApp } from '../test/helpers';
import { withPayPassword } from '../test/orders';
import { ADMIN_TOKEN, admin, expectLedgerHolds, recharge, sandbox } from '../test/wallet';
import { checkEscrow, escrowHolds } from './escrowCheck';

const PASSWORD = '246810';
/**
 * In fen, so 23_456 is 234.56 yuan.
 */
const PRICE = 23_456;

let t: TestApp;
beforeAll(async () => {
  // The demo data too: it must pass the check as it is seeded.
  t = await startTestApp({ env: { ADMIN_TOKEN } });
}, 60_000);
// The ledger is checked once more after the tests, before closing, since the check needs the
// running app.
afterAll(async () => {
  await expectLedgerHolds(t);
  await t.close();
});

/**
 * The counter gives each person a mobile number of his own: the first is 13750000001, the second
 * 13750000002.
 */
let people = 0;
async function person() {
  people += 1;
  return withPayPassword(
    t,
    await t.signIn({ mobile: `1375000${String(people).padStart(4, '0')}` }),
    PASSWORD,
  );
}
type Person = Awaited<ReturnType<typeof person>>;

let orders = 0;
/**
 * Inserts the row without going through the order endpoints, so a test starts right at payment.
 * The consignee is tied to the order only by sh_phone, which must therefore equal his account's
 * mobile.
 */
async function unpaidOrder(shipper: Person, carrier: Person, consignee: Person): Promise<number> {
  orders += 1;
  const at = new Date().toISOString();
  const row = await t.db
    .insertInto('trade_order')
    .values({
      order_no: `E${process.pid}${String(orders).padStart(6, '0')}`,
      is_car: 0,
      goods_id: 300_000 + orders,
      goods_user_id: shipper.user.user_id,
      car_user_id: carrier.user.user_id,
      created_by: carrier.user.user_id,
      total_price_fen: PRICE,
      pay_price_fen: PRICE,
      state: 'unpaid',
      sh_phone: consignee.user.mobile ?? '',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The cast only satisfies the parameter's type; a 'GET' passed in is still sent as GET.
 */
const call = async (
  endpoint: string,
  who: Person,
  params: Record<string, string | number>,
  method = 'POST',
) => (await t.api(endpoint, params, { method: method as 'POST', token: who.token })).body;

/** The carrier's trip, short of the endpoints that are not about money: shipped, unloading bill in. */
const shipped = (id: number) =>
  t.db
    .updateTable('trade_order')
    .set({ state: 'shipped', is_zhd: 1, is_send: 1 })
    .where('id', '=', id)
    .execute();

/**
 * Sorting by id gives the rows in the order they were written, which the exact comparisons below
 * rely on.
 */
const escrowRows = (id: number) =>
  t.db
    .selectFrom('order_escrow')
    .select(['kind', 'via', 'user_id', 'money_fen'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();

const heldOf = async (id: number) =>
  (await t.db.selectFrom('trade_order').select('held_fen').where('id', '=', id).executeTakeFirstOrThrow())
    .held_fen;

/** `npm run check-ledger` on the test's database. */
function checkLedgerScript(): Promise<{ code: number; stdout: string; stderr: string }> {
  // The script runs in a process of its own and has to open the same database, so the address is
  // rebuilt from the app's settings for either kind.
  const db = t.config.database;
  // A promisified execFile rejects on a non-zero exit, with the code and both outputs on the
  // error. Returning that error as the result lets a test expect code 1 instead of catching.
  return promisify(execFile)('npx', ['tsx', 'scripts/check-ledger.ts'], {
    env: {
      ...process.env,
      DATA_DIR: t.config.dataDir,
      DATABASE_URL: db.kind === 'postgres' ? db.url : `sqlite:${db.file}`,
    },
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (err: { code: number; stdout: string; stderr: string }) => err,
  );
}

describe('the escrow account of orders', () => {
  it('is passed by the demo data as seeded; no completed order holds money, and its carrier sees what he was paid', async () => {
    // The totals depend on the demo data, so only their type is fixed here; escrowHolds judges
    // whether they agree.
    expect(await checkEscrow(t.db)).toEqual({
      problems: [],
      total: { heldFen: expect.any(Number), ledgerFen: expect.any(Number) },
    });
    expect(escrowHolds(await checkEscrow(t.db))).toBe(true);
    const done = await t.db
      .selectFrom('trade_order')
      .select('held_fen')
      .where('state', '=', 'done')
      .execute();
    // every() is true for an empty list, so there must be completed orders for the next line to
    // prove anything.
    expect(done.length).toBeGreaterThan(0);
    expect(done.every((o) => o.held_fen === 0)).toBe(true);
    // The demo carrier received two orders through the platform (3 300.00 and 7 000.00) and one offline.
    const carrier = await t.db
      .selectFrom('user')
      .select('user_id')
      .where('mobile', '=', '13800000002')
      .executeTakeFirstOrThrow();
    const carrierToken = await issueToken(t.db, carrier.user_id, { ttlDays: 1 });
    const figures = (await t.api('user.order/getCarBalance', { token: carrierToken })).body.data;
    // 3300.00 and 7000.00 make 10300.00; the order paid offline must not be counted.
    expect(figures).toMatchObject({ ycz: '10300.00' });
  });

  it('follows a whole paid trade: balance and online payments received, a paid order cancelled', async () => {
    const [shipper, carrier, consignee] = [await person(), await person(), await person()];
    // The recharge is 469.12 yuan, exactly the two payments from the balance (2 × 23456 fen). The
    // online order is paid through the sandbox instead.
    await recharge(t, shipper.token, { customMoney: ((2 * PRICE) / 100).toFixed(2) });

    const byBalance = await unpaidOrder(shipper, carrier, consignee);
    expect(
      await call('user.order/Balance', shipper, { order_id: byBalance, pay_type: 10, pay_pwd: PASSWORD }),
    ).toMatchObject({ code: 1 });
    expect(await heldOf(byBalance)).toBe(PRICE);
    await shipped(byBalance);
    // The shipper confirms receipt of this order and the consignee that of the online one, so both
    // ways of releasing the money are covered.
    expect(await call('user.order/receipt2', shipper, { order_id: byBalance }, 'GET')).toMatchObject({
      code: 1,
    });

    const online = await unpaidOrder(shipper, carrier, consignee);
    // This call only starts the payment and gives its id; the amount held is read after the
    // sandbox has confirmed it.
    const started = await call('user.order/wxpay', shipper, { order_id: online, payType: 20 });
    const paymentId = (started.data as { payment: { payment_id: string } }).payment.payment_id;
    expect(await sandbox(t, paymentId, 'confirm')).toEqual({ ok: true });
    expect(await heldOf(online)).toBe(PRICE);
    await shipped(online);
    expect(await call('user.order/sh', consignee, { order_id: online })).toMatchObject({ code: 1 });

    const cancelled = await unpaidOrder(shipper, carrier, consignee);
    expect(
      await call('user.order/Balance', shipper, { order_id: cancelled, pay_type: 10, pay_pwd: PASSWORD }),
    ).toMatchObject({ code: 1 });
    // Cancelling a paid order sends the money back to the shipper, so its second row is a refund
    // and not a release to the carrier.
    expect((await admin(t, 'POST', `/orders/${cancelled}/cancel`, { reason: '协商取消' })).status).toBe(200);

    const s = shipper.user.user_id;
    const c = carrier.user.user_id;
    expect([await escrowRows(byBalance), await escrowRows(online), await escrowRows(cancelled)]).toEqual([
      [
        { kind: 'pay_in', via: 'balance', user_id: s, money_fen: PRICE },
        { kind: 'release', via: '', user_id: c, money_fen: PRICE },
      ],
      [
        { kind: 'pay_in', via: 'wxpay', user_id: s, money_fen: PRICE },
        { kind: 'release', via: '', user_id: c, money_fen: PRICE },
      ],
      [
        { kind: 'pay_in', via: 'balance', user_id: s, money_fen: PRICE },
        { kind: 'refund', via: '', user_id: s, money_fen: PRICE },
      ],
    ]);
    // What was paid in has gone out in full, 23456 − 23456 = 0, whether by release or by refund.
    expect(await Promise.all([byBalance, online, cancelled].map(heldOf))).toEqual([0, 0, 0]);
    expect(escrowHolds(await checkEscrow(t.db))).toBe(true);
    // What the carrier was paid out, as the personal centre shows it.
    expect((await t.api('user.order/getCarBalance', { token: carrier.token })).body.data).toMatchObject({
      ycz: ((2 * PRICE) / 100).toFixed(2),
    });
  });

  it('opens the account of money held before it existed', async () => {
    // Read before the table is dropped, as this list is what the rebuilt account is compared with.
    // The orders of the trade above hold nothing by now, so the demo data must supply some that
    // do.
    const holding = await t.db
      .selectFrom('trade_order')
      .select(['id', 'held_fen'])
      .where('held_fen', '<>', 0)
      .orderBy('id')
      .execute();
    expect(holding.length).toBeGreaterThan(0);
    // As an upgraded database stands before the migration: orders that hold money, no account.
    await sql`drop table order_escrow`.execute(t.db);
    // Runs just this migration's step on the live database, which creates the table again and
    // fills it from held_fen.
    await openEscrow(t.db as never);
    const rows = await t.db
      .selectFrom('order_escrow')
      .select(['order_id', 'kind', 'via', 'money_fen'])
      .orderBy('order_id')
      .execute();
    // An order that holds money gets a single opening row for the whole amount, and orders that
    // hold nothing get none.
    expect(rows).toEqual(
      holding.map((o) => ({ order_id: o.id, kind: 'pay_in', via: 'opening', money_fen: o.held_fen })),
    );
    expect(escrowHolds(await checkEscrow(t.db))).toBe(true);
  });

  it('fails, naming the order, when an order holds other than its rows', async () => {
    // The script has to pass first, so that its later failure can only come from the changed
    // amount.
    expect(await checkLedgerScript()).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('代管资金一致'),
    });
    const order = await t.db
      .selectFrom('trade_order')
      .select(['id', 'order_no', 'held_fen'])
      .where('held_fen', '>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // One fen is the smallest possible difference, so the check can't be passing by tolerance.
    await t.db
      .updateTable('trade_order')
      .set({ held_fen: order.held_fen + 1 })
      .where('id', '=', order.id)
      .execute();
    const report = await checkEscrow(t.db);
    // Nothing is released or refunded here because the test above left only opening rows in the
    // account.
    expect(report.problems).toEqual([
      {
        order_id: order.id,
        order_no: order.order_no,
        held_fen: order.held_fen + 1,
        paid_in_fen: order.held_fen,
        released_fen: 0,
        refunded_fen: 0,
      },
    ]);
    // The other orders still agree, so the totals differ by exactly the fen added.
    expect(report.total.heldFen - report.total.ledgerFen).toBe(1);
    expect(escrowHolds(report)).toBe(false);

    const run = await checkLedgerScript();
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`运单 ${order.order_no}`);
    expect(run.stderr).toContain('代管资金不一致的运单 1 笔');
    // The true amount is put back because the same database is checked again in afterAll.
    await t.db
      .updateTable('trade_order')
      .set({ held_fen: order.held_fen })
      .where('id', '=', order.id)
      .execute();
  }, 30_000);
});
