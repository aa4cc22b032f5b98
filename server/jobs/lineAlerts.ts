// Sends the summed line-alert pushes once a line's minute is over.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import { errorSummary } from '../dispatch';
import { flushLineAlerts } from '../lines/alerts';
import { newLeaseHolder, runLeased } from './lease';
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
): { stop(): Promise<void> } {
  let running: Promise<void> | null = null;
  let stopped = false;
  const holder = newLeaseHolder();
  const tick = () => {
    if (stopped || running) return;
    running = runLeased(db, LINE_ALERT_LEASE, holder, () => flushLineAlerts(db, services))
      .then(
        (pass) => {
          if (pass.ran && pass.value > 0) log.info({ pushes: pass.value }, 'line alerts sent');
        },
        (err: unknown) => log.error({ err: errorSummary(err) }, 'line alerts failed'),
      )
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
