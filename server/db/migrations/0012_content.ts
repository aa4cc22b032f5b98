import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine';
import { idColumn } from './util';

// The categories the phone opens by their fixed ids; the operator files articles under them.
const CATEGORIES: [number, string][] = [
  [10006, '货方资讯'],
  [10007, '车方资讯'],
  [10008, '帮助中心'],
  [10009, '二手车'],
  [10010, '招聘'],
  [10011, '平台公告'],
  [10012, '协议与政策'],
  [10013, '服务介绍'],
  [10014, '其他'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('article_category')
    .addColumn('category_id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .execute();
  await db
    .insertInto('article_category' as never)
    .values(CATEGORIES.map(([category_id, name]) => ({ category_id, name, sort: 100 })) as never)
    .execute();

  await db.schema
    .createTable('article')
    .addColumn('article_id', 'integer', idColumn(db))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('article_category.category_id'))
    .addColumn('article_title', 'varchar(100)', (c) => c.notNull())
    .addColumn('desc', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    // HTML as the operator wrote it: the phone sanitises it before display.
    .addColumn('article_content', 'text', (c) => c.notNull())
    .addColumn('image_id', 'integer', (c) => c.references('upload_file.file_id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('article_category_time')
    .on('article')
    .columns(['category_id', 'created_at'])
    .execute();
  // The fixed pages take ids from 10001 on (given by the seed); the operator's new articles follow far
  // above them on PostgreSQL, whose identity does not move past ids given explicitly.
  if (engineOf(db) === 'postgres') {
    await sql`alter table article alter column article_id restart with 20001`.execute(db);
  }

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    .addColumn('content', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
    .addColumn('image_id', 'integer', (c) => c.references('upload_file.file_id'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('feedback_user_time')
    .on('feedback')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('tank_station')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('shop_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('linkman', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    // JSON list of texts: the services offered.
    .addColumn('business', 'varchar(500)', (c) => c.notNull().defaultTo('[]'))
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    // 1 when customer service has confirmed the station
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('queren_time', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['tank_station', 'feedback', 'article', 'article_category']) {
    await db.schema.dropTable(table).execute();
  }
}
