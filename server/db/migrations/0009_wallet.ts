/*
 * Creates six tables for user money with their indexes, and drops them again on the way down.
 * Amounts are bigint columns in fen, and times are texts. Five of the tables belong to a user and
 * lose their rows when that user is deleted; sandbox_payment stands apart. None of the six
 * references another, so only the user table has to exist beforehand.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './util';

// The wallet: the ledger, withdrawals, recharges and their sandbox payments, payment-password tries,
// the operator's adjustments. The recharge plans are setting rows (defaults in code until edited).
export async function up(db: Kysely<unknown>): Promise<void> {
  // Amount and resulting balance have no defaults, so an insert that leaves either out is refused
  // instead of being stored as 0.
  await db.schema
    .createTable('balance_log')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    .addColumn('scene', 'integer', (c) => c.notNull())
    .addColumn('money_fen', 'bigint', (c) => c.notNull())
    .addColumn('balance_fen', 'bigint', (c) => c.notNull())
    .addColumn('describe', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // With user_id first and id second, one user's entries come out in id order without a sort.
  await db.schema.createIndex('balance_log_user').on('balance_log').columns(['user_id', 'id']).execute();

  // A row starts with decided_at null, while status has no default and must be named by the
  // insert.
  await db.schema
    .createTable('withdrawal')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    .addColumn('money_fen', 'bigint', (c) => c.notNull())
    .addColumn('card_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('bank', 'varchar(100)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('decided_at', 'varchar(32)')
    .execute();
  // Serves reads across all users by status, in id order; the next index serves one user's rows by
  // status.
  await db.schema.createIndex('withdrawal_status').on('withdrawal').columns(['status', 'id']).execute();
  await db.schema.createIndex('withdrawal_user').on('withdrawal').columns(['user_id', 'status']).execute();

  // Both order_no and payment_id are unique, so a payment belongs to at most one recharge order.
  // As payment_id is also required, the id must be chosen before the order is inserted. Leaving
  // out gift_fen stores 0: a pay_fen of 10000 is then 100 yuan with no gift.
  await db.schema
    .createTable('recharge_order')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_fen', 'bigint', (c) => c.notNull())
    .addColumn('gift_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('payment_id', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('paid_at', 'varchar(32)')
    .execute();
  await db.schema
    .createIndex('recharge_order_user')
    .on('recharge_order')
    .columns(['user_id', 'status', 'id'])
    .execute();

  // Matched to a recharge order by the value of payment_id alone, with no foreign key, so either
  // row may be written first and deleting a user leaves these rows in place. Separate paid_at and
  // notified_at let a payment be recorded as paid before its notification.
  await db.schema
    .createTable('sandbox_payment')
    .addColumn('payment_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('payee', 'varchar(100)', (c) => c.notNull())
    .addColumn('subject', 'varchar(100)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('paid_at', 'varchar(32)')
    .addColumn('notified_at', 'varchar(32)')
    .execute();

  // The user is the key, so failures are counted in one row per user, and a second plain insert
  // for the same user fails.
  await db.schema
    .createTable('pay_password_try')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('user.user_id').onDelete('cascade'))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'varchar(32)')
    .execute();

  await db.schema
    .createTable('wallet_adjustment')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    .addColumn('money_fen', 'bigint', (c) => c.notNull())
    .addColumn('balance_fen', 'bigint', (c) => c.notNull())
    .addColumn('note', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wallet_adjustment_user').on('wallet_adjustment').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping a table takes its indexes with it, so they need no statements of their own.
  for (const table of [
    'wallet_adjustment',
    'pay_password_try',
    'sandbox_payment',
    'recharge_order',
    'withdrawal',
    'balance_log',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
