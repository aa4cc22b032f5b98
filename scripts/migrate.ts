// Migrates the database as a step of its own, before instances of a new release start (with
// MIGRATE_ON_START=0 they only check that it was done). Reads the same settings as the service.
import { ConfigError, loadConfig } from '../server/config';
import { migrateToLatest, migrationNamesText, migrationState, openDatabase } from '../server/db/index';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config);
  try {
    const applied = await migrateToLatest(db);
    const { newer } = await migrationState(db);
    console.log(
      applied.length > 0
        ? `数据库迁移完成：${migrationNamesText(applied)}`
        : '数据库已是本版本的结构，无需迁移。',
    );
    if (newer.length > 0) console.log(`数据库另有更新版本的迁移（${migrationNamesText(newer)}），保持不变。`);
  } finally {
    await db.destroy();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(
      err instanceof ConfigError ? err.message : err instanceof Error ? err.message : String(err),
    );
    process.exit(1);
  },
);
