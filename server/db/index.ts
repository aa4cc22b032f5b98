import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { engineOf } from './engine';
import { migrationProvider } from './migrations/index';
import { rememberPool } from './ping';
import type { Database, Db } from './schema';

export type * from './schema';

/**
 * Opens the database named by the config (creating DATA_DIR and the upload folder); close it with
 * `db.destroy()`. `onError` hears of a pooled PostgreSQL connection that broke while idle.
 */
export function openDatabase(
  config: Pick<Config, 'dataDir' | 'uploadDir' | 'database'>,
  onError: (err: Error) => void = () => {},
): Db {
  fs.mkdirSync(config.dataDir, { recursive: true });
  fs.mkdirSync(config.uploadDir, { recursive: true });
  const { database } = config;
  if (database.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: database.url,
      max: database.poolSize,
      statement_timeout: database.statementTimeoutMs,
      application_name: 'tankora',
      types: { getTypeParser: typeParser },
    });
    // An idle connection that the server drops must not end the process; the pool makes a new one.
    pool.on('error', onError);
    return rememberPool(new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), pool);
  }
  fs.mkdirSync(path.dirname(database.file), { recursive: true });
  const sqlite = new SQLite(database.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) });
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Counts and sums come back as numbers, as SQLite answers them: PostgreSQL types `count(*)` as int8
 * and `sum(integer)` as numeric, which the driver would hand over as text. Our figures (ids, fen,
 * counts) stay far below 2^53; one that does not is refused rather than rounded.
 */
function toSafeNumber(text: string): number {
  const n = Number(text);
  if (!Number.isFinite(n) || Math.abs(n) > Number.MAX_SAFE_INTEGER) {
    throw new RangeError(`number out of range: ${text}`);
  }
  return n;
}

const typeParser = ((oid: number, format?: string) =>
  (oid === INT8_OID || oid === NUMERIC_OID) && format !== 'binary'
    ? toSafeNumber
    : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser;

/** How many prepared statements one database keeps; the service sends far fewer distinct texts. */
const KEPT_STATEMENTS = 500;

type Statement = ReturnType<SQLite.Database['prepare']>;

/**
 * The database as Kysely's SQLite dialect sees it, with `prepare` kept per SQL text (least recently used
 * dropped first): the dialect prepares anew for every query, which costs more than many queries run.
 * A statement still being iterated is busy, so a fresh one is made beside it.
 */
export function keepingStatements(sqlite: SQLite.Database, limit = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      kept.clear();
      sqlite.close();
    },
    prepare(text: string) {
      const found = kept.get(text);
      if (found && !found.busy) {
        kept.delete(text);
        kept.set(text, found);
        return found;
      }
      const statement = sqlite.prepare(text);
      if (!found) {
        kept.set(text, statement);
        if (kept.size > limit) kept.delete(kept.keys().next().value as string);
      }
      return statement;
    },
  };
}

export async function migrateToLatest(db: Db): Promise<void> {
  // Named explicitly on PostgreSQL: the migrator looks for its tables in every schema, not only ours.
  const migrationTableSchema =
    engineOf(db) === 'postgres'
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
      : undefined;
  const migrator = new Migrator({ db, provider: migrationProvider, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}：${reason}`);
  }
}
