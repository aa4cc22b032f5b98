/*
 * Tests that demo data is made once and only when wanted. The first group lets two callers, then
 * two whole app instances, start together on one empty database and compares what is stored. The
 * second starts an app under different environments and counts the demo accounts. Every test
 * closes its apps and databases in finally blocks, so a failed expectation leaves nothing open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { migrateToLatest, openDatabase } from '../db/index';
import { freshTestDatabase, testPostgresUrl } from '../test/database';
import { startTestApp } from '../test/helpers';
import { seedIfEmpty } from './index';

/**
 * Number is needed because PostgreSQL may deliver the count as a string, which toEqual and toBe
 * would not equate with a number.
 */
const countOf = async (t: { db: ReturnType<typeof openDatabase> }, table: 'user' | 'goods_listing') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('seeding once', () => {
  it('makes one set of demo data when two instances seed an empty database at once', async () => {
    // Starts without demo data, so that the two calls below find no users.
    const t = await startTestApp({ seed: false });
    try {
      // On PostgreSQL a pool of its own, as another instance has; SQLite serves one process.
      const other = testPostgresUrl() ? openDatabase(t.config) : t.db;
      try {
        const answers = await Promise.all([seedIfEmpty(t.db, t.config), seedIfEmpty(other, t.config)]);
        // Which call wins is open. Sorting puts false before true, so the check asks for one of
        // each in either order.
        expect(answers.sort()).toEqual([false, true]);
      } finally {
        // Only a pool opened by this test is destroyed here; a shared t.db is still needed below.
        if (other !== t.db) await other.destroy();
      }
      const users = await countOf(t, 'user');
      const goods = await countOf(t, 'goods_listing');
      // The same as one seed alone makes.
      const once = await startTestApp();
      try {
        expect([users, goods]).toEqual([await countOf(once, 'user'), await countOf(once, 'goods_listing')]);
      } finally {
        await once.close();
      }
      // Users exist by now, so a later call must decline as well.
      expect(await seedIfEmpty(t.db, t.config)).toBe(false);
    } finally {
      await t.close();
    }
  });

  // Two processes on one SQLite file are not a setup the service supports; on PostgreSQL they are.
  it.runIf(Boolean(testPostgresUrl()))(
    'lets two instances start at once on a fresh PostgreSQL database: migrations and seed run once',
    async () => {
      const database = await freshTestDatabase();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-seed-'));
      const config = loadConfig({
        DATA_DIR: dataDir,
        STATIC_DIR: path.join(dataDir, 'none'),
        ...database.env,
      });
      try {
        const dbs = [openDatabase(config), openDatabase(config)];
        // Both pools migrate the same fresh database together, and a failure in either one rejects
        // and fails the test.
        await Promise.all(dbs.map((db) => migrateToLatest(db)));
        await Promise.all(dbs.map((db) => db.destroy()));

        // The two apps share a config, hence one database and one data folder, and start at the
        // same time.
        const apps = await Promise.all([
          buildApp(config, { logger: false }),
          buildApp(config, { logger: false }),
        ]);
        try {
          expect(await countOf(apps[0]!, 'user')).toBe(await countOf(apps[1]!, 'user'));
          const mobiles = await apps[0]!.db
            .selectFrom('user')
            .select('mobile')
            .where('mobile', '=', '13800000001')
            .execute();
          // One row shows that this demo user was neither left out nor stored twice.
          expect(mobiles).toHaveLength(1);
          // Both instances use the one secret in the shared DATA_DIR.
          expect(apps[0]!.services.codeSecret.equals(apps[1]!.services.codeSecret)).toBe(true);
        } finally {
          await Promise.all(apps.map((a) => a.close()));
        }
      } finally {
        // The inner finally has closed the apps by now, so the database is dropped after their use
        // of it has ended.
        await database.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('the demo data switch', () => {
  // Production gets demo data only on request, and DEMO_DATA set to 0 turns it off elsewhere. The
  // 6 is the length of DEMO_USERS, so adding a user there changes this number.
  it.each([
    [{ NODE_ENV: 'production' }, 0],
    [{ NODE_ENV: 'production', DEMO_DATA: '1' }, 6],
    [{ DEMO_DATA: '0' }, 0],
  ])('with %o a new database gets %i demo accounts', async (env, accounts) => {
    const t = await startTestApp({ env });
    try {
      // The prefix covers 13800000001 to 13800000006 but not the marketplace's own numbers, such
      // as 13900001000.
      const demo = await t.db
        .selectFrom('user')
        .select('mobile')
        .where('mobile', 'like', '1380000000%')
        .execute();
      expect(demo).toHaveLength(accounts);
      if (accounts === 0) expect(await countOf(t, 'goods_listing')).toBe(0);
    } finally {
      await t.close();
    }
  });
});
