// Queries built and compiled once per engine, then run with their values bound: a hot query need not be
// built, checked and compiled by Kysely on every request. A slot stands for each value that changes
// between runs; every other value of the query is kept as compiled.
import { CompiledQuery } from 'kysely';
import type { Db } from './index';

class Slot {
  constructor(readonly index: number) {}
}

export interface CompiledOnce {
  sql: string;
  parameters: readonly unknown[];
}

const compiledByAdapter = new WeakMap<object, Map<string, CompiledOnce>>();

/** The query `build` makes (its slot i the i-th value of a run), compiled at its first use under `key` (unique in the service). */
export function compiledOnce(
  db: Db,
  key: string,
  // A query builder, or a `sql` text (which compiles against the database).
  build: (slot: (i: number) => never) => { compile(db: Db): CompiledQuery },
): CompiledOnce {
  // Compiled text depends on the engine only; one map per executor's adapter.
  const owner = db.getExecutor().adapter;
  let byKey = compiledByAdapter.get(owner);
  if (!byKey) compiledByAdapter.set(owner, (byKey = new Map()));
  let found = byKey.get(key);
  if (!found) {
    const compiled = build((i) => new Slot(i) as never).compile(db);
    found = { sql: compiled.sql, parameters: compiled.parameters };
    byKey.set(key, found);
  }
  return found;
}

/** Runs a compiled query with `values` in its slots; answers its rows. */
export async function runCompiled<R>(db: Db, q: CompiledOnce, values: readonly unknown[]): Promise<R[]> {
  const parameters = q.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
  return (await db.executeQuery(CompiledQuery.raw(q.sql, parameters))).rows as R[];
}
