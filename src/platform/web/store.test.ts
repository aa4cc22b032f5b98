/*
 * Checks the JSON store over a Map-backed storage that can be told to throw. Values go through set
 * and get, while `raw` shows the exact text that reached storage. The cases cover type-preserving
 * round trips, unreadable entries, the fallback to memory, and the return to real storage once it
 * accepts writes again.
 */
import { describe, expect, it } from 'vitest';
import { createWebStore } from './store';

/** A minimal localStorage; `refuse` makes it throw as private mode or a full quota does. */
function memoryStorage(refuse = false): Storage & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  const fail = () => {
    throw new DOMException('quota', 'QuotaExceededError');
  };
  return {
    raw,
    get length() {
      return raw.size;
    },
    // Map keys keep insertion order, so an index stays stable between changes; one out of range
    // gives null, as in the browser.
    key: (i) => [...raw.keys()][i] ?? null,
    getItem: (k) => (refuse ? fail() : (raw.get(k) ?? null)),
    setItem: (k, v) => (refuse ? fail() : void raw.set(k, String(v))),
    removeItem: (k) => (refuse ? fail() : void raw.delete(k)),
    clear: () => raw.clear(),
  };
}

describe('web store', () => {
  it('keeps the type of what it stores, under the "tankora:" prefix', () => {
    const storage = memoryStorage();
    const store = createWebStore(() => storage);
    // '0042' is the telling case: read back as a number it would become 42.
    const cases = [
      ['user_id', 42],
      ['token', '0042'],
      ['car', [{ id: 3, plate: '沪A12345', checked: true }]],
      ['flag', false],
    ] as const;
    for (const [key, value] of cases) store.set(key, value as never);
    // A fresh adapter over the same storage reads what an earlier session wrote.
    const again = createWebStore(() => storage);
    for (const [key, value] of cases) expect(again.get(key)).toEqual(value);
    expect(typeof again.get('user_id')).toBe('number');
    expect(typeof again.get('token')).toBe('string');
    // The quotes are part of the stored JSON and keep the token a string.
    expect(storage.raw.get('tankora:token')).toBe('"0042"');
    again.remove('token');
    expect(again.get('token')).toBeUndefined();
    expect(storage.raw.has('tankora:token')).toBe(false);
  });

  it('reads absent and corrupt entries as undefined', () => {
    const storage = memoryStorage();
    storage.setItem('tankora:broken', '{not json');
    const store = createWebStore(() => storage);
    expect(store.get('broken')).toBeUndefined();
    expect(store.get('never')).toBeUndefined();
  });

  it('falls back to memory for the session when storage throws', () => {
    // The write throws, so the value goes to memory, which get consults first.
    const store = createWebStore(() => memoryStorage(true));
    store.set('badge_number', 3);
    expect(store.get('badge_number')).toBe(3);
    store.remove('badge_number');
    expect(store.get('badge_number')).toBeUndefined();
    const none = createWebStore(() => undefined);
    none.set('phoneno', '13800000000');
    expect(none.get('phoneno')).toBe('13800000000');
  });

  it('lets a later successful write replace the value kept in memory', () => {
    let refuse = true;
    const ok = memoryStorage();
    // The callback runs on each storage access, so flipping `refuse` switches the same store to
    // working storage.
    const store = createWebStore(() => (refuse ? memoryStorage(true) : ok));
    store.set('token', 'first');
    refuse = false;
    store.set('token', 'second');
    // Memory is read before storage: unless the successful write dropped the memory entry, this
    // would still be 'first'.
    expect(store.get('token')).toBe('second');
    expect(ok.raw.get('tankora:token')).toBe('"second"');
  });
});
