import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import { createPgBus, LISTING_CHANNEL } from '../db/bus';
import type { Db } from '../db/index';
import { holdVersions } from './repo/listings';

/**
 * With PostgreSQL, the list versions are held in memory and learned of over a bus of their own, so that
 * a kept answer costs no round trip; with SQLite (one local file) each request reads them as before.
 */
export async function holdListingVersions(
  db: Db,
  config: Pick<Config, 'database'>,
  log: FastifyBaseLogger,
): Promise<{ stop(): Promise<void> }> {
  const { database } = config;
  if (database.kind !== 'postgres') return { stop: async () => {} };
  // Each needs the other's callbacks; neither calls them before both exist.
  const held = holdVersions(db, () => bus.connected);
  const bus = createPgBus(db, database.url, log, {
    channel: LISTING_CHANNEL,
    applicationName: 'tankora-listings',
    onListening: () => held.relisten(),
  });
  try {
    await bus.start('listings', held.learned);
  } catch (err) {
    // Without the bus every request reads the versions, as before.
    log.warn(
      { err: { message: err instanceof Error ? err.message : String(err) } },
      'listing versions not held',
    );
    held.stop();
  }
  return {
    async stop() {
      held.stop();
      await bus.close();
    },
  };
}
