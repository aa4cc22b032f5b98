import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The order lists count a tab's orders (one user, a set of states) on every request: with the state in
  // the index the count reads only that tab's entries.
  await db.schema
    .createIndex('trade_order_shipper_state')
    .on('trade_order')
    .columns(['goods_user_id', 'state', 'id'])
    .execute();
  await db.schema
    .createIndex('trade_order_carrier_state')
    .on('trade_order')
    .columns(['car_user_id', 'state', 'id'])
    .execute();

  // Every ledger page answers the user's row count; counting thousands of rows each time is kept away by
  // a count written beside each row, in the same transaction.
  await db.schema
    .createTable('balance_log_count')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('user.user_id').onDelete('cascade'))
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into balance_log_count (user_id, n)
    select user_id, count(*) from balance_log group by user_id`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('balance_log_count').execute();
  await db.schema.dropIndex('trade_order_carrier_state').execute();
  await db.schema.dropIndex('trade_order_shipper_state').execute();
}
