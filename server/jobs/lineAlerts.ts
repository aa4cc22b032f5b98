// Sends the summed line-alert pushes once a line's minute is over.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import { errorSummary } from '../dispatch';
import { flushLineAlerts } from '../lines/alerts';
import type { Services } from '../services';

/** Seconds between two flushes: a held push goes out at most this long after its minute. */
const LINE_ALERT_FLUSH_SECONDS = 12;

/** Flushes every `LINE_ALERT_FLUSH_SECONDS`; `stop` waits for a running pass. */
export function startLineAlerts(
  db: Db,
  services: Pick<Services, 'now' | 'push'>,
  log: Pick<FastifyBaseLogger, 'info' | 'error'>,
  intervalMs = LINE_ALERT_FLUSH_SECONDS * 1000,
): { stop(): Promise<void> } {
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (stopped || running) return;
    running = flushLineAlerts(db, services)
      .then(
        (n) => {
          if (n > 0) log.info({ pushes: n }, 'line alerts sent');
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
