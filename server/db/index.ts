import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { engineOf } from './engine';
import { createDatabaseGuard, registerHealth, type HealthLog } from './health';
import { migrationProvider } from './migrations/index';
import type { Database, Db } from './schema';

export type * from './schema';

/** How long a request waits for a pooled connection, or a new one takes to open, before it gives up. */
export const CONNECT_TIMEOUT_MS = 3_000;

/**
 * Opens the database named by the config (creating DATA_DIR and the upload folder); close it with
 * `db.destroy()`. `onError` hears of a PostgreSQL connection that broke, idle or busy. Its state is
 * `databaseHealth(db)` (./health).
 */
export function openDatabase(
  config: Pick<Config, 'dataDir' | 'uploadDir' | 'database'>,
  onError: (err: Error) => void = () => {},
  log?: HealthLog,
): Db {
  fs.mkdirSync(config.dataDir, { recursive: true });
  fs.mkdirSync(config.uploadDir, { recursive: true });
  const { database } = config;
  if (database.kind === 'postgres') {
    const settings = {
      connectionString: database.url,
      statement_timeout: database.statementTimeoutMs,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      types: { getTypeParser: typeParser },
    };
    const pool = new pg.Pool({ ...settings, max: database.poolSize, application_name: 'tankora' });
    const guard = createDatabaseGuard({
      probe: () =>
        probe({ ...settings, application_name: 'tankora-probe', query_timeout: CONNECT_TIMEOUT_MS }),
      connections: () => ({
        open: pool.totalCount,
        idle: pool.idleCount,
        waiting: pool.waitingCount,
        max: database.poolSize,
      }),
      log,
    });
    // The pool listens for errors of idle clients only: one that breaks while checked out (the server
    // restarting under load) would end the process. Every client keeps a listener of its own.
    const broken = (err: Error) => {
      onError(err);
      guard.health.suspect();
    };
    pool.on('connect', (client) => client.on('error', broken));
    // Idle ones are heard above too; the pool drops them and makes new ones.
    pool.on('error', () => {});
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: {
          connect: () => guard.connect(() => pool.connect()),
          end: async () => {
            guard.close();
            await pool.end();
          },
        },
      }),
    });
    registerHealth(db, guard.health);
    return db;
  }
  fs.mkdirSync(path.dirname(database.file), { recursive: true });
  const sqlite = new SQLite(database.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) });
}

/** Opens a connection of its own and asks it something trivial; rejects when that fails. */
async function probe(settings: pg.ClientConfig): Promise<void> {
  const client = new pg.Client(settings);
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
  } finally {
    await client.end().catch(() => {});
  }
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

/** Kysely's own table of the migrations run. */
const MIGRATION_TABLE = 'kysely_migration';

/** Where the database stands against this release's migrations. */
export interface MigrationState {
  /** This release's migrations the database has not run. */
  pending: string[];
  /** Migrations the database has run that this release does not know (a newer release ran them). */
  newer: string[];
}

async function executedMigrations(db: Db): Promise<string[]> {
  const exists =
    engineOf(db) === 'postgres'
      ? sql<{ found: boolean }>`select to_regclass(${MIGRATION_TABLE}) is not null as found`
      : sql<{
          found: number;
        }>`select count(*) as found from sqlite_master where type = 'table' and name = ${MIGRATION_TABLE}`;
  if (!(await exists.execute(db)).rows[0]?.found) return [];
  const rows = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(db);
  return rows.rows.map((r) => r.name);
}

export async function migrationState(db: Db): Promise<MigrationState> {
  const known = Object.keys(await migrationProvider.getMigrations()).sort();
  const executed = new Set(await executedMigrations(db));
  return {
    pending: known.filter((name) => !executed.has(name)),
    newer: [...executed].filter((name) => !known.includes(name)).sort(),
  };
}

/** Migration names for a message: a long run by its ends. */
export function migrationNamesText(names: readonly string[]): string {
  return names.length <= 3 ? names.join('、') : `${names[0]} 至 ${names.at(-1)} 共 ${names.length} 个`;
}

/**
 * Runs this release's pending migrations; answers their names. A database a newer release has migrated
 * further is left as it is: under expand-then-contract its schema still serves this release.
 */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const before = await migrationState(db);
  if (before.pending.length === 0) return [];
  if (before.newer.length > 0) {
    throw new Error(
      `数据库迁移失败：数据库已有本版本不认识的迁移（${migrationNamesText(before.newer)}），` +
        `却缺少本版本的迁移（${migrationNamesText(before.pending)}），请用最新版本运行 npm run migrate`,
    );
  }
  // Named explicitly on PostgreSQL: the migrator looks for its tables in every schema, not only ours.
  const migrationTableSchema =
    engineOf(db) === 'postgres'
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
      : undefined;
  const migrator = new Migrator({ db, provider: migrationProvider, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // Another instance (of this release or a newer one) may have run them meanwhile.
    if (!failed && (await migrationState(db)).pending.length === 0) return [];
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}：${reason}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** Refuses a database that lacks a migration of this release (when the service does not migrate at start). */
export async function requireMigrated(db: Db): Promise<void> {
  const { pending } = await migrationState(db);
  if (pending.length > 0) {
    throw new Error(
      `数据库缺少本版本的迁移（${migrationNamesText(pending)}）：请先运行 npm run migrate，` +
        `或去掉 MIGRATE_ON_START=0 让服务启动时迁移`,
    );
  }
}
