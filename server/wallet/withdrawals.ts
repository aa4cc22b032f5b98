import type { Db } from '../db/index';
import { isoTime } from '../time';
import { inTransaction } from '../db/tx';
import { holdForWithdrawal, releasePaidWithdrawal, returnWithdrawal } from './ledger';
import type { WithdrawalStatus } from './schema';
import { decidePendingWithdrawal, insertWithdrawal, withdrawalExists } from './repo/withdrawals';

/** The card as the user sees it afterwards: the last four digits. */
export function maskCard(card: string): string {
  return card.length <= 4 ? card : `${'*'.repeat(card.length - 4)}${card.slice(-4)}`;
}

/**
 * Holds `amountFen` of the user's balance for a withdrawal to the card; null when the balance does not
 * hold that much at this moment. Call inside a transaction.
 */
export async function requestWithdrawal(
  db: Db,
  w: { userId: number; amountFen: number; card: string; bank: string; at: Date },
): Promise<{ id: number; balanceFen: number } | null> {
  const balanceFen = await holdForWithdrawal(db, {
    userId: w.userId,
    amountFen: w.amountFen,
    describe: `提现申请（${w.bank} 尾号${w.card.slice(-4)}）`,
    at: w.at,
  });
  if (balanceFen === null) return null;
  const id = await insertWithdrawal(db, {
    userId: w.userId,
    amountFen: w.amountFen,
    card: w.card,
    bank: w.bank,
    createdAt: isoTime(w.at),
  });
  return { id, balanceFen };
}

export type Decision = { action: 'paid' } | { action: 'refuse'; remark: string };
export type DecisionOutcome = 'done' | 'not_found' | 'not_pending';

/**
 * The operator's decision on a pending withdrawal: paid (the held amount leaves) or refused (it goes
 * back to the balance with a scene-50 row). Only one decision wins, however many arrive at once.
 */
export async function decideWithdrawal(
  db: Db,
  id: number,
  decision: Decision,
  at: Date = new Date(),
): Promise<DecisionOutcome> {
  return inTransaction(db, async (trx) => {
    const status: WithdrawalStatus = decision.action === 'paid' ? 'paid' : 'refused';
    const row = await decidePendingWithdrawal(trx, id, {
      status,
      decidedAt: isoTime(at),
      ...(decision.action === 'refuse' ? { remark: decision.remark } : {}),
    });
    if (!row) {
      return (await withdrawalExists(trx, id)) ? 'not_pending' : 'not_found';
    }
    const moved =
      decision.action === 'paid'
        ? await releasePaidWithdrawal(trx, row.user_id, row.money_fen)
        : (await returnWithdrawal(trx, {
            userId: row.user_id,
            amountFen: row.money_fen,
            describe: `提现退回：${decision.remark}`,
            at,
          })) !== null;
    // The pending amount always covers its open withdrawals; anything else is a fault to stop on.
    if (!moved) throw new Error(`withdrawal ${id}: pending amount of user ${row.user_id} does not cover it`);
    return 'done';
  });
}
