/*
 * Runs keepingStatements over an in-memory SQLite database with room for two statements, telling
 * reuse from a fresh prepare by object identity.
 */
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { keepingStatements } from './index';

describe('kept prepared statements', () => {
  let sqlite: SQLite.Database;
  afterEach(() => sqlite.close());

  it('reuses one statement per text, drops the least recently used, and never hands out a busy one', () => {
    sqlite = new SQLite(':memory:');
    const db = keepingStatements(sqlite, 2);
    const a = db.prepare('select 1 as n');
    expect(db.prepare('select 1 as n')).toBe(a);
    const b = db.prepare('select 2 as n');
    db.prepare('select 1 as n'); // a is now the most recently used
    db.prepare('select 3 as n'); // over the limit: b goes
    expect(db.prepare('select 1 as n')).toBe(a);
    // This prepare evicts "select 3", the older of the two kept, so a survives for the busy check.
    expect(db.prepare('select 2 as n')).not.toBe(b);

    // One step leaves the iterator open and a busy until return() ends it.
    const rows = a.iterate([]);
    rows.next();
    const beside = db.prepare('select 1 as n');
    expect(beside).not.toBe(a);
    expect(beside.all([])).toEqual([{ n: 1 }]);
    rows.return?.();
    expect(db.prepare('select 1 as n')).toBe(a);
  });
});
