import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import { Migrator } from 'kysely';
import type { Config } from '../config';
import { migrationProvider } from './migrations/index';
import type { Database, Db } from './schema';

export type * from './schema';

/** Opens the database named by the config (creating DATA_DIR); close it with `db.destroy()`. */
export function openDatabase(config: Pick<Config, 'dataDir' | 'uploadDir' | 'database'>): Db {
  fs.mkdirSync(config.dataDir, { recursive: true });
  fs.mkdirSync(config.uploadDir, { recursive: true });
  fs.mkdirSync(path.dirname(config.database.file), { recursive: true });
  const sqlite = new SQLite(config.database.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) });
}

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
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}：${reason}`);
  }
}
