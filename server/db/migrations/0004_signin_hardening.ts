/*
 * Adds a log of failed logins and links each push client to a login token. One row is stored per
 * failure, so counting recent ones means counting rows by created_at.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './util';

// Wrong passwords counted per number and per client address; push client ids tied to the login that registered them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_failure')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failure_mobile')
    .on('login_failure')
    .columns(['mobile', 'created_at'])
    .execute();
  await db.schema
    .createIndex('login_failure_ip')
    .on('login_failure')
    .columns(['client_ip', 'created_at'])
    .execute();
  // The two indexes above lead with mobile or client_ip, so a condition on time alone needs its
  // own.
  await db.schema.createIndex('login_failure_created').on('login_failure').column('created_at').execute();

  // Signing out (or any other end of that login) releases the id.
  await db.schema
    .alterTable('push_client')
    .addColumn('token_hash', 'varchar(64)', (c) => c.references('login_token.token_hash').onDelete('cascade'))
    .execute();
  // Lets the cascade find a deleted token's clients without a scan. Rows from before this column
  // hold null and are not released that way.
  await db.schema.createIndex('push_client_token_hash').on('push_client').column('token_hash').execute();

  await db.schema
    .createIndex('login_token_user_created')
    .on('login_token')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('login_token_user_created').execute();
  // The index goes before its column, because SQLite refuses to drop a column that is still
  // indexed.
  await db.schema.dropIndex('push_client_token_hash').execute();
  await db.schema.alterTable('push_client').dropColumn('token_hash').execute();
  await db.schema.dropTable('login_failure').execute();
}
