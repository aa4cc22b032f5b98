// The kept answers of idempotency keys expire after a day; an expired key sent again is claimed afresh, and
// this pass removes the others.
import type { FastifyBaseLogger } from 'fastify';
import { dropAllExpiredKeys } from '../db/idempotency';
import type { Db } from '../db/index';
import { isoTime } from '../time';
import { startLeasedJob, type PeriodicJob } from './periodic';

const EXPIRED_KEYS_LEASE = 'idempotency-keys';
const INTERVAL_MS = 60 * 60_000;

export function startExpiredKeys(
  db: Db,
  now: () => Date,
  log: Pick<FastifyBaseLogger, 'info' | 'error'>,
): PeriodicJob {
  return startLeasedJob(db, {
    lease: EXPIRED_KEYS_LEASE,
    intervalMs: INTERVAL_MS,
    atStart: true,
    pass: () => dropAllExpiredKeys(db, isoTime(now())),
    log,
    report: {
      field: 'removed',
      done: 'expired idempotency keys removed',
      failed: 'removing expired idempotency keys failed',
    },
  });
}
