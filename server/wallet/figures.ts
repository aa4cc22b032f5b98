import type { Db } from '../db/index';
import { chinaMonthStart } from '../../src/domain/chinaTime';
import { SCENE } from './ledger';

/**
 * This month's figures of the ledger screen (Asia/Shanghai months), in fen: income (credits but returned
 * withdrawals), expenses (debits but withdrawals), withdrawals paid out this month and of all time.
 */
export async function monthFigures(db: Db, userId: number, now: Date) {
  const since = chinaMonthStart(now).toISOString();
  const sums = await db
    .selectFrom('balance_log')
    .select((eb) => [
      eb.fn
        .sum<number>(eb.case().when('money_fen', '>', 0).then(eb.ref('money_fen')).else(0).end())
        .as('income'),
      eb.fn
        .sum<number>(eb.case().when('money_fen', '<', 0).then(eb.ref('money_fen')).else(0).end())
        .as('expense'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .where('scene', 'not in', [SCENE.withdrawal, SCENE.withdrawalReturned])
    .executeTakeFirst();
  const paid = await db
    .selectFrom('withdrawal')
    .select((eb) => [
      eb.fn
        .sum<number>(eb.case().when('decided_at', '>=', since).then(eb.ref('money_fen')).else(0).end())
        .as('month'),
      eb.fn.sum<number>('money_fen').as('all'),
    ])
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .executeTakeFirst();
  return {
    incomeFen: Number(sums?.income ?? 0),
    expenseFen: -Number(sums?.expense ?? 0),
    withdrawnMonthFen: Number(paid?.month ?? 0),
    withdrawnAllFen: Number(paid?.all ?? 0),
  };
}
