import type { Migration, MigrationProvider } from 'kysely/migration';
import * as m0001 from './0001_core';

// Add new migrations here, named in order; applied ones must never change.
const migrations: Record<string, Migration> = {
  '0001_core': m0001,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
