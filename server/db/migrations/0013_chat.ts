import type { Kysely } from 'kysely';
import { idColumn } from './util';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The chat hall and every private conversation in one table, told apart by `room`.
  await db.schema
    .createTable('chat_message')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('room', 'varchar(40)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('p_user_id', 'integer', (c) => c.references('user.user_id'))
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Pages of a room, newest first.
  await db.schema.createIndex('chat_message_room').on('chat_message').columns(['room', 'id']).execute();
  // The posting rate: an author's messages of the last minute.
  await db.schema
    .createIndex('chat_message_author')
    .on('chat_message')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_message').execute();
}
