// npm run backup and npm run restore with the pictures in an object store: backed up out of one bucket and
// restored into a fresh one, beside a fresh database and data folder, where every picture and its smaller
// copies read back the same through the store.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFileStore, type FileStore } from '../providers/storage/index';
import { objectNamesOf, variantName } from '../uploads/variants';
import { freshTestDatabase } from '../test/database';
import { startTestApp, type TestApp } from '../test/helpers';
import { startTestObjectStore, type TestBucket, type TestObjectStore } from '../test/objectStore';
import { runScript } from '../test/scripts';

/**
 * Assigned during the outer beforeAll, so these hold nothing while the file is being collected.
 * Helpers that read them, such as settingsOf, work only once that setup has run.
 */
let objectStore: TestObjectStore;
let source: TestApp;
let sourceBucket: TestBucket;
let sourceStore: FileStore;
let backup: string;
/**
 * Folders and database drops are registered as they are made, so afterAll can clear up after a
 * setup that stopped halfway.
 */
const folders: string[] = [];
const databases: (() => Promise<void>)[] = [];
const tempDir = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tankora-${prefix}-`));
  folders.push(dir);
  return dir;
};

/**
 * Answers null for an object the store lacks, which keeps "absent" distinct from "present but
 * empty" in the comparisons below.
 */
async function bytesOf(store: FileStore, name: string): Promise<Buffer | null> {
  const found = await store.open(name);
  if (!found) return null;
  const parts: Buffer[] = [];
  for await (const part of found.stream as Readable) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** A fresh database and data folder, with the bucket's settings. */
async function target(bucket: TestBucket): Promise<Record<string, string>> {
  const database = await freshTestDatabase();
  databases.push(database.drop);
  return { DATA_DIR: tempDir('restored'), ...database.env, ...bucket.env };
}

const outputs: string[] = [];
/** The command, its output kept for the check that no key is in it. */
async function command(script: 'backup' | 'restore', env: Record<string, string>, ...args: string[]) {
  const run = await runScript(script, env, ...args);
  // Both streams are kept before the caller asserts anything, so the output of a failing run is
  // held too.
  outputs.push(run.out, run.err);
  return run;
}

const settingsOf = (t: TestApp): Record<string, string> => ({
  DATA_DIR: t.config.dataDir,
  ...(t.config.database.kind === 'postgres' ? { DATABASE_URL: t.config.database.url } : {}),
  ...sourceBucket.env,
});

/**
 * A random name that no demo upload shares; nothing is ever stored under it.
 */
const PICTURE_LESS = `${randomBytes(16).toString('hex')}.png`;

beforeAll(async () => {
  objectStore = await startTestObjectStore();
  sourceBucket = await objectStore.bucket();
  // The demo data's pictures go to the bucket.
  source = await startTestApp({ env: sourceBucket.env });
  sourceStore = createFileStore(source.config);
  // Read before the picture-less row is inserted, so the two uploads stripped below are ones from
  // the demo data, and the order by file_id makes them the same two each time.
  const uploads = await source.db.selectFrom('upload_file').select('file_name').orderBy('file_id').execute();
  // Two uploads made before copies were made have none, and a row whose picture the store lacks.
  for (const { file_name } of uploads.slice(0, 2)) {
    await sourceStore.remove(variantName(file_name, 'thumb'));
    await sourceStore.remove(variantName(file_name, 'phone'));
  }
  // Written straight to the table, bypassing the store: the row exists while its object does not.
  await source.db
    .insertInto('upload_file')
    .values({
      user_id: null,
      file_name: PICTURE_LESS,
      mime: 'image/png',
      size: 1,
      created_at: '2026-01-01 00:00:00',
    })
    .execute();
  // Only the parent folder exists at this point; `copy` itself is not created here.
  backup = path.join(tempDir('backup'), 'copy');
}, 60_000);

afterAll(async () => {
  try {
    // The optional calls cover a beforeAll that failed before assigning these. The app closes
    // before its databases are dropped, and the folders go even when one of these steps throws.
    await source?.close();
    for (const drop of databases) await drop();
    await objectStore?.close();
  } finally {
    for (const d of folders) fs.rmSync(d, { recursive: true, force: true });
  }
});

describe('a backup of pictures in an object store', () => {
  let manifest: { uploads: { files: number; bytes: number; missing: number } };
  let restoredBucket: TestBucket;
  let restoredDir: string;

  beforeAll(async () => {
    const made = await command('backup', settingsOf(source), backup);
    // A picture missing from the store is reported on stdout and leaves the exit status at 0, so
    // stderr must stay empty.
    expect(made.err).toBe('');
    expect(made.status).toBe(0);
    expect(made.out).toContain(`对象存储桶 ${sourceBucket.storage.bucket}`);
    expect(made.out).toContain('有 1 张在存储中不存在');
    manifest = JSON.parse(fs.readFileSync(path.join(backup, 'manifest.json'), 'utf8')) as typeof manifest;
    restoredBucket = await objectStore.bucket();
    const env = await target(restoredBucket);
    restoredDir = env.DATA_DIR!;
    const put = await command('restore', env, backup);
    expect(put.err).toBe('');
    expect(put.status).toBe(0);
  }, 60_000);

  it('puts every picture and copy of the database into the fresh store, byte for byte', async () => {
    const restored = createFileStore({ storage: restoredBucket.storage });
    const names = (await source.db.selectFrom('upload_file').select('file_name').execute()).flatMap((r) =>
      objectNamesOf(r.file_name),
    );
    // Counts only objects that came back. With 5 demo uploads plus the picture-less row, 3 names
    // each give 18; less the 4 removed copies and the 3 names of that row, 11 remain.
    let objects = 0;
    let bytes = 0;
    for (const name of names) {
      const kept = await bytesOf(sourceStore, name);
      const back = await bytesOf(restored, name);
      // Absence must match as well: a name the source lacks has to read null in the restored
      // store. The name is passed as the message, to tell which object differed.
      expect(back === null ? null : back.equals(kept!), name).toBe(kept === null ? null : true);
      if (back) [objects, bytes] = [objects + 1, bytes + back.length];
    }
    // The demo's pictures with their copies, less the two uploads without.
    expect(objects).toBe(names.length - 4 - 3);
    // `missing` is 1 although 7 names have no object: the removed smaller copies do not count,
    // only the upload whose picture itself is gone.
    expect(manifest.uploads).toEqual({ files: objects, bytes, missing: 1 });
    expect(await bytesOf(restored, PICTURE_LESS)).toBeNull();
  });

  it('leaves the pictures out of the data folder when the store is a bucket', () => {
    expect(
      fs.readdirSync(restoredDir).filter((f) => f === 'uploads' || /\.(png|jpg|webp|gif)$/.test(f)),
    ).toEqual([]);
  });

  it('restores again beside a store that holds the pictures already, and refuses one that holds others of their names', async () => {
    // The bucket is the one already filled, but the database and data folder are new, so only the
    // store holds anything beforehand.
    const again = await command('restore', await target(restoredBucket), backup);
    expect(again.err).toBe('');
    expect(again.status).toBe(0);
    expect(again.out).toContain(`其中 ${manifest.uploads.files} 个已在存储中`);

    const other = await objectStore.bucket();
    const [first] = fs.readdirSync(path.join(backup, 'uploads'));
    // Just one name is occupied with different bytes, hence the 1 in the refusal matched below.
    await createFileStore({ storage: other.storage }).put(first!, Buffer.from('another picture'), {
      contentType: 'image/png',
    });
    const refused = await command('restore', await target(other), backup);
    expect(refused.status).toBe(1);
    expect(refused.err).toMatch(/^未恢复：存储中已有 1 个与备份同名而内容不同的对象/);
    const forced = await command('restore', await target(other), backup, '--force');
    expect(forced.status).toBe(0);
    // Compared with the file in the backup folder, which proves that --force replaced the
    // conflicting object.
    const restored = await bytesOf(createFileStore({ storage: other.storage }), first!);
    expect(restored?.equals(fs.readFileSync(path.join(backup, 'uploads', first!)))).toBe(true);
  }, 60_000);

  it('prints neither key of the store', () => {
    // Without any captured output the loop below would pass without checking anything.
    expect(outputs.join('').length).toBeGreaterThan(0);
    for (const key of [sourceBucket.storage.secretAccessKey, restoredBucket.storage.secretAccessKey]) {
      expect(outputs.join('\n')).not.toContain(key);
    }
  });
});
