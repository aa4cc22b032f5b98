import type { Selectable } from 'kysely';
import { compiledOnce, runCompiled } from '../../db/compiled';
import type { Db } from '../../db/index';
import type { BalanceLogTable } from '../schema';

// The balance columns of the user's row and the ledger rows beside them. Each update is conditional
// (its bound in the WHERE), so a balance never passes a bound, however many changes run at once.

/** Adds `fen` to the balance when it stays at or below `maxFen`; the new balance, or undefined. */
export async function addToBalance(db: Db, userId: number, fen: number, maxFen: number) {
  const row = await db
    .updateTable('user')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen) }))
    .where('user_id', '=', userId)
    .where('balance_fen', '<=', maxFen - fen)
    .returning('balance_fen')
    .executeTakeFirst();
  return row?.balance_fen;
}

/** Takes `fen` from the balance when it holds that much; the new balance, or undefined. */
export async function takeFromBalance(db: Db, userId: number, fen: number) {
  const row = await db
    .updateTable('user')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen) }))
    .where('user_id', '=', userId)
    .where('balance_fen', '>=', fen)
    .returning('balance_fen')
    .executeTakeFirst();
  return row?.balance_fen;
}

/** Moves `fen` from the balance into `dtx_fen` when the balance holds it; the new balance, or undefined. */
export async function moveBalanceToPending(db: Db, userId: number, fen: number, maxFen: number) {
  const row = await db
    .updateTable('user')
    .set((eb) => ({
      balance_fen: eb('balance_fen', '-', fen),
      dtx_fen: eb('dtx_fen', '+', fen),
    }))
    .where('user_id', '=', userId)
    .where('balance_fen', '>=', fen)
    .where('dtx_fen', '<=', maxFen - fen)
    .returning('balance_fen')
    .executeTakeFirst();
  return row?.balance_fen;
}

/** Takes `fen` from `dtx_fen` when it holds that much; whether it did. */
export async function takeFromPending(db: Db, userId: number, fen: number): Promise<boolean> {
  const r = await db
    .updateTable('user')
    .set((eb) => ({ dtx_fen: eb('dtx_fen', '-', fen) }))
    .where('user_id', '=', userId)
    .where('dtx_fen', '>=', fen)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Moves `fen` from `dtx_fen` back into the balance; the new balance, or undefined. */
export async function movePendingToBalance(db: Db, userId: number, fen: number, maxFen: number) {
  const row = await db
    .updateTable('user')
    .set((eb) => ({
      balance_fen: eb('balance_fen', '+', fen),
      dtx_fen: eb('dtx_fen', '-', fen),
    }))
    .where('user_id', '=', userId)
    .where('dtx_fen', '>=', fen)
    .where('balance_fen', '<=', maxFen - fen)
    .returning('balance_fen')
    .executeTakeFirst();
  return row?.balance_fen;
}

export async function insertBalanceLog(
  db: Db,
  row: {
    userId: number;
    scene: number;
    moneyFen: number;
    balanceFen: number;
    describe: string;
    createdAt: string;
  },
): Promise<void> {
  await db
    .insertInto('balance_log')
    .values({
      user_id: row.userId,
      scene: row.scene,
      money_fen: row.moneyFen,
      balance_fen: row.balanceFen,
      describe: row.describe,
      created_at: row.createdAt,
    })
    .execute();
  await db
    .insertInto('balance_log_count')
    .values({ user_id: row.userId, n: 1 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ n: eb('balance_log_count.n', '+', 1) })))
    .execute();
}

/** The user's ledger rows, from the count written with them (compiled once: every ledger page asks). */
export async function countBalanceLog(db: Db, userId: number): Promise<number> {
  const q = compiledOnce(db, 'balance_log_count|n', (slot) =>
    db.selectFrom('balance_log_count').select('n').where('user_id', '=', slot(0)),
  );
  const [total] = await runCompiled<{ n: number }>(db, q, [userId]);
  return Number(total?.n ?? 0);
}

const LEDGER_COLUMNS = ['id', 'scene', 'money_fen', 'balance_fen', 'describe', 'created_at'] as const;

/** One page of a user's ledger rows, newest first (compiled once). */
export function listBalanceLog(db: Db, userId: number, page: { limit: number; offset: number }) {
  const q = compiledOnce(db, 'balance_log|page', (slot) =>
    db
      .selectFrom('balance_log')
      .select(LEDGER_COLUMNS)
      .where('user_id', '=', slot(0))
      .orderBy('id', 'desc')
      .limit(slot(1))
      .offset(slot(2)),
  );
  return runCompiled<Pick<Selectable<BalanceLogTable>, (typeof LEDGER_COLUMNS)[number]>>(db, q, [
    userId,
    page.limit,
    page.offset,
  ]);
}

/** The sums of a user's credits and of his debits since `since`, the given scenes left out. */
export async function sumBalanceLogSince(db: Db, userId: number, since: string, without: readonly number[]) {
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
    .where('scene', 'not in', without)
    .executeTakeFirst();
  return { incomeFen: Number(sums?.income ?? 0), expenseFen: Number(sums?.expense ?? 0) };
}

export function listBalances(db: Db) {
  return db.selectFrom('user').select(['user_id', 'mobile', 'balance_fen', 'dtx_fen']).execute();
}

/** The sum of every user's ledger rows. */
export function sumBalanceLogByUser(db: Db) {
  return db
    .selectFrom('balance_log')
    .select((eb) => ['user_id', eb.fn.sum<number>('money_fen').as('fen')])
    .groupBy('user_id')
    .execute();
}
