import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A road step made on the phone carries its own id and the time it was taken: a step sent again (its first
  // answer lost, or a queue that resends) is stored once, and the track shows when the truck was there.
  await db.schema.alterTable('order_track').addColumn('client_id', 'varchar(36)').execute();
  await db.schema.alterTable('order_track').addColumn('captured_at', 'varchar(32)').execute();
  // Steps without an id (NULL) never collide: both engines treat NULLs as distinct here.
  await db.schema
    .createIndex('order_track_client')
    .unique()
    .on('order_track')
    .columns(['order_id', 'client_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('order_track_client').execute();
  await db.schema.alterTable('order_track').dropColumn('captured_at').execute();
  await db.schema.alterTable('order_track').dropColumn('client_id').execute();
}
