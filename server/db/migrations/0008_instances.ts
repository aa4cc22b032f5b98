import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A running service instance and its last sign of life: rows of an instance whose heartbeat is old
  // no longer count, and the next instance to beat removes them (with its streams, below).
  await db.schema
    .createTable('service_instance')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('label', 'varchar(160)', (c) => c.notNull().defaultTo(''))
    .addColumn('started_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('heartbeat_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('service_instance_heartbeat')
    .on('service_instance')
    .column('heartbeat_at')
    .execute();

  // One row per open push stream, on the instance that holds it: what any instance counts as delivered.
  await db.schema
    .createTable('push_presence')
    .addColumn('stream_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('instance_id', 'varchar(32)', (c) =>
      c.notNull().references('service_instance.id').onDelete('cascade'),
    )
    .addColumn('client_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('opened_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_presence_client').on('push_presence').column('client_id').execute();
  await db.schema.createIndex('push_presence_instance').on('push_presence').column('instance_id').execute();

  // A periodic job's pass runs where its lease is held: taken by a conditional upsert, given up after the
  // pass, and free to the next taker once it expires (its holder died mid-pass).
  await db.schema
    .createTable('job_lease')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('holder', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('job_lease').execute();
  await db.schema.dropTable('push_presence').execute();
  await db.schema.dropTable('service_instance').execute();
}
