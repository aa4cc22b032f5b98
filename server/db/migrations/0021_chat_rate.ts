import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine';

export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL's posting rate of the chat: the times of each author's posts of the last minute, kept in his
  // row, so that a post checks and takes its place in one statement that waits on that row alone. (SQLite,
  // one writer at a time, counts the messages themselves.)
  await db.schema
    .createTable('chat_rate')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('user.user_id').onDelete('cascade'))
    .addColumn('recent', 'text', (c) => c.notNull())
    .execute();
  if (engineOf(db) !== 'postgres') return;
  // Posts of the minute before the upgrade still count.
  const since = new Date(Date.now() - 60_000).toISOString();
  await sql`insert into chat_rate (user_id, recent)
    select user_id, string_agg(created_at, ',') from chat_message where created_at > ${since} group by user_id`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_rate').execute();
}
