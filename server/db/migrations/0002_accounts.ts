/*
 * Adds five tables that do not reference one another; user_message and push_client depend only on
 * the user table, which must already exist. Their rows go when the user is deleted, while the code
 * and outbox rows carry no link to a user and stay. down can therefore drop the five in any order.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './util';

// Verification codes, the local SMS outbox, WeChat sandbox codes, user messages and push client ids.
export async function up(db: Kysely<unknown>): Promise<void> {
  // mobile is not tied to a user, so a code can be stored for a number that has no account.
  // Nothing is unique but id: one number may have several rows, and queries must choose among
  // them.
  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
    .addColumn('msg_type', 'varchar(32)', (c) => c.notNull())
    // HMAC of mobile and code: the code itself is never stored here.
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // With mobile fixed, entries lie in created_at order, so one number's rows since a given time
  // are one short stretch of the index.
  await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'created_at']).execute();
  // The same for one address; the index above starts with mobile and cannot narrow by client_ip.
  await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['client_ip', 'created_at']).execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('code', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').column('mobile').execute();

  // The hash is the key, so inserting the same code twice fails. union_id is not unique: one
  // identity may have several codes.
  await db.schema
    .createTable('wechat_code')
    .addColumn('code_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('union_id', 'varchar(128)', (c) => c.notNull())
    .addColumn('open_id', 'varchar(128)', (c) => c.notNull())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull())
    .addColumn('avatar_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('used_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('user_message')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Serves a user's messages in one read state, and through its first column all of a user's
  // messages.
  await db.schema
    .createIndex('user_message_user_read')
    .on('user_message')
    .columns(['user_id', 'is_read'])
    .execute();

  // client_id is the key, so a client belongs to one user at a time, while a user may have several
  // clients.
  await db.schema
    .createTable('push_client')
    .addColumn('client_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_client_user_id').on('push_client').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_client').execute();
  await db.schema.dropTable('user_message').execute();
  await db.schema.dropTable('wechat_code').execute();
  await db.schema.dropTable('sms_outbox').execute();
  await db.schema.dropTable('sms_code').execute();
}
