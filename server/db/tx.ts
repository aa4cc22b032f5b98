import type { Db } from './index';

/** Runs `fn` in a transaction, or in the caller's when there is one already. */
export function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}
