/*
 * Creates the tables for certifications, vehicles, the two kinds of listing, viewing history and
 * banners, together with the indexes their lists are read through. Both listing tables pass
 * through withRoute, which gives them identical route columns, so one loop can index both. Order
 * matters in up: user_car must exist before car_listing refers to it, and each table before its
 * indexes. Vehicles and listings carry an is_delete flag, which is why their list indexes include
 * it: a row can be hidden and still exist.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { idColumn } from './util';

// Both ends of a listing: the triple as sent, the picker's codes and the names the filters compare.
function withRoute<T extends string>(t: CreateTableBuilder<T, never>): CreateTableBuilder<T, never> {
  let b = t
    .addColumn('becity', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('destination', 'varchar(128)', (c) => c.notNull().defaultTo(''));
  // The empty suffix yields province_id, city_name and so on for the first end, and '2' yields
  // province2_id, city2_name for the second. The builder is immutable, so b must be reassigned on
  // each pass or the columns would be lost.
  for (const end of ['', '2']) {
    b = b
      .addColumn(`province${end}_id`, 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn(`city${end}_id`, 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn(`region${end}_id`, 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn(`province${end}_name`, 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn(`city${end}_name`, 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn(`region${end}_name`, 'varchar(32)', (c) => c.notNull().defaultTo(''));
  }
  return b;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // One table holds every kind of certification, so text fields that a kind does not use stay ''
  // rather than null. The columns from business_id to guaroadtraffic_id are nullable integers
  // without a foreign key: the database neither checks them nor clears them when what they point
  // to is deleted.
  await db.schema
    .createTable('attest')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    // 20 shipper (enterprise or customer), 30 vehicle owner, 40 fleet
    .addColumn('type', 'integer', (c) => c.notNull())
    // 20 filed, 40 approved, anything else editable (e.g. 30 rejected)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(20))
    .addColumn('remark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('company_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('company_code', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('sfz_code', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('plate_number', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('vehicle_length', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('load_weight', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('insure_time', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('motorcade_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('business_id', 'integer')
    .addColumn('sfz1_id', 'integer')
    .addColumn('sfz2_id', 'integer')
    .addColumn('sfz3_id', 'integer')
    .addColumn('drive_id', 'integer')
    .addColumn('driving_id', 'integer')
    .addColumn('qualification_id', 'integer')
    .addColumn('roadtraffic_id', 'integer')
    .addColumn('topdriving_id', 'integer')
    .addColumn('guadriving_id', 'integer')
    .addColumn('toproadtraffic_id', 'integer')
    .addColumn('guaroadtraffic_id', 'integer')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // One record per user and kind: a refiling updates it.
  await db.schema
    .createIndex('attest_user_type')
    .on('attest')
    .columns(['user_id', 'type'])
    .unique()
    .execute();

  // plate_number is not unique, so the same plate may appear in several rows, even for one user.
  // vehicle_type and cargo_type fall back to -1, which keeps an omitted value apart from a real 0.
  await db.schema
    .createTable('user_car')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    .addColumn('plate_number', 'varchar(16)', (c) => c.notNull())
    .addColumn('vehicle_type', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('cargo_type', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('vehicle_name', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('tank_type', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('vehicle_length', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('load_weight', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('driver_name', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('car_phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('sfz_code', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('insure_time', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('image_id', 'integer')
    .addColumn('sfz1_id', 'integer')
    .addColumn('sfz2_id', 'integer')
    .addColumn('sfz3_id', 'integer')
    .addColumn('drive_id', 'integer')
    .addColumn('driving_id', 'integer')
    .addColumn('qualification_id', 'integer')
    .addColumn('remark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    // 0 awaiting review, 1 rejected, 2 approved
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // marked by the vehicle chooser for the listing being published
    .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // With user_id and is_delete fixed, entries are in id order: (7, 0, 3) then (7, 0, 9), read
  // backwards, gives 9 and then 3 without a sort.
  await db.schema
    .createIndex('user_car_user')
    .on('user_car')
    .columns(['user_id', 'is_delete', 'id'])
    .execute();

  // withRoute wraps the unfinished builder and hands it back, so the route columns land between
  // user_id and goods_name and the chain simply continues.
  await withRoute(
    db.schema
      .createTable('goods_listing')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade')),
  )
    .addColumn('goods_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_type', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('tank_type', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('bz_type', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('shipment_time', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    // fen; null when the shipper named no price
    .addColumn('price_fen', 'integer')
    .addColumn('lxr_name', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('lxr_mobile', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // 0 open, 1 taken
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // Deleting the vehicle's row sets car_id to null and leaves the listing, which has its own
  // vehicle_name and tank_type to show. Flagging the vehicle with is_delete does not touch car_id.
  await withRoute(
    db.schema
      .createTable('car_listing')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
      .addColumn('car_id', 'integer', (c) => c.references('user_car.id').onDelete('set null')),
  )
    .addColumn('depart_time', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('vehicle_name', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('tank_type', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('image_id', 'integer')
    .addColumn('lxr_name', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('lxr_mobile', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // 0 open, 1 hired
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // A page's ids are read from one of these narrow indexes alone, newest first, before the page's rows
  // are joined, so deep offsets step over index entries, not rows. An index yields newest-first order
  // without sorting when the filter pins every one of its columns (the row id ends each index): there is
  // one for each filter the trade hall sends on its own and for a district with tank and class.
  const index = (table: string, name: string, columns: string[]) =>
    db.schema.createIndex(`${table}_${name}`).on(table).columns(columns).execute();
  // Index names share one namespace per schema in both engines, hence the table prefix:
  // goods_listing_open and car_listing_open.
  for (const table of ['goods_listing', 'car_listing']) {
    await index(table, 'open', ['is_delete', 'id']);
    // The order by id holds only when all three names are fixed. With the region left open, region
    // A's ids 5 and 9 come before region B's 3 and 12, so newest first would need a sort.
    await index(table, 'from', ['is_delete', 'province_name', 'city_name', 'region_name', 'id']);
    await index(table, 'to', ['is_delete', 'province2_name', 'city2_name', 'region2_name', 'id']);
    // Starts with user_id because an owner's own list is narrowed by user, not by place.
    await index(table, 'user', ['user_id', 'is_delete', 'id']);
  }
  // Shared tail of the combined indexes. id must stay last, or rows of one tank and class would no
  // longer lie in id order. These indexes are for goods_listing alone, as car_listing has no
  // goods_type column.
  const kind = ['tank_type', 'goods_type', 'id'];
  await index('goods_listing', 'from_kind', [
    'is_delete',
    'province_name',
    'city_name',
    'region_name',
    ...kind,
  ]);
  await index('goods_listing', 'to_kind', [
    'is_delete',
    'province2_name',
    'city2_name',
    'region2_name',
    ...kind,
  ]);
  await index('goods_listing', 'kind', ['is_delete', ...kind]);
  // The kind index orders by goods_type before id, so a filter on tank alone could find its rows
  // there but not in id order.
  await index('goods_listing', 'tank', ['is_delete', 'tank_type', 'id']);
  // A filter on class alone cannot seek in the kind index by goods_type, because tank_type stands
  // before it.
  await index('goods_listing', 'class', ['is_delete', 'goods_type', 'id']);

  // listing_id has no foreign key, since type decides which of two tables it points into. An entry
  // can therefore outlive its listing, and it carries its own route and remarks columns.
  await db.schema
    .createTable('footprint')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    // 'goods' or 'car'
    .addColumn('type', 'varchar(8)', (c) => c.notNull())
    .addColumn('listing_id', 'integer', (c) => c.notNull())
    .addColumn('becity', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('destination', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('plate_number', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('load_weight', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('path', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // One entry per listing looked at; a later look refreshes it.
  await db.schema
    .createIndex('footprint_user_listing')
    .on('footprint')
    .columns(['user_id', 'type', 'listing_id'])
    .unique()
    .execute();
  // created_at is text, so index order is time order only while every stamp has the same
  // fixed-width format: '9:30' would sort after '10:00'.
  await db.schema
    .createIndex('footprint_user_time')
    .on('footprint')
    .columns(['user_id', 'created_at'])
    .execute();

  // A row given just img_url and created_at is shown at once, with sort 100 and opentype
  // 'navigate'.
  await db.schema
    .createTable('banner')
    .addColumn('id', 'integer', idColumn(db))
    // a URL, or a path under the service's own origin (e.g. "assets/api/banner1.png")
    .addColumn('img_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('link_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('opentype', 'varchar(16)', (c) => c.notNull().defaultTo('navigate'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // car_listing goes before user_car, which it references. Indexes disappear with their tables.
  for (const table of ['banner', 'footprint', 'car_listing', 'goods_listing', 'user_car', 'attest'])
    await db.schema.dropTable(table).execute();
}
