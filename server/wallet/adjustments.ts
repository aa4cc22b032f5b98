import type { Db } from '../db/index';
import { isoTime } from '../time';
import { credit, debit, SCENE } from './ledger';
import { inTransaction } from '../db/tx';
import { insertAdjustment } from './repo/adjustments';

/** Adjusts a balance by the operator's hand (scene 70), kept in the audit list; null when it would go below zero. */
export async function adjustBalance(
  db: Db,
  userId: number,
  fen: number,
  note: string,
  at: Date,
): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    const movement = {
      userId,
      amountFen: Math.abs(fen),
      scene: SCENE.adjustment,
      describe: `余额调整：${note}`,
      at,
    };
    const balance = fen > 0 ? await credit(trx, movement) : await debit(trx, movement);
    if (balance === null) return null;
    await insertAdjustment(trx, { userId, fen, balanceFen: balance, note, createdAt: isoTime(at) });
    return balance;
  });
}
