import type { Db } from '../../db/index';
import { PAY_TYPE } from '../../orders';
import { LEDGER_SCENE } from '../../../src/domain/wallet';

// The figures of the personal centre that come from orders: what waits for the user's own step, and the
// money on his waybills as carrier.

/**
 * Orders waiting for the user's step, as shipper (`huo`: an offer on his load to confirm, a payment, a
 * receipt once the unloading bill is in) and as carrier (`che`: a dispatch to his vehicle to confirm, a
 * paid order to ship, a trip under way to close with its bills).
 */
export async function orderCountsOf(db: Db, userId: number): Promise<{ huo: number; che: number }> {
  const huo = await db
    .selectFrom('trade_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'offered'), eb('is_car', '=', 0)]),
        eb('state', '=', 'unpaid'),
        eb.and([eb('state', '=', 'shipped'), eb('is_send', '=', 1)]),
      ]),
    )
    .executeTakeFirst();
  const che = await db
    .selectFrom('trade_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('car_user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'offered'), eb('is_car', '=', 1)]),
        eb('state', '=', 'paid'),
        eb.and([eb('state', '=', 'shipped'), eb('is_send', '=', 0)]),
      ]),
    )
    .executeTakeFirst();
  return { huo: Number(huo?.n ?? 0), che: Number(che?.n ?? 0) };
}

/**
 * Money on the user's waybills as carrier, in fen: to be paid in (dcz: confirmed, awaiting the shipper's
 * payment), in transit (ztk: paid through the platform, held until receipt) and paid in (ycz: what the
 * platform paid out to him for his waybills, the order income of his ledger). Offline payments pass
 * outside the platform and count in neither of the last two.
 */
export async function carBalanceFenOf(
  db: Db,
  userId: number,
): Promise<{ dcz: number; ztk: number; ycz: number }> {
  const rows = await db
    .selectFrom('trade_order')
    .select((eb) => [
      'state',
      eb.fn.sum<number>('pay_price_fen').as('price'),
      eb.fn.sum<number>('held_fen').as('held'),
    ])
    .where('car_user_id', '=', userId)
    .where('state', 'in', ['unpaid', 'paid', 'shipped'])
    .where('pay_type', '!=', PAY_TYPE.offline)
    .groupBy('state')
    .execute();
  const income = await db
    .selectFrom('balance_log')
    .select((eb) => eb.fn.sum<number>('money_fen').as('fen'))
    .where('user_id', '=', userId)
    .where('scene', '=', LEDGER_SCENE.orderIncome)
    .executeTakeFirst();
  const sum = (states: readonly string[], column: 'price' | 'held') =>
    rows.filter((r) => states.includes(r.state)).reduce((s, r) => s + Number(r[column] ?? 0), 0);
  return {
    dcz: sum(['unpaid'], 'price'),
    ztk: sum(['paid', 'shipped'], 'held'),
    ycz: Number(income?.fen ?? 0),
  };
}
