// The few places where the two engines must be told apart; repositories ask here, nowhere else.
import { createHash } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations see Kysely<unknown>
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * `SELECT … FOR UPDATE` where the engine has row locks. SQLite has none and needs none: its one
 * connection runs one transaction at a time, so a row read inside a transaction stays as read.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function forUpdate<Q extends { forUpdate(): Q }>(db: Kysely<any>, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

/** Whether an error is a unique-constraint violation, in either engine's words. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Makes transactions that name the same key take turns, until the one holding it ends (PostgreSQL's
 * transaction-level advisory lock). SQLite needs nothing: its one connection runs one transaction at a time.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function lockForTransaction(trx: Kysely<any>, key: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  const id = createHash('sha256').update(`tankora:${key}`).digest().readBigInt64BE(0);
  await sql`select pg_advisory_xact_lock(cast(${id.toString()} as bigint))`.execute(trx);
}
