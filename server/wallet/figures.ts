import type { Db } from '../db/index';
import { chinaMonthStart } from '../../src/domain/chinaTime';
import { SCENE } from './ledger';
import { sumBalanceLogSince } from './repo/balances';
import { sumPaidWithdrawals } from './repo/withdrawals';

/**
 * This month's figures of the ledger screen (Asia/Shanghai months), in fen: income (credits but returned
 * withdrawals), expenses (debits but withdrawals), withdrawals paid out this month and of all time.
 */
export async function monthFigures(db: Db, userId: number, now: Date) {
  const since = chinaMonthStart(now).toISOString();
  const sums = await sumBalanceLogSince(db, userId, since, [SCENE.withdrawal, SCENE.withdrawalReturned]);
  const paid = await sumPaidWithdrawals(db, userId, since);
  return {
    incomeFen: sums.incomeFen,
    expenseFen: -sums.expenseFen,
    withdrawnMonthFen: paid.sinceFen,
    withdrawnAllFen: paid.allFen,
  };
}
