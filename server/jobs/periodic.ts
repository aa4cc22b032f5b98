// A job that runs a pass now and then, one instance at a time (the job's lease), never two passes at once here.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import { errorSummary } from '../http/dispatch';
import { jobFailures, jobPasses } from '../http/metrics';
import { newLeaseHolder, runLeased } from './lease';

export interface PeriodicJob {
  /** Stops the timer and waits for a pass under way. */
  stop(): Promise<void>;
}

export function startLeasedJob(
  db: Db,
  job: {
    lease: string;
    intervalMs: number;
    /** Run a pass at once, not only after the first interval. */
    atStart: boolean;
    /** One pass; answers how many things it did. */
    pass: () => Promise<number>;
    log: Pick<FastifyBaseLogger, 'info' | 'error'>;
    /** The log of a pass that did something (`{ [field]: n }`, line) and of one that failed. */
    report: { field: string; done: string; failed: string };
  },
): PeriodicJob {
  let running: Promise<void> | null = null;
  let stopped = false;
  const holder = newLeaseHolder();
  const tick = () => {
    if (stopped || running) return;
    running = runLeased(db, job.lease, holder, job.pass)
      .then(
        (pass) => {
          if (pass.ran) jobPasses.inc({ job: job.lease });
          if (pass.ran && pass.value > 0) job.log.info({ [job.report.field]: pass.value }, job.report.done);
        },
        (err: unknown) => {
          jobFailures.inc({ job: job.lease });
          job.log.error({ err: errorSummary(err) }, job.report.failed);
        },
      )
      .finally(() => {
        running = null;
      });
  };
  if (job.atStart) tick();
  const timer = setInterval(tick, job.intervalMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
