import type { Json, StorePort } from '../ports';

const STORE_PREFIX = 'tankora:';

/**
 * localStorage with JSON values, so a number comes back a number. When the browser refuses storage
 * (private mode, quota) the value is kept in memory for this session instead of being lost.
 */
export function createWebStore(
  storage: () => Storage | undefined = () => globalThis.localStorage,
): StorePort {
  const memory = new Map<string, string>();

  const read = (key: string): string | null | undefined => {
    if (memory.has(key)) return memory.get(key);
    try {
      return storage()?.getItem(STORE_PREFIX + key);
    } catch {
      return undefined;
    }
  };

  return {
    get(key) {
      const raw = read(key);
      if (raw === null || raw === undefined) return undefined;
      try {
        return JSON.parse(raw) as Json;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key);
        return;
      }
      const raw = JSON.stringify(value);
      try {
        const s = storage();
        if (!s) throw new Error('no storage');
        s.setItem(STORE_PREFIX + key, raw);
        memory.delete(key);
      } catch {
        memory.set(key, raw);
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        storage()?.removeItem(STORE_PREFIX + key);
      } catch {
        // nothing stored there to remove
      }
    },
  };
}
