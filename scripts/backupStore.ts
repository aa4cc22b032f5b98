// The upload store's part of a backup: the objects the database's uploads name, copied out of whichever store
// the settings name into the backup's folder, and put back into the configured store (which may be of another
// kind than the one the backup came from).
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { IMAGE_MIME } from '../server/http/images';
import type { FileStore } from '../server/providers/storage/index';
import { objectNamesOf, parseServedName, VARIANT_MIME } from '../server/uploads/variants';

/** Objects copied at once: the store's calls wait on the network, one after another would crawl. */
const AT_ONCE = 8;

async function eachAtOnce<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, worker));
}

/** The type an object is stored with, from its name (the folder store keeps none to copy). */
function contentTypeOf(name: string): string {
  const served = parseServedName(name);
  if (served?.size) return VARIANT_MIME;
  if (served?.ext) return IMAGE_MIME[served.ext];
  return 'application/octet-stream';
}

/** Streams one object into a new file; answers its bytes, which must be all the store said it has. */
async function copyOut(store: FileStore, name: string, file: string): Promise<number | null> {
  const found = await store.open(name);
  if (!found) return null;
  await pipeline(found.stream, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
  const bytes = fs.statSync(file).size;
  if (bytes !== found.size)
    throw new Error(`读取 ${name} 不完整：应有 ${found.size} 字节，只得到 ${bytes} 字节`);
  return bytes;
}

/**
 * Copies every object of the uploads named `uploadNames` into `folder`: the picture and its smaller copies, a
 * copy the store lacks being skipped (older uploads have none). A picture the store lacks is counted as missing.
 */
export async function backupObjects(
  store: FileStore,
  uploadNames: string[],
  folder: string,
): Promise<{ files: number; bytes: number; missing: number }> {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const total = { files: 0, bytes: 0, missing: 0 };
  await eachAtOnce([...new Set(uploadNames)], async (fileName) => {
    const [picture, ...copies] = objectNamesOf(fileName);
    for (const name of [picture!, ...copies]) {
      const bytes = await copyOut(store, name, path.join(folder, name));
      if (bytes === null) {
        if (name === picture) total.missing += 1;
        continue;
      }
      total.files += 1;
      total.bytes += bytes;
    }
  });
  return total;
}

/** The objects of a backup's folder. */
const objectsIn = (folder: string): string[] =>
  fs.existsSync(folder)
    ? fs
        .readdirSync(folder, { withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name)
    : [];

/**
 * Which objects of the backup in `folder` the store holds already: of the same size (the same picture, as
 * stored objects never change), or of another one (only a forced restore replaces them).
 */
export async function objectsInStore(
  store: FileStore,
  folder: string,
): Promise<{ same: Set<string>; differ: Set<string> }> {
  const found = { same: new Set<string>(), differ: new Set<string>() };
  await eachAtOnce(objectsIn(folder), async (name) => {
    const there = await store.open(name);
    if (!there) return;
    there.stream.destroy();
    const same = there.size === fs.statSync(path.join(folder, name)).size;
    found[same ? 'same' : 'differ'].add(name);
  });
  return found;
}

/**
 * Puts the objects of the backup in `folder` into the store, streamed from their files. Those it holds the
 * same already are left; those it holds otherwise are replaced (the caller has checked that is wanted).
 * Answers the objects and bytes the store then holds of the backup.
 */
export async function restoreObjects(
  store: FileStore,
  folder: string,
  inStore: { same: Set<string>; differ: Set<string> },
): Promise<{ files: number; bytes: number; kept: number }> {
  const total = { files: 0, bytes: 0, kept: 0 };
  await eachAtOnce(objectsIn(folder), async (name) => {
    const file = path.join(folder, name);
    const bytes = fs.statSync(file).size;
    if (inStore.same.has(name)) {
      total.kept += 1;
    } else {
      if (inStore.differ.has(name)) await store.remove(name);
      await store.put(name, fs.createReadStream(file), { contentType: contentTypeOf(name) });
    }
    total.files += 1;
    total.bytes += bytes;
  });
  return total;
}
