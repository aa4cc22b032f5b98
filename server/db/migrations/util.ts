import { SqliteAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/** An auto-numbered integer primary key in the current engine's own form. */
export function idColumn(db: Kysely<unknown>) {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  return (c: ColumnDefinitionBuilder) =>
    sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity();
}
