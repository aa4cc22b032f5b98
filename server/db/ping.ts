// What readiness asks of the database: does it answer at once, and are the migrations this code knows
// applied. And the pool's state for the figures, as the connection guard reads it from the pool (no query).
import { sql } from 'kysely';
import { migrationProvider } from './migrations/index';
import { databaseHealth } from './health';
import type { Db } from './schema';

/** Connections of the pool, null on SQLite (one connection, no pool). */
export function poolStats(db: Db): { inUse: number; idle: number; waiting: number; max: number } | null {
  const counts = databaseHealth(db).connections();
  if (!counts) return null;
  return { inUse: counts.open - counts.idle, idle: counts.idle, waiting: counts.waiting, max: counts.max };
}

class NotMigrated extends Error {
  constructor(cause: unknown) {
    super('no migration record', { cause });
  }
}

export type DatabaseState = 'ok' | 'unreachable' | 'behind';

/** Kysely's own record of the applied migrations (in the connection's current schema). */
const MIGRATION_TABLE = 'kysely_migration';

/**
 * Asks the database within `timeoutMs`. With `schema`, also whether every migration of this code is
 * applied (once it is, the caller need not ask again: migrations are never undone by a running service).
 */
export function databaseState(
  db: Db,
  options: { timeoutMs: number; schema: boolean },
): Promise<DatabaseState> {
  const ask = async (): Promise<DatabaseState> => {
    if (!options.schema) {
      await sql`select 1`.execute(db);
      return 'ok';
    }
    const applied = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`
      .execute(db)
      .catch(async (err: unknown) => {
        // No record at all on a database that answers: nothing is migrated yet.
        await sql`select 1`.execute(db);
        throw new NotMigrated(err);
      });
    const names = new Set(applied.rows.map((r) => r.name));
    const known = Object.keys(await migrationProvider.getMigrations());
    return known.every((name) => names.has(name)) ? 'ok' : 'behind';
  };
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<DatabaseState>((resolve) => {
    timer = setTimeout(() => resolve('unreachable'), options.timeoutMs);
  });
  const answer = ask().catch((err: unknown): DatabaseState =>
    err instanceof NotMigrated ? 'behind' : 'unreachable',
  );
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}
