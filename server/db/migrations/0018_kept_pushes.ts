import type { Kysely } from 'kysely';
import { idColumn } from './util';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A push for one phone (client id), kept until the phone has had it: its id is the stream's event id.
  await db.schema
    .createTable('kept_push')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('client_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    // When a stream last wrote it; the phone's next return with a later id says it arrived.
    .addColumn('sent_at', 'varchar(32)')
    .execute();
  // A returning phone's pushes, in order.
  await db.schema.createIndex('kept_push_client').on('kept_push').columns(['client_id', 'id']).execute();
  // The bound per user, newest first.
  await db.schema.createIndex('kept_push_user').on('kept_push').columns(['user_id', 'id']).execute();
  // The expiry.
  await db.schema.createIndex('kept_push_created').on('kept_push').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('kept_push').execute();
}
