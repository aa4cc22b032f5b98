/*
 * Creates the tables for users, their login tokens, uploaded files and settings, and drops them
 * again in down. The user table comes first because login_token and upload_file hold foreign keys
 * to it. Times are text columns without a default, so each insert has to supply them.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './util';

// Migrations use the schema builder only, so another engine's dialect can run them unchanged.
export async function up(db: Kysely<unknown>): Promise<void> {
  // mobile and union_id are unique yet nullable: both engines treat nulls as distinct, so many
  // users may lack either one, but no two may share a value.
  await db.schema
    .createTable('user')
    .addColumn('user_id', 'integer', idColumn(db))
    .addColumn('mobile', 'varchar(32)', (c) => c.unique())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('pay_password_hash', 'varchar(255)')
    .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dtx_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_chezhu', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_chedui', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_huozhu', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_kehu', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('referee_id', 'integer')
    .addColumn('union_id', 'varchar(128)', (c) => c.unique())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('login_token')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, deleting a user would
  // scan the whole table to find the tokens to cascade to.
  await db.schema.createIndex('login_token_user_id').on('login_token').column('user_id').execute();

  // A file's row outlives its uploader: deleting the user only sets user_id to null, so readers
  // must expect null there.
  await db.schema
    .createTable('upload_file')
    .addColumn('file_id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.references('user.user_id').onDelete('set null'))
    .addColumn('file_name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(64)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('setting')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables with a foreign key to user go before it, since PostgreSQL refuses to drop a table that
  // others still reference.
  await db.schema.dropTable('setting').execute();
  await db.schema.dropTable('upload_file').execute();
  await db.schema.dropTable('login_token').execute();
  await db.schema.dropTable('user').execute();
}
