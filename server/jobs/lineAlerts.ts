// Sends the summed line-alert pushes once a line's minute is over.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import { flushLineAlerts } from '../lines';
import { startLeasedJob, type PeriodicJob } from './periodic';
import type { Services } from '../services';

/** Seconds between two flushes: a held push goes out at most this long after its minute. */
const LINE_ALERT_FLUSH_SECONDS = 12;

/** The lease of a flush pass (each line's push is also claimed by a conditional update). */
export const LINE_ALERT_LEASE = 'line-alerts';

/** Flushes every `LINE_ALERT_FLUSH_SECONDS`; `stop` waits for a running pass. */
export function startLineAlerts(
  db: Db,
  services: Pick<Services, 'now' | 'push'>,
  log: Pick<FastifyBaseLogger, 'info' | 'error'>,
  intervalMs = LINE_ALERT_FLUSH_SECONDS * 1000,
): PeriodicJob {
  return startLeasedJob(db, {
    lease: LINE_ALERT_LEASE,
    intervalMs,
    atStart: false,
    pass: () => flushLineAlerts(db, services),
    log,
    report: { field: 'pushes', done: 'line alerts sent', failed: 'line alerts failed' },
  });
}
