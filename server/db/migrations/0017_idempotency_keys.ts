import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The answers of writes a phone may send again, by its user and the key it sent: a resend with the same key
  // gets the first answer instead of running again. Kept for a day.
  await db.schema
    .createTable('idempotency_key')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'varchar(128)', (c) => c.notNull())
    .addColumn('endpoint', 'varchar(64)', (c) => c.notNull())
    /** sha256 hex of the endpoint and the request's parameters and files: a key reused for another request is refused. */
    .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
    /** A random id of the request that runs it; only that request stores its answer. */
    .addColumn('owner', 'varchar(32)', (c) => c.notNull())
    /** The answer as JSON text once there is one; NULL while the first request runs. */
    .addColumn('answer', 'text')
    .addColumn('claimed_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_key_pk', ['user_id', 'key'])
    .execute();
  // The periodic pass that removes expired keys reads by expiry.
  await db.schema.createIndex('idempotency_key_expires').on('idempotency_key').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_key').execute();
}
