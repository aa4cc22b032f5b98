import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { startTestApp, type TestApp } from '../test/helpers';
import { freshTestDatabase } from '../test/database';
import { migrationState, openDatabase } from './index';

const run = promisify(execFile);
const LAST_OWN = '0021_chat_rate';

/** The settings that put a second instance on the database and data folder of `t`. */
function besides(t: TestApp): Record<string, string> {
  const { database } = t.config;
  return {
    DATA_DIR: t.config.dataDir,
    STATIC_DIR: path.join(t.config.dataDir, 'no-client'),
    PORT: '0',
    ...(database.kind === 'postgres' ? { DATABASE_URL: database.url } : {}),
  };
}

/** Starts and stops an instance with these settings: 'started', or why it would not. */
async function start(env: Record<string, string>): Promise<string> {
  try {
    const app = await buildApp(loadConfig(env), { logger: false, seed: false });
    await app.close();
    return 'started';
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

const migrationNames = async (t: TestApp) =>
  (await sql<{ name: string }>`select name from kysely_migration`.execute(t.db)).rows.map((r) => r.name);

describe('an instance and the migrations of other releases', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ seed: false });
    // What a newer release leaves behind: a migration this one does not know.
    await sql`insert into kysely_migration (name, timestamp) values (${'9999_newer'}, ${new Date().toISOString()})`.execute(
      t.db,
    );
  });
  afterAll(async () => t?.close());

  it.each(['1', '0'])(
    'starts on a database a newer release migrated further (MIGRATE_ON_START=%s) and leaves it so',
    async (migrate) => {
      expect(await start({ ...besides(t), MIGRATE_ON_START: migrate })).toBe('started');
      expect(await migrationState(t.db)).toEqual({ pending: [], newer: ['9999_newer'] });
      expect(await migrationNames(t)).toContain('9999_newer');
    },
  );

  it('refuses, with MIGRATE_ON_START=0, a database that lacks one of its own migrations', async () => {
    await sql`delete from kysely_migration where name = ${LAST_OWN}`.execute(t.db);
    try {
      expect(await start({ ...besides(t), MIGRATE_ON_START: '0' })).toMatch(
        new RegExp(`^数据库缺少本版本的迁移（${LAST_OWN}）：请先运行 npm run migrate`),
      );
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${LAST_OWN}, ${new Date().toISOString()})`.execute(
        t.db,
      );
    }
  });
});

describe('npm run migrate', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-migrate-'));
  let database: Awaited<ReturnType<typeof freshTestDatabase>>;
  beforeAll(async () => {
    database = await freshTestDatabase();
  });
  afterAll(async () => {
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('migrates a new database as a step of its own, after which an instance starts without migrating', async () => {
    const env = {
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-client'),
      PORT: '0',
      ...database.env,
    };
    expect(await start({ ...env, MIGRATE_ON_START: '0' })).toMatch(/npm run migrate/);
    const tsx = path.resolve('node_modules/.bin/tsx');
    const migrate = () =>
      run(tsx, ['scripts/migrate.ts'], {
        env: { ...process.env, ...env },
        encoding: 'utf8',
        timeout: 15_000,
      });
    expect((await migrate()).stdout).toMatch(new RegExp(`^数据库迁移完成：0001_core.*${LAST_OWN}`));
    expect((await migrate()).stdout).toMatch(/^数据库已是本版本的结构/);
    expect(await start({ ...env, MIGRATE_ON_START: '0' })).toBe('started');
    const db = openDatabase(loadConfig(env));
    try {
      expect((await migrationState(db)).pending).toEqual([]);
    } finally {
      await db.destroy();
    }
  }, 40_000);
});
