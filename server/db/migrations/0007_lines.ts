import type { Kysely } from 'kysely';
import { idColumn } from './util';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A route a user follows. The triples are kept as sent (normalised); the names per level are what a
  // new goods listing is matched against, '' for a level the line leaves open ("全国").
  await db.schema
    .createTable('user_line')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    .addColumn('becity', 'varchar(120)', (c) => c.notNull())
    .addColumn('destination', 'varchar(120)', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('region_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('province_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('city_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('region_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('province2_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city2_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('region2_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('province2_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('city2_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('region2_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_type', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('tank_type', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // A user follows a line once: the key decides between two adds sent at once.
  await db.schema
    .createIndex('user_line_unique')
    .on('user_line')
    .columns(['user_id', 'becity', 'destination', 'goods_type', 'tank_type'])
    .unique()
    .execute();
  // A new listing finds its lines by both provinces (each either its own or '').
  await db.schema
    .createIndex('user_line_match')
    .on('user_line')
    .columns(['province_name', 'province2_name'])
    .execute();

  // The switch "消息提醒": on unless the user turns it off.
  await db.schema
    .alterTable('user')
    .addColumn('line_remind', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // The push rate of a line: when it last pushed and for how many listings, how many wait for the next
  // (summed) push and the newest of them. Conditional updates on this row decide which instance sends.
  await db.schema
    .createTable('line_alert')
    .addColumn('line_id', 'integer', (c) => c.primaryKey().references('user_line.id').onDelete('cascade'))
    .addColumn('last_push_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pushed_count', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_listing_id', 'integer', (c) => c.notNull())
    .execute();
  // The flush job reads the lines with listings waiting.
  await db.schema
    .createIndex('line_alert_pending')
    .on('line_alert')
    .columns(['pending', 'last_push_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('line_alert').execute();
  await db.schema.alterTable('user').dropColumn('line_remind').execute();
  await db.schema.dropTable('user_line').execute();
}
