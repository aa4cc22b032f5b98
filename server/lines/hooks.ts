import type { FastifyBaseLogger } from 'fastify';
import type { Db, GoodsListingRow } from '../db/index';
import { errorSummary } from '../http/dispatch';
import type { Services } from '../services';
import { alertLineSubscribers } from './alerts';

/**
 * Called after a goods listing is committed: alerts the subscribers of the lines it matches. Never
 * throws; a failed alert is logged, and the listing stays published.
 */
export async function goodsPublished(
  db: Db,
  services: Services,
  listing: GoodsListingRow,
  log?: Pick<FastifyBaseLogger, 'error'>,
): Promise<void> {
  try {
    await alertLineSubscribers(db, services, listing);
  } catch (err) {
    log?.error({ err: errorSummary(err), listing: listing?.id }, 'line alerts failed');
  }
}
