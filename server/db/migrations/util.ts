import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { engineOf } from '../engine';

/** An auto-numbered integer primary key in the current engine's own form. */
export function idColumn(db: Kysely<unknown>) {
  const sqlite = engineOf(db) === 'sqlite';
  return (c: ColumnDefinitionBuilder) =>
    sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity();
}
