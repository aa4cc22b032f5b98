/*
 * Runs real order writes against one test app and checks that a page kept for a user is made anew
 * after them. The first suite calls `keptOrderPage` directly and counts how often the page is
 * made; the second reads the list endpoints and compares totals. Each test signs in its own pair
 * of users, inserts an offer and moves a faked clock on before reading, since nothing is kept
 * right after a local write.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/index';
import { ok } from '../http/endpoint';
import { startTestApp, type TestApp } from '../test/helpers';
import { keptOrderPage } from './keptPages';
import {
  closeOtherOffers,
  insertOffer,
  moveHeld,
  moveOrder,
  setOrderPayment,
  setPickupCodeOnce,
  type OrderRow,
} from './repo';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
});
afterAll(async () => {
  await t.close();
});
afterEach(() => {
  // Runs after a failed test too, so a faked clock never reaches the next one.
  vi.useRealTimers();
});

/**
 * Raised by both `parties` and `offer`, so mobiles, order numbers and goods ids differ between
 * tests sharing the database.
 */
let made = 0;
async function parties() {
  made += 1;
  // Doubling keeps the pairs apart: `made` 1 gives the endings 0002 and 0003, `made` 2 would give
  // 0004 and 0005.
  const [shipper, carrier] = await Promise.all([
    t.signIn({ mobile: `1375000${String(made * 2).padStart(4, '0')}` }),
    t.signIn({ mobile: `1375000${String(made * 2 + 1).padStart(4, '0')}` }),
  ]);
  return { shipper, carrier };
}

async function offer(db: Db, goodsUser: number, carUser: number, goodsId: number): Promise<OrderRow> {
  made += 1;
  const at = new Date().toISOString();
  const row = await insertOffer(db, {
    order_no: `K${process.pid}${String(made).padStart(6, '0')}`,
    is_car: 0,
    goods_id: goodsId,
    goods_user_id: goodsUser,
    car_user_id: carUser,
    created_by: carUser,
    state: 'offered',
    created_at: at,
    updated_at: at,
  });
  if (!row) throw new Error('offer refused');
  return row;
}

/** Moves the clock past the guard after a local write, so that pages are kept again. */
const later = () => vi.setSystemTime(Date.now() + 10_000);

describe('kept order pages', () => {
  type Write = (db: Db, o: OrderRow) => Promise<unknown>;
  // Each write, after what brings the order where it applies.
  const cases: [string, Write, Write?][] = [
    ['a state change', (db, o) => moveOrder(db, o, 'unpaid')],
    [
      'money held',
      (db, o) =>
        moveHeld(db, {
          orderId: o.id,
          kind: 'pay_in',
          via: 'test',
          userId: o.goods_user_id,
          fen: 1,
          at: o.created_at,
        }),
    ],
    ['a pickup code', (db, o) => setPickupCodeOnce(db, o.id, '123456')],
    ['a new offer', (db, o) => offer(db, o.goods_user_id, o.car_user_id, o.goods_id + 1)],
    [
      'a payment recorded',
      (db, o) => setOrderPayment(db, o.id, `pay-${o.id}`),
      (db, o) => moveOrder(db, o, 'unpaid'),
    ],
    [
      'the other offers closed',
      (db, o) => closeOtherOffers(db, { ...o, id: -1 }, { endReason: '已被他人接单', at: o.created_at }),
    ],
  ];

  it.each(cases)('drops both parties’ pages on %s, in a transaction', async (_, write, prepare) => {
    // Only `Date` is faked; real timers keep running for the awaited work.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { shipper, carrier } = await parties();
    const order = await offer(t.db, shipper.user.user_id, carrier.user.user_id, 300_000 + made);
    await prepare?.(t.db, order);
    // Without this the four reads fall within the 5000 ms guard, nothing is kept and `makes`
    // reaches 4.
    later();
    let makes = 0;
    const read = (userId: number) =>
      keptOrderPage(t.db, { userId, page: 'test' }, async () => ok({ n: ++makes }));
    for (const user of [shipper, carrier]) {
      await read(user.user.user_id);
      await read(user.user.user_id);
    }
    // Two makes for four reads prove the pages were kept; otherwise the last check would pass
    // without any keeping.
    expect(makes).toBe(2);
    await t.db.transaction().execute((trx) => write(trx, order));
    const before = makes;
    await read(shipper.user.user_id);
    await read(carrier.user.user_id);
    // The faked clock has stood still since the first reads, so the write, not the age limit,
    // forced both makes.
    expect(makes - before).toBe(2);
  });
});

describe('the order lists', () => {
  const listed = async (token: string, path: string, dataType: string) => {
    const answer = await t.api(path, { page: 1, dataType }, { token });
    return (answer.body.data as { list: { total: number } }).list.total;
  };

  it.each([
    ['user.order/Goodlists', 'shipper'],
    ['user.order/cart_lists', 'carrier'],
  ] as const)('%s shows a write at once after a kept read', async (path, side) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const users = await parties();
    const order = await offer(t.db, users.shipper.user.user_id, users.carrier.user.user_id, 400_000 + made);
    later();
    const token = users[side].token;
    // The second read can come from the kept page; both are 0 while the order is only offered.
    expect([await listed(token, path, 'payment'), await listed(token, path, 'payment')]).toEqual([0, 0]);
    await moveOrder(t.db, order, 'unpaid');
    expect(await listed(token, path, 'payment')).toBe(1);
    expect(await listed(token, path, 'dqr')).toBe(0);
  });
});
