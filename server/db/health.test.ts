import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { freshTestDatabase, testPostgresUrl } from '../test/database';
import { createDatabaseGuard, databaseHealth, DatabaseUnavailable, type DatabaseGuard } from './health';
import { openDatabase, type Db } from './index';

const until = async (what: () => boolean, ms = 2_000) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('the database guard', () => {
  let guard: DatabaseGuard;
  afterEach(() => guard?.close());

  it('refuses at once while probes fail, probes on, and lets requests through once one succeeds', async () => {
    let reachable = true;
    let probes = 0;
    const changes: boolean[] = [];
    guard = createDatabaseGuard({
      probe: async () => {
        probes++;
        if (!reachable) throw new Error('ECONNREFUSED');
      },
      probeEveryMs: 20,
    });
    guard.health.onChange((up) => changes.push(up));
    const refused = new Error('ECONNREFUSED');

    // A failed connection makes it probe; while the database is still away it turns down.
    reachable = false;
    await expect(guard.connect(() => Promise.reject(refused))).rejects.toBe(refused);
    await until(() => !guard.health.up);
    let opened = 0;
    await expect(guard.connect(async () => ++opened)).rejects.toBeInstanceOf(DatabaseUnavailable);
    expect(opened).toBe(0);
    const before = probes;
    await until(() => probes >= before + 3);
    expect(guard.health.up).toBe(false);

    reachable = true;
    await until(() => guard.health.up);
    await expect(guard.connect(async () => ++opened)).resolves.toBe(1);
    expect(changes).toEqual([false, true]);
  });

  it('stays up when the probe after a lost connection succeeds', async () => {
    let probes = 0;
    guard = createDatabaseGuard({ probe: async () => void probes++, probeEveryMs: 20 });
    guard.health.suspect();
    await until(() => probes === 1);
    await new Promise((r) => setTimeout(r, 60));
    expect(probes).toBe(1);
    expect(guard.health.up).toBe(true);
  });
});

describe.skipIf(!testPostgresUrl())('a PostgreSQL connection that breaks', () => {
  let db: Db | undefined;
  let drop: (() => Promise<void>) | undefined;
  let dataDir = '';
  afterEach(async () => {
    await db?.destroy();
    await drop?.();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('does not end the process when it is checked out, and the next query gets a new one', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-health-'));
    const fresh = await freshTestDatabase();
    drop = fresh.drop;
    const config = loadConfig({ ...fresh.env, DATA_DIR: dataDir }, false);
    const lost: Error[] = [];
    db = openDatabase(config, (err) => lost.push(err));
    const opened = db;
    // A transaction holds its connection between statements: the server ends it there.
    await opened
      .transaction()
      .execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        const killer = openDatabase(config);
        await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(killer);
        await killer.destroy();
        await until(() => lost.length > 0);
        await sql`select 1`.execute(trx);
      })
      .catch(() => {});
    expect(lost.length).toBeGreaterThan(0);
    const { rows } = await sql<{ n: number }>`select 1 as n`.execute(opened);
    expect(rows).toEqual([{ n: 1 }]);
    expect(databaseHealth(opened).up).toBe(true);
  });
});
