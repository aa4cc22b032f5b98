// The outbox in IndexedDB (idb-keyval): JSON values and the pictures themselves, kept across restarts. Where the
// browser has no IndexedDB (or refuses a write), what is kept lasts this session only, in memory.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { Json, OutboxPort } from '../ports';
import { files } from './files';
import { randomId } from './util';

interface KeptFile {
  blob: Blob;
  name: string;
}

export function createWebOutbox(): OutboxPort {
  // Opened at first use: most sessions never need it.
  let store: UseStore | null | undefined;
  const idb = (): UseStore | null => {
    if (store === undefined) {
      try {
        store = globalThis.indexedDB ? createStore('tankora-outbox', 'outbox') : null;
      } catch {
        store = null;
      }
    }
    return store;
  };
  const memory = new Map<string, unknown>();
  /** Paths of kept pictures registered here, to be let go with them. */
  const paths = new Map<string, string>();

  async function load(key: string): Promise<unknown> {
    if (memory.has(key)) return memory.get(key);
    const s = idb();
    if (!s) return undefined;
    try {
      return await get(key, s);
    } catch {
      return undefined;
    }
  }

  async function save(key: string, value: unknown): Promise<void> {
    const s = idb();
    try {
      if (!s) throw new Error('no IndexedDB');
      await set(key, value, s);
      memory.delete(key);
    } catch {
      memory.set(key, value);
    }
  }

  return {
    newId: randomId,
    read: async (key) => (await load(key)) as Json | undefined,
    write: (key, value) => save(key, value),
    async keepFile(key, path) {
      const file = files.lookup(path);
      if (!file) throw new Error('the picture is gone');
      await save(key, { blob: file.blob, name: file.name } satisfies KeptFile);
    },
    async filePath(key) {
      const known = paths.get(key);
      if (known && files.lookup(known)) return known;
      const kept = (await load(key)) as Partial<KeptFile> | undefined;
      if (!kept || !(kept.blob instanceof Blob)) return null;
      const path = files.register(kept.blob, kept.name ?? 'image.jpg');
      paths.set(key, path);
      return path;
    },
    async remove(key) {
      memory.delete(key);
      const path = paths.get(key);
      if (path) files.release(path);
      paths.delete(key);
      const s = idb();
      if (!s) return;
      try {
        await del(key, s);
      } catch {
        // nothing kept there to remove
      }
    },
  };
}
