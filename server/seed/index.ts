import type { Config } from '../config';
import type { Db } from '../db/index';
import { countUsers } from '../repos/users';
import { seedAccounts } from './accounts';
import { seedLines } from './lines';
import { seedMarketplace } from './marketplace';

/** One step of the demo data; steps run in order inside one transaction. */
export type Seeder = (db: Db, config: Config) => Promise<void>;

// Demo data is added here, and only here.
const seeders: Seeder[] = [seedAccounts, seedMarketplace, seedLines];

/** Fills an empty database (no users yet) with the demo data; returns whether it did. */
export async function seedIfEmpty(db: Db, config: Config): Promise<boolean> {
  if ((await countUsers(db)) > 0) return false;
  if (seeders.length === 0) return false;
  await db.transaction().execute(async (trx) => {
    for (const seed of seeders) await seed(trx, config);
  });
  return true;
}
