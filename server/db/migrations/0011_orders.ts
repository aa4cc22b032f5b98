import { sql, type Kysely } from 'kysely';
import { idColumn } from './util';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A waybill between a shipper side and a carrier side, on one goods listing (is_car 0, made by the
  // carrier who takes the load) or one vehicle listing (is_car 1, made by the shipper who dispatches).
  // `state` alone decides what may happen next; the codes the phone reads are derived from it.
  await db.schema
    .createTable('trade_order')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('is_car', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('car_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('car_user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    /** Who made the offer; the other side confirms it. */
    .addColumn('created_by', 'integer', (c) => c.notNull().references('user.user_id'))
    /** The carrier's vehicle (user_car) when known: the listing's own on a vehicle listing. */
    .addColumn('vehicle_id', 'integer')
    .addColumn('goods_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('cargo_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('buyer_remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('lxr_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('lxr_address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('lxr_date', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('total_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    /** Why a closed or cancelled order ended, in the words shown as its state text. */
    .addColumn('end_reason', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    /** 10 balance, 20 WeChat Pay, 30 Alipay, 40 offline; 0 while unpaid. */
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    /** What the shipper paid through the platform and the platform holds for the carrier (0 offline). */
    .addColumn('held_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    /** The sandbox payment of a WeChat Pay or Alipay payment under way (the latest one asked for). */
    .addColumn('payment_id', 'varchar(32)')
    .addColumn('delivery_type', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('pickup_code', 'varchar(16)')
    .addColumn('is_zhd', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_send', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sh_phone', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone1', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone2', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('confirmed_at', 'varchar(32)')
    .addColumn('paid_at', 'varchar(32)')
    .addColumn('delivery_time', 'varchar(32)')
    .addColumn('receipt_time', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // One open offer per user per listing: two takes sent at once make one.
  await db.schema
    .createIndex('trade_order_open_offer')
    .on('trade_order')
    .columns(['is_car', 'goods_id', 'car_id', 'created_by'])
    .unique()
    .where(sql.ref('state'), '=', 'offered')
    .execute();
  // One confirmed order per listing, whatever happens at once.
  await db.schema
    .createIndex('trade_order_one_confirmed')
    .on('trade_order')
    .columns(['is_car', 'goods_id', 'car_id'])
    .unique()
    .where(sql.ref('state'), 'in', ['unpaid', 'paid', 'shipped', 'done'])
    .execute();
  await db.schema
    .createIndex('trade_order_shipper')
    .on('trade_order')
    .columns(['goods_user_id', 'id'])
    .execute();
  await db.schema
    .createIndex('trade_order_carrier')
    .on('trade_order')
    .columns(['car_user_id', 'id'])
    .execute();
  await db.schema
    .createIndex('trade_order_consignee')
    .on('trade_order')
    .columns(['sh_phone', 'id'])
    .execute();
  await db.schema.createIndex('trade_order_payment').on('trade_order').column('payment_id').execute();
  // The offline auto-receipt job reads the paid-offline orders by age.
  await db.schema
    .createIndex('trade_order_state_paid')
    .on('trade_order')
    .columns(['state', 'paid_at'])
    .execute();

  // The road record of an order: the loading bill, each check-in with its place, the unloading bill.
  await db.schema
    .createTable('order_track')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('trade_order.id').onDelete('cascade'))
    /** 'zhd' loading bill, 'site' check-in, 'send' unloading bill. */
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('site', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('file_id', 'integer', (c) => c.references('upload_file.file_id'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_track_order').on('order_track').columns(['order_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_track').execute();
  await db.schema.dropTable('trade_order').execute();
}
