import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What a dangerous-goods waybill needs beyond the order, the listing and the certifications: what the
  // carrier and the shipper write on the waybill screen, and the inspectors' link. One row per order, made
  // when a side first writes or asks for a link.
  await db.schema
    .createTable('order_waybill')
    .addColumn('order_id', 'integer', (c) => c.primaryKey())
    // The carrier's: the vehicle when the order names none, the trailer, the permit and the crew.
    .addColumn('vehicle_id', 'integer')
    .addColumn('trailer_plate', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('permit_no', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('driver_cert_no', 'varchar(24)', (c) => c.notNull().defaultTo(''))
    .addColumn('escort_name', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('escort_cert_no', 'varchar(24)', (c) => c.notNull().defaultTo(''))
    .addColumn('quantity', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('quantity_unit', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    // The shipper's, used only where the listing names none.
    .addColumn('goods_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_class', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('un_number', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('packing', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('emergency_name', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('emergency_mobile', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    /** sha256 hex of the inspectors' link code: the code itself is never stored. NULL: no link. */
    .addColumn('link_hash', 'varchar(64)', (c) => c.unique())
    .addColumn('link_at', 'varchar(32)')
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_waybill').execute();
}
