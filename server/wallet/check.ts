import type { Db } from '../db/index';
import { listBalances, sumBalanceLogByUser } from './repo/balances';
import { sumPendingWithdrawalsByUser } from './repo/withdrawals';

export interface LedgerProblem {
  user_id: number;
  mobile: string | null;
  balance_fen: number;
  /** The sum of the user's ledger rows. */
  ledger_fen: number;
  dtx_fen: number;
  /** The sum of his pending withdrawals. */
  pending_fen: number;
}

/**
 * Every balance equals the sum of its ledger rows, every pending amount the sum of the open
 * withdrawals, and none is negative. Answers the users for whom that fails (none: all is well).
 */
export async function checkLedger(db: Db): Promise<LedgerProblem[]> {
  const users = await listBalances(db);
  const ledger = await sumBalanceLogByUser(db);
  const pending = await sumPendingWithdrawalsByUser(db);
  const ledgerOf = new Map(ledger.map((r) => [r.user_id, Number(r.fen)]));
  const pendingOf = new Map(pending.map((r) => [r.user_id, Number(r.fen)]));
  const problems: LedgerProblem[] = [];
  for (const u of users) {
    const ledgerFen = ledgerOf.get(u.user_id) ?? 0;
    const pendingFen = pendingOf.get(u.user_id) ?? 0;
    if (u.balance_fen !== ledgerFen || u.dtx_fen !== pendingFen || u.balance_fen < 0 || u.dtx_fen < 0) {
      problems.push({
        user_id: u.user_id,
        mobile: u.mobile,
        balance_fen: u.balance_fen,
        ledger_fen: ledgerFen,
        dtx_fen: u.dtx_fen,
        pending_fen: pendingFen,
      });
    }
  }
  // Rows of users that are gone would be lost money too.
  const known = new Set(users.map((u) => u.user_id));
  for (const [userId, fen] of [...ledgerOf, ...pendingOf]) {
    if (!known.has(userId) && fen !== 0) {
      problems.push({
        user_id: userId,
        mobile: null,
        balance_fen: 0,
        ledger_fen: fen,
        dtx_fen: 0,
        pending_fen: 0,
      });
    }
  }
  return problems;
}
