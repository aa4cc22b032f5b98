/*
 * Writes and reads the rows of `wallet_adjustment`; it touches no balance itself.
 */
import type { Db } from '../../db/index';

/**
 * The caller passes the resulting balance in `balanceFen`. It is stored as given, not computed or
 * checked against the user's row here.
 */
export async function insertAdjustment(
  db: Db,
  a: { userId: number; fen: number; balanceFen: number; note: string; createdAt: string },
): Promise<void> {
  await db
    .insertInto('wallet_adjustment')
    .values({
      user_id: a.userId,
      money_fen: a.fen,
      balance_fen: a.balanceFen,
      note: a.note,
      created_at: a.createdAt,
    })
    .execute();
}

/** The latest adjustments, newest first. */
export function listAdjustments(db: Db, limit: number) {
  return db
    .selectFrom('wallet_adjustment')
    .select(['id', 'user_id', 'money_fen', 'balance_fen', 'note', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
