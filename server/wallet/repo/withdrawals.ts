/*
 * Keeps withdrawal requests in the `withdrawal` table. A row is inserted as pending and leaves
 * that state through one conditional update, which hands back whose money it was and how much. The
 * reads serve listings and the sums of pending and paid money. The user's `balance_fen` and
 * `dtx_fen` are not changed here, so callers must move that money alongside, in the same
 * transaction.
 */
import type { Db } from '../../db/index';
import type { WithdrawalStatus } from '../schema';

export async function insertWithdrawal(
  db: Db,
  w: { userId: number; amountFen: number; card: string; bank: string; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('withdrawal')
    .values({
      user_id: w.userId,
      money_fen: w.amountFen,
      card_no: w.card,
      bank: w.bank,
      status: 'pending',
      created_at: w.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Decides a withdrawal that is still pending; its user and amount, or undefined when it is not. */
export function decidePendingWithdrawal(
  db: Db,
  id: number,
  d: { status: WithdrawalStatus; decidedAt: string; remark?: string },
) {
  // The `pending` condition makes the decision single: a second caller finds no matching row and
  // gets undefined, so it must not settle the money again. Without a remark, the column is left
  // out of the update and keeps its value.
  return db
    .updateTable('withdrawal')
    .set({
      status: d.status,
      decided_at: d.decidedAt,
      ...(d.remark !== undefined ? { remark: d.remark } : {}),
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning(['user_id', 'money_fen'])
    .executeTakeFirst();
}

export async function withdrawalExists(db: Db, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('withdrawal').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
}

export async function listWithdrawals(db: Db, filter: { status?: WithdrawalStatus; limit: number }) {
  // The left join keeps a withdrawal whose user row is absent, with a null `mobile`. `card_no`
  // comes back in full, unmasked.
  let q = db
    .selectFrom('withdrawal')
    .leftJoin('user', 'user.user_id', 'withdrawal.user_id')
    .select([
      'withdrawal.id',
      'withdrawal.user_id',
      'user.mobile',
      'withdrawal.money_fen',
      'withdrawal.card_no',
      'withdrawal.bank',
      'withdrawal.status',
      'withdrawal.remark',
      'withdrawal.created_at',
      'withdrawal.decided_at',
    ])
    .orderBy('withdrawal.id', 'desc')
    .limit(filter.limit);
  if (filter.status) q = q.where('withdrawal.status', '=', filter.status);
  return q.execute();
}

/** The sum of every user's pending withdrawals. */
export function sumPendingWithdrawalsByUser(db: Db) {
  return db
    .selectFrom('withdrawal')
    .select((eb) => ['user_id', eb.fn.sum<number>('money_fen').as('fen')])
    .where('status', '=', 'pending')
    .groupBy('user_id')
    .execute();
}

/** What a user's paid withdrawals add up to: those decided since `since`, and all. */
export async function sumPaidWithdrawals(db: Db, userId: number, since: string) {
  // One pass gives both sums: an older paid row adds 0 to `month` but its full amount to `all`.
  // With no paid rows the sums are null and become 0.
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
  return { sinceFen: Number(paid?.month ?? 0), allFen: Number(paid?.all ?? 0) };
}
