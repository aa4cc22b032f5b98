// The database's part of a backup: a consistent copy (PostgreSQL: pg_dump of one snapshot; SQLite: the
// online backup), the rows it holds per table, and putting such a copy back into a fresh database.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { DatabaseConfig } from '../config';

/** What a backup tells of its database copy. */
export interface DatabaseCopy {
  kind: DatabaseConfig['kind'];
  /** The copy's file name inside the backup folder. */
  file: string;
  serverVersion: string;
  /** pg_dump's version line (PostgreSQL only). */
  tool: string | null;
  /** Applied migrations, in order. */
  migrations: string[];
  /** Rows per table at the moment of the copy. */
  rows: Record<string, number>;
}

const COPY_FILE = { sqlite: 'database.sqlite', postgres: 'database.pgdump' } as const;
const MIGRATION_TABLE = 'kysely_migration';
/** The uploads' table: the store's objects a backup copies are those its rows name. */
const UPLOAD_TABLE = 'upload_file';

/** Where the database is, for messages: never the password. */
export function describeDatabase(database: DatabaseConfig): string {
  if (database.kind === 'sqlite') return `SQLite ${database.file}`;
  const u = new URL(database.url);
  return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
}

// ---- SQLite ----

function sqliteTables(db: SQLite.Database): string[] {
  return (
    db
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
}

const quoteId = (name: string) => `"${name.replaceAll('"', '""')}"`;

function sqliteFacts(file: string): Pick<DatabaseCopy, 'serverVersion' | 'migrations' | 'rows'> {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    const tables = sqliteTables(db);
    const rows: Record<string, number> = {};
    for (const t of tables) {
      rows[t] = (db.prepare(`select count(*) as n from ${quoteId(t)}`).get() as { n: number }).n;
    }
    const migrations = tables.includes(MIGRATION_TABLE)
      ? (db.prepare(`select name from ${MIGRATION_TABLE} order by name`).all() as { name: string }[]).map(
          (r) => r.name,
        )
      : [];
    const { v } = db.prepare('select sqlite_version() as v').get() as { v: string };
    return { serverVersion: v, migrations, rows };
  } finally {
    db.close();
  }
}

/** The stored name of every upload the copy records, oldest first. */
function sqliteUploadNames(file: string): string[] {
  const db = new SQLite(file, { fileMustExist: true, readonly: true });
  try {
    if (!sqliteTables(db).includes(UPLOAD_TABLE)) return [];
    const rows = db.prepare(`select file_name from ${UPLOAD_TABLE} order by file_id`).all() as {
      file_name: string;
    }[];
    return rows.map((r) => r.file_name);
  } finally {
    db.close();
  }
}

// ---- PostgreSQL ----

/** The URL without its password, and the password for the tools' environment (not their command line). */
function toolConnection(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { url: u.toString(), env: password ? { ...process.env, PGPASSWORD: password } : process.env };
}

const majorOf = (version: string) => Number(/(\d+)/.exec(version)?.[1] ?? 0);

/** A PostgreSQL client tool: the newest in /usr/lib/postgresql/<version>/bin, else the one on PATH. */
function findPgTool(name: 'pg_dump' | 'pg_restore'): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) {
    const file = path.join(root, v, 'bin', name);
    if (fs.existsSync(file)) return file;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (dir && fs.existsSync(file)) return file;
  }
  throw new Error(`找不到 ${name}：请安装 PostgreSQL 客户端（如 apt-get install postgresql-client）`);
}

/** Runs a tool; fails with the last lines it wrote to stderr. */
function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-4000)));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`${path.basename(file)} 失败（退出码 ${code}）：${err.trim()}`)),
    );
  });
}

async function withClient<T>(url: string, use: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, application_name: 'tankora-backup' });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

async function pgTables(c: pg.Client): Promise<string[]> {
  const { rows } = await c.query<{ name: string }>(
    `select table_schema || '.' || table_name as name from information_schema.tables
      where table_type = 'BASE TABLE' and table_schema not in ('pg_catalog', 'information_schema')
      order by 1`,
  );
  return rows.map((r) => r.name);
}

async function pgFacts(c: pg.Client): Promise<Pick<DatabaseCopy, 'serverVersion' | 'migrations' | 'rows'>> {
  const tables = await pgTables(c);
  const rows: Record<string, number> = {};
  for (const t of tables) {
    const [schema = '', table = ''] = t.split(/\.(.*)/s);
    const { rows: r } = await c.query<{ n: string }>(
      `select count(*) as n from ${quoteId(schema)}.${quoteId(table)}`,
    );
    rows[t] = Number(r[0]?.n ?? 0);
  }
  const migrationTable = tables.find((t) => t.endsWith(`.${MIGRATION_TABLE}`));
  const migrations = migrationTable
    ? (
        await c.query<{ name: string }>(
          `select name from ${migrationTable.split('.').map(quoteId).join('.')} order by name`,
        )
      ).rows.map((r) => r.name)
    : [];
  const { rows: v } = await c.query<{ server_version: string }>('show server_version');
  return { serverVersion: v[0]?.server_version ?? '', migrations, rows };
}

async function pgUploadNames(c: pg.Client): Promise<string[]> {
  const table = (await pgTables(c)).find((t) => t.endsWith(`.${UPLOAD_TABLE}`));
  if (!table) return [];
  const { rows } = await c.query<{ file_name: string }>(
    `select file_name from ${table.split('.').map(quoteId).join('.')} order by file_id`,
  );
  return rows.map((r) => r.file_name);
}

// ---- both ----

/** A database copied into a backup folder, and the uploads that copy records. */
export interface CopiedDatabase {
  copy: DatabaseCopy;
  /** The stored name of every upload the copy holds a row of: the pictures the backup must hold. */
  uploadNames: string[];
}

/**
 * Copies the database into `folder`. On PostgreSQL the counts and the upload names are read in the very
 * snapshot pg_dump copies (on SQLite, from the copy), so they are the copy's own even while the service writes.
 */
export async function copyDatabase(database: DatabaseConfig, folder: string): Promise<CopiedDatabase> {
  const file = COPY_FILE[database.kind];
  const target = path.join(folder, file);
  if (database.kind === 'sqlite') {
    if (!fs.existsSync(database.file)) throw new Error(`数据库文件 ${database.file} 不存在`);
    const source = new SQLite(database.file, { fileMustExist: true });
    try {
      await source.backup(target);
    } finally {
      source.close();
    }
    fs.chmodSync(target, 0o600);
    return {
      copy: { kind: 'sqlite', file, tool: null, ...sqliteFacts(target) },
      uploadNames: sqliteUploadNames(target),
    };
  }
  const dump = findPgTool('pg_dump');
  const tool = (await run(dump, ['--version'], process.env)).trim();
  return withClient(database.url, async (c) => {
    await c.query('begin isolation level repeatable read read only');
    const { rows } = await c.query<{ id: string }>('select pg_export_snapshot() as id');
    const facts = await pgFacts(c);
    if (majorOf(tool.replace(/^\D+/, '')) < majorOf(facts.serverVersion)) {
      throw new Error(
        `${tool} 比数据库服务器（${facts.serverVersion}）旧，无法备份：请安装同版本或更新的客户端`,
      );
    }
    const uploadNames = await pgUploadNames(c);
    const conn = toolConnection(database.url);
    await run(
      dump,
      ['--format=custom', `--snapshot=${rows[0]?.id}`, `--file=${target}`, `--dbname=${conn.url}`],
      conn.env,
    );
    await c.query('commit');
    fs.chmodSync(target, 0o600);
    return { copy: { kind: 'postgres', file, tool, ...facts }, uploadNames };
  });
}

/** Whether the database holds no table yet (a SQLite file that does not exist, or is empty, holds none). */
export async function databaseIsEmpty(database: DatabaseConfig): Promise<boolean> {
  if (database.kind === 'postgres')
    return withClient(database.url, async (c) => (await pgTables(c)).length === 0);
  if (!fs.existsSync(database.file) || fs.statSync(database.file).size === 0) return true;
  const db = new SQLite(database.file, { fileMustExist: true });
  try {
    return sqliteTables(db).length === 0;
  } finally {
    db.close();
  }
}

/**
 * Puts the copy in `folder` into the database and answers the rows it then holds per table.
 * `replace`: an existing database is overwritten (the caller has checked it is wanted).
 */
export async function restoreDatabase(
  database: DatabaseConfig,
  folder: string,
  copy: DatabaseCopy,
  replace: boolean,
): Promise<Record<string, number>> {
  if (copy.kind !== database.kind) {
    const names = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
    throw new Error(
      `备份中的数据库是 ${names[copy.kind]}，而 DATABASE_URL 指向 ${names[database.kind]}：只能恢复到同一种数据库`,
    );
  }
  const source = path.join(folder, copy.file);
  if (database.kind === 'sqlite') {
    fs.mkdirSync(path.dirname(database.file), { recursive: true });
    // Written beside the target and renamed into place, so a break midway leaves no half database.
    const temp = `${database.file}.restoring`;
    fs.copyFileSync(source, temp);
    fs.chmodSync(temp, 0o600);
    if (replace) for (const s of ['-wal', '-shm']) fs.rmSync(database.file + s, { force: true });
    fs.renameSync(temp, database.file);
    return sqliteFacts(database.file).rows;
  }
  const conn = toolConnection(database.url);
  await run(
    findPgTool('pg_restore'),
    [
      '--no-owner',
      '--no-privileges',
      '--exit-on-error',
      '--single-transaction',
      ...(replace ? ['--clean', '--if-exists'] : []),
      `--dbname=${conn.url}`,
      source,
    ],
    conn.env,
  );
  return withClient(database.url, async (c) => (await pgFacts(c)).rows);
}
