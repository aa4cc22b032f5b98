import { sql, type Kysely } from 'kysely';
import { idColumn } from './util';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The account of what the platform holds for orders: one row per movement of an order's held money
  // (paid in by the shipper, released to the carrier, refunded to the shipper), written beside each
  // change of `trade_order.held_fen`, which must always equal its rows.
  await db.schema
    .createTable('order_escrow')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('trade_order.id'))
    /** 'pay_in', 'release' or 'refund'. */
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    /** Where paid-in money came from: 'balance', 'wxpay', 'alipay', or 'opening' for money held before this account. */
    .addColumn('via', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    /** Whose money moved: the shipper's for a payment or a refund, the carrier's for a release. */
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    /** Always positive; `kind` gives the direction. */
    .addColumn('money_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_escrow_order').on('order_escrow').columns(['order_id', 'id']).execute();
  // Money held before the account existed opens it, so that every order's rows add up to what it holds.
  await sql`
    insert into order_escrow (order_id, kind, via, user_id, money_fen, created_at)
    select id, 'pay_in', 'opening', goods_user_id, held_fen, coalesce(paid_at, updated_at)
    from trade_order
    where held_fen <> 0
    order by id
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_escrow').execute();
}
