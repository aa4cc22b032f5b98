/*
 * Checks that `moveOrder` writes only while the stored state still equals the one the caller read.
 * `orderIn` inserts an order straight into the wanted state, and each test then passes a row from
 * `getOrder` back to `moveOrder`. The tests share one app and database, so every order gets its
 * own users, order number and goods id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/helpers';
import { findOrder, getOrder, moveOrder } from './repo';
import type { OrderState } from './transitions';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
});
afterAll(async () => {
  await t.close();
});

/**
 * Raised before the first await, so overlapping calls get different numbers too. Mobiles take two
 * per order: the first ends in 0002 and 0003, the second in 0004 and 0005.
 */
let made = 0;
async function orderIn(state: OrderState): Promise<number> {
  made += 1;
  const [shipper, carrier] = await Promise.all([
    t.signIn({ mobile: `1374000${String(made * 2).padStart(4, '0')}` }),
    t.signIn({ mobile: `1374000${String(made * 2 + 1).padStart(4, '0')}` }),
  ]);
  const at = '2025-06-10T04:00:00.000Z';
  const row = await t.db
    .insertInto('trade_order')
    .values({
      order_no: `M${process.pid}${String(made).padStart(6, '0')}`,
      is_car: 0,
      goods_id: 200_000 + made,
      goods_user_id: shipper.user.user_id,
      car_user_id: carrier.user.user_id,
      created_by: carrier.user.user_id,
      state,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('moveOrder', () => {
  it('moves an order from the state it was read in', async () => {
    const id = await orderIn('unpaid');
    const read = await getOrder(t.db, id);
    expect(await moveOrder(t.db, read, 'paid', { pay_type: 40 })).toBe(true);
    expect(await findOrder(t.db, id)).toMatchObject({ state: 'paid', pay_type: 40 });
  });

  // In the last row the target equals the stale state: `shipped` is still refused, because the
  // stored state is `done` by then.
  it.each([
    ['unpaid', 'paid', 'cancelled'],
    ['paid', 'shipped', 'cancelled'],
    ['shipped', 'done', 'shipped'],
  ] as const)(
    'refuses a read of %s once another step moved the order to %s, and changes nothing',
    async (readIn, movedTo, to) => {
      const id = await orderIn(readIn);
      const stale = await getOrder(t.db, id);
      expect(await moveOrder(t.db, stale, movedTo)).toBe(true);
      const before = await getOrder(t.db, id);
      // A minute on, so a write that slipped through would also show in `updated_at`.
      const later = new Date(Date.parse(before.updated_at) + 60_000);
      expect(await moveOrder(t.db, stale, to, { end_reason: '过期的读取', held_fen: 1 }, later)).toBe(false);
      expect(await getOrder(t.db, id)).toEqual(before);
    },
  );
});
