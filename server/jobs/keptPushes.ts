// Drops the pushes kept for phones that have not come back within a week.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import { dropExpiredPushes } from '../providers/push';
import type { Services } from '../services';
import { startLeasedJob, type PeriodicJob } from './periodic';

const KEPT_PUSHES_LEASE = 'kept-pushes';
const HOUR_MS = 60 * 60 * 1000;

/**
 * The interval can be passed in, in milliseconds; without it a pass runs at the start and then
 * hourly.
 */
export function startKeptPushExpiry(
  db: Db,
  services: Pick<Services, 'now'>,
  log: Pick<FastifyBaseLogger, 'info' | 'error'>,
  intervalMs = HOUR_MS,
): PeriodicJob {
  return startLeasedJob(db, {
    lease: KEPT_PUSHES_LEASE,
    intervalMs,
    atStart: true,
    // The clock is read inside the pass, so each one measures expiry from its own moment and not
    // from the job's start.
    pass: () => dropExpiredPushes(db, services.now()),
    log,
    report: { field: 'pushes', done: 'expired pushes dropped', failed: 'expired pushes not dropped' },
  });
}
