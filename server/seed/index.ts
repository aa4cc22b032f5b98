import type { Config } from '../config';
import { lockForTransaction } from '../db/engine';
import type { Db } from '../db/index';
import { countUsers } from '../accounts';
import { seedAccounts } from './accounts';
import { seedContent } from './content';
import { seedChat } from './chat';
import { seedLines } from './lines';
import { seedMarketplace } from './marketplace';
import { seedWallet } from './wallet';

/** One step of the demo data; steps run in order inside one transaction. */
export type Seeder = (db: Db, config: Config) => Promise<void>;

// Demo data is added here, and only here.
const seeders: Seeder[] = [seedAccounts, seedMarketplace, seedLines, seedWallet, seedChat, seedContent];

/**
 * Fills an empty database (no users yet) with the demo data; returns whether it did. Instances starting
 * at once on one empty database take turns on a lock inside the transaction, and the later ones find the
 * users of the first.
 */
export async function seedIfEmpty(db: Db, config: Config): Promise<boolean> {
  if (seeders.length === 0) return false;
  if ((await countUsers(db)) > 0) return false;
  return db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, 'seed');
    if ((await countUsers(trx)) > 0) return false;
    for (const seed of seeders) await seed(trx, config);
    return true;
  });
}
