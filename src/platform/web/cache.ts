import { clear, createStore, get, promisifyRequest, type UseStore } from 'idb-keyval';
import type { DeviceCachePort, Json } from '../ports';

const DB_NAME = 'tankora';
const STORE_NAME = 'kept';

/** The device cache in IndexedDB; the database is opened at the first call, not at start. */
export function createWebCache(): DeviceCachePort {
  let store: UseStore | null = null;
  const use = (): UseStore => (store ??= createStore(DB_NAME, STORE_NAME));
  return {
    get: (key) => get<Json>(key, use()),
    write: (put, remove = []) =>
      use()('readwrite', (s) => {
        for (const [key, value] of put) s.put(value, key);
        for (const key of remove) s.delete(key);
        return promisifyRequest(s.transaction);
      }),
    clear: () => clear(use()),
  };
}
