import type { Db } from '../../db/index';

export async function insertRechargeOrder(
  db: Db,
  r: {
    orderNo: string;
    userId: number;
    planId: number;
    payFen: number;
    giftFen: number;
    paymentId: string;
    createdAt: string;
  },
): Promise<number> {
  const row = await db
    .insertInto('recharge_order')
    .values({
      order_no: r.orderNo,
      user_id: r.userId,
      plan_id: r.planId,
      pay_fen: r.payFen,
      gift_fen: r.giftFen,
      payment_id: r.paymentId,
      status: 'pending',
      created_at: r.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Turns the pending recharge of a payment paid, when its amount is the one paid: one conditional update,
 * so only one of any number of concurrent callers gets the row back.
 */
export function markRechargePaid(db: Db, paymentId: string, amountFen: number, paidAt: string) {
  return db
    .updateTable('recharge_order')
    .set({ status: 'paid', paid_at: paidAt })
    .where('payment_id', '=', paymentId)
    .where('status', '=', 'pending')
    .where('pay_fen', '=', amountFen)
    .returning(['user_id', 'pay_fen', 'gift_fen'])
    .executeTakeFirst();
}

export async function rechargeStatusOf(db: Db, paymentId: string) {
  const row = await db
    .selectFrom('recharge_order')
    .select('status')
    .where('payment_id', '=', paymentId)
    .executeTakeFirst();
  return row?.status;
}

export async function countPaidRecharges(db: Db, userId: number): Promise<number> {
  const total = await db
    .selectFrom('recharge_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .executeTakeFirst();
  return Number(total?.n ?? 0);
}

/** One page of a user's paid recharges, latest paid first. */
export function listPaidRecharges(db: Db, userId: number, page: { limit: number; offset: number }) {
  return db
    .selectFrom('recharge_order')
    .select(['id', 'order_no', 'pay_fen', 'gift_fen', 'paid_at'])
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}
