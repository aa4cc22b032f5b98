// npm run backup and npm run restore as an operator runs them: a service with users, tokens, orders and
// pictures is backed up, restored into a fresh database and data folder, and found whole there.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createUser, issueToken } from '../accounts';
import { loadConfig } from '../config';
import { SECRET_FILES } from '../services';
import { freshTestDatabase } from '../test/database';
import { startTestApp, type TestApp } from '../test/helpers';
import { runScript } from '../test/scripts';
import { lastCode, requestCode } from '../test/accounts';
import { uploadLinks } from '../uploads';

/**
 * Each folder made by `tempDir` is noted here, and the last `afterAll` removes them together.
 */
const folders: string[] = [];
const tempDir = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tankora-${prefix}-`));
  folders.push(dir);
  return dir;
};
/**
 * What the commands print, collected for the last test, which searches it for secrets. A run that
 * bypasses `command` would escape that search.
 */
const outputs: string[] = [];

/** One of the two commands, with the service's settings in its environment (the test goes on meanwhile). */
async function command(script: 'backup' | 'restore', env: Record<string, string>, ...args: string[]) {
  const run = await runScript(script, env, ...args);
  outputs.push(run.out, run.err);
  return run;
}

/** The settings that name a test app's data: its folder and, on PostgreSQL, its database. */
const settingsOf = (t: { config: TestApp['config'] }): Record<string, string> => ({
  DATA_DIR: t.config.dataDir,
  ...(t.config.database.kind === 'postgres' ? { DATABASE_URL: t.config.database.url } : {}),
});

/**
 * `params` is spread after `wxapp_id`, so a call can override it. A POST sends the values as a
 * form body, a GET as part of the query.
 */
async function call(base: string, endpoint: string, params: Record<string, string | number>, post = false) {
  const form = new URLSearchParams(
    Object.fromEntries(Object.entries({ wxapp_id: '10001', ...params }).map(([k, v]) => [k, String(v)])),
  );
  const url = `${base}/index.php?s=/api/${endpoint}`;
  const res = post
    ? await fetch(url, { method: 'POST', body: form })
    : await fetch(`${url}&${form}`, { headers: { 'content-type': 'application/json' } });
  // Links carry the answering instance's address; the restored one listens elsewhere.
  return JSON.parse((await res.text()).replaceAll(base.replace(/^http:\/\//, ''), 'HOST')) as {
    code: number;
    data: unknown;
  };
}

/**
 * A picture over a connection of its own: with several pictures sent on one kept-alive connection, the
 * app's close waits for it to time out.
 */
function picture(url: string): Promise<{ status: number | undefined; served: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        // The chunks are kept as buffers and not decoded to text, since decoding would alter
        // picture bytes and spoil the comparison.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, served: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

let source: TestApp;
let backup: string;
/**
 * The tables whose row counts are compared between the source and the restored service.
 */
const TABLES = ['user', 'login_token', 'trade_order', 'order_track', 'upload_file', 'balance_log'] as const;
async function countRows(db: FastifyInstance['db']) {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    // `countAll` may yield a number, a bigint or a text depending on the driver; converted, the
    // counts of two databases can be compared with `toEqual`.
    counts[table] = Number(
      (
        await db
          .selectFrom(table)
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  }
  return counts;
}
/**
 * Filled while the first group sets up and compared in its row test.
 */
const counts = { source: {} as Record<string, number>, restored: {} as Record<string, number> };

/**
 * In order of creation: the secret-file test takes `fresh[0]`, the target of the first group's
 * restore, so no earlier test may ask for a target.
 */
const fresh: { dir: string; env: Record<string, string>; drop(): Promise<void> }[] = [];

async function freshTarget() {
  const dir = tempDir('restored');
  const database = await freshTestDatabase();
  // One environment serves both the restore command and the app started on its result, so the two
  // work on the same database and folder.
  const target = { dir, env: { DATA_DIR: dir, ...database.env }, drop: database.drop };
  fresh.push(target);
  return target;
}

beforeAll(async () => {
  source = await startTestApp();
  // Just a path at this point: the first group's `beforeAll` writes the archive, and the group on
  // refused restores reads the same one, so it depends on that setup having run.
  backup = path.join(tempDir('backup'), 'tankora.tar.gz');
});

afterAll(async () => {
  try {
    // The service is closed before its databases and folders go. `?.` covers a `beforeAll` that
    // failed before `source` was set.
    await source?.close();
    for (const f of fresh) await f.drop();
  } finally {
    // In `finally`, so that the folders are removed even when closing or dropping throws.
    for (const d of folders) fs.rmSync(d, { recursive: true, force: true });
  }
});

describe('a backup restored into a fresh database and data folder', () => {
  let restored: FastifyInstance;
  let restoredUrl: string;
  // Starts as an empty object and is filled from the source before the backup; the tests below
  // compare the restored service's answers with it.
  const before: {
    token: string;
    mobile: string;
    code: string;
    orderId: number;
    detail: unknown;
    user: unknown;
  } = {} as never;

  beforeAll(async () => {
    // The owner of the goods in the first order gets the token, so one login can read both the
    // user and an order.
    const order = await source.db
      .selectFrom('trade_order')
      .select(['id', 'goods_user_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    before.orderId = order.id;
    before.token = await issueToken(source.db, order.goods_user_id, { ttlDays: 30 });
    before.user = await call(source.url, 'user.index/detail', { token: before.token });
    before.detail = await call(source.url, 'user.order/CarDetail', {
      token: before.token,
      order_id: order.id,
    });
    // A code sent before the backup: it is stored under the code key, which must come back with it.
    before.mobile = '13700001234';
    expect((await requestCode(source, before.mobile)).body.code).toBe(1);
    before.code = await lastCode(source, before.mobile);

    // Counted after the token was issued and just before the backup, so the new `login_token` row
    // is in both the count and the archive.
    counts.source = await countRows(source.db);
    const made = await command('backup', settingsOf(source), backup);
    // Checked before the status so that a failing run shows its error text and not just a number.
    expect(made.err).toBe('');
    expect(made.status).toBe(0);

    const target = await freshTarget();
    const put = await command('restore', target.env, backup);
    expect(put.err).toBe('');
    expect(put.status).toBe(0);
    // `STATIC_DIR` names a folder that is not created here. The rest comes from the restore
    // target, so the app opens exactly what the command wrote.
    const config = loadConfig({ ...target.env, STATIC_DIR: path.join(target.dir, 'none'), PORT: '0' });
    // Without seeding, the rows counted below come from the archive and not from sample data.
    restored = await buildApp(config, { logger: false, seed: false });
    await restored.listen({ host: '127.0.0.1', port: 0 });
    const address = restored.server.address();
    // Taken before the tests run, because one of them creates a user in this database and the
    // counts would no longer match.
    counts.restored = await countRows(restored.db);
    // Port 0 let the system pick a free port, so the real one is read back from the server. Node
    // types the address as an object, a string or null, hence the check.
    restoredUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }, 60_000);

  afterAll(async () => {
    // `restored` is still undefined when the setup failed earlier.
    await restored?.close();
  });

  it('signs the user in with his old token, and reads his order the same', async () => {
    const user = await call(restoredUrl, 'user.index/detail', { token: before.token });
    // Checked on its own as well: if both services had refused the token, the two answers could be
    // equal and the comparison would pass.
    expect(user.code).toBe(1);
    expect(user).toEqual(before.user);
    const detail = await call(restoredUrl, 'user.order/CarDetail', {
      token: before.token,
      order_id: before.orderId,
    });
    expect(detail.code).toBe(1);
    expect(detail).toEqual(before.detail);
  });

  it('takes the code sent before the backup', async () => {
    // The code was requested from the source alone, so this login can succeed only with what the
    // archive brought over.
    const login = await call(
      restoredUrl,
      'login/index',
      {
        username: before.mobile,
        smscode: before.code,
        user_info: JSON.stringify({ pn: before.mobile, yzm: before.code }),
        referee_id: '',
      },
      true,
    );
    expect(login.code).toBe(1);
  });

  it('serves every picture byte for byte', async () => {
    // The list comes from the source, so a picture missing after the restore fails here instead of
    // dropping out of the loop.
    const files = await source.db.selectFrom('upload_file').select(['file_name', 'is_public']).execute();
    expect(files.length).toBeGreaterThan(10);
    // Private ones through addresses signed by the restored instance: the key came back too.
    const links = uploadLinks(restoredUrl, restored.services);
    for (const { file_name, is_public } of files) {
      const { status, served } = await picture(is_public ? links.public(file_name) : links.signed(file_name));
      expect(status).toBe(200);
      // Compared with the file in the source's own upload folder, not with a second download.
      expect(served.equals(fs.readFileSync(path.join(source.config.uploadDir, file_name)))).toBe(true);
    }
  });

  it('holds the rows of the backup, and goes on numbering after them', async () => {
    expect(counts.restored).toEqual(counts.source);
    // Guards the comparison above, which two empty databases would pass as well.
    expect(counts.source.user).toBeGreaterThan(10);
    const max = await source.db
      .selectFrom('user')
      .select((e) => e.fn.max('user_id').as('id'))
      .executeTakeFirstOrThrow();
    // Rows copied with their ids do not move a PostgreSQL sequence forward. If the restore left it
    // at its start, the new user would be given an id already in use.
    const made = await createUser(restored.db, { mobile: '13700005678' });
    expect(made.user_id).toBeGreaterThan(Number(max.id));
  });

  it('puts the secret files back as they were, readable by their owner alone', () => {
    for (const name of SECRET_FILES) {
      // The first target is the one the first group restored into.
      const file = path.join(fresh[0]!.dir, name);
      // `mode` also holds the file type; the mask leaves the permission bits, and 0o600 is read
      // and write for the owner with nothing for others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.readFileSync(file, 'utf8')).toBe(
        fs.readFileSync(path.join(source.config.dataDir, name), 'utf8'),
      );
    }
  });
});

describe('restoring where there is data already', () => {
  it("is refused into the service's own database and data folder, which stay as they were", async () => {
    // Sorted here and below, so that the order in which the folder is read does not matter. File
    // names are compared, not contents.
    const listing = fs.readdirSync(source.config.dataDir).sort();
    const refused = await command('restore', settingsOf(source), backup);
    expect(refused.status).toBe(1);
    // Both obstacles have to be named in one message, the tables first and then the files.
    expect(refused.err).toMatch(/^未恢复：数据库（.*）中已有数据表；数据目录 .* 中已有 \d+ 个文件/);
    expect(fs.readdirSync(source.config.dataDir).sort()).toEqual(listing);
  });

  it('is refused into a data folder that has a file, and done when forced', async () => {
    const target = await freshTarget();
    fs.writeFileSync(path.join(target.dir, 'notes.txt'), 'kept');
    const refused = await command('restore', target.env, backup);
    expect(refused.status).toBe(1);
    // The database of this target is new, so the message goes straight to the folder; the pattern
    // starts at the beginning and leaves no room for a database part.
    expect(refused.err).toMatch(/^未恢复：数据目录 .* 中已有 1 个文件/);
    // A refused restore must leave nothing behind, not even part of the archive.
    expect(fs.readdirSync(target.dir)).toEqual(['notes.txt']);
    expect((await command('restore', target.env, backup, '--force')).status).toBe(0);
    // With SQLite the database is a file inside the data folder and shows up in the listing; with
    // PostgreSQL it lies elsewhere.
    const database = source.config.database.kind === 'sqlite' ? ['tankora.sqlite'] : [];
    // `notes.txt` is expected to survive: forcing adds the restored files beside what is there and
    // does not empty the folder.
    expect(fs.readdirSync(target.dir).sort()).toEqual(
      [...SECRET_FILES, 'notes.txt', 'uploads', ...database].sort(),
    );
  });
});

it('copies one moment of a database that is being written to', async () => {
  const users = async () => Number((await countRows(source.db)).user);
  const first = await users();
  const archive = path.join(tempDir('backup'), 'during.tar');
  // Not awaited, so the loop below can write to the database while the command copies it.
  const running = command('backup', settingsOf(source), archive);
  let done = false;
  // A promise cannot be asked whether it has settled, so this flag tells the loop when to stop.
  void running.then(() => (done = true));
  let n = 0;
  // Half of the test's 60 seconds, which leaves time for the restore. The bound on `n` keeps the
  // padded number at four digits, so each mobile is unique and 11 digits long.
  const until = Date.now() + 30_000;
  while (!done && Date.now() < until && n < 9999) {
    await createUser(source.db, { mobile: `1360000${String(n++).padStart(4, '0')}` });
    // SQLite answers without leaving this turn: let the command's end be heard.
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect((await running).status).toBe(0);
  // Without at least one user created meanwhile, the test would have proved nothing about
  // concurrent writes.
  expect(n).toBeGreaterThan(0);

  // The restore compares every table with the manifest and fails on a difference.
  const target = await freshTarget();
  const put = await command('restore', target.env, archive);
  expect(put.err).toBe('');
  expect(put.status).toBe(0);
  // tar prints the one member to its standard output, so the manifest is read without unpacking
  // the archive.
  const manifest = JSON.parse(
    spawnSync('tar', ['--extract', '--to-stdout', `--file=${archive}`, './manifest.json'], {
      encoding: 'utf8',
    }).stdout,
  ) as { database: { rows: Record<string, number> } };
  // The manifest may name the table plainly or with a schema in front, so both `user` and a name
  // ending in `.user` are accepted.
  const copied = Object.entries(manifest.database.rows).find(
    ([t]) => t === 'user' || t.endsWith('.user'),
  )?.[1];
  // The copy may fall anywhere within the writing: with 20 users at first and 300 created
  // meanwhile, 20 to 320 are possible. The exact number depends on timing.
  expect(copied).toBeGreaterThanOrEqual(first);
  expect(copied).toBeLessThanOrEqual(first + n);
}, 60_000);

it('prints no secret', () => {
  // Trimmed, because a newline at the end of a file would keep the search from finding a secret
  // printed in the middle of a line.
  const secrets = SECRET_FILES.map((name) =>
    fs.readFileSync(path.join(source.config.dataDir, name), 'utf8').trim(),
  );
  const database = source.config.database;
  // A PostgreSQL address may hold a password, which counts as a secret too; a SQLite database has
  // none to look for.
  if (database.kind === 'postgres' && new URL(database.url).password)
    secrets.push(new URL(database.url).password);
  // Relies on the tests above having run commands: with nothing collected, the search below would
  // pass without checking anything.
  expect(outputs.join('').length).toBeGreaterThan(0);
  for (const s of secrets) expect(outputs.join('\n')).not.toContain(s);
});
