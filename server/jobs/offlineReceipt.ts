// An order paid offline has no receipt to wait for on the platform's side: after OFFLINE_RECEIPT_DAYS
// it counts as received, as the shipper was told when he declared the payment.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { inTransaction } from '../db/tx';
import { runOrderAction } from '../orders';
import { releaseToCarrier } from '../orders';
import { notifyOrder } from '../orders';
import { dueOfflineOrderIds, PAY_TYPE } from '../orders';
import type { Services } from '../services';
import { isoTime } from '../time';
import { startLeasedJob, type PeriodicJob } from './periodic';

const DAY_MS = 24 * 60 * 60 * 1000;
const BATCH = 200;

/**
 * One pass: every order paid offline at least `offlineReceiptDays` ago and not yet received is completed,
 * each in a transaction of its own through the transition table (which an order moved meanwhile refuses).
 * Answers how many were completed.
 */
export async function runOfflineReceipts(
  db: Db,
  services: Pick<Services, 'now' | 'push'>,
  config: Pick<Config, 'offlineReceiptDays'>,
): Promise<number> {
  const now = services.now();
  const due = isoTime(new Date(now.getTime() - config.offlineReceiptDays * DAY_MS));
  let done = 0;
  let after = 0;
  let failure: unknown;
  for (;;) {
    const batch = await dueOfflineOrderIds(db, { payType: PAY_TYPE.offline, due, after, limit: BATCH });
    for (const id of batch) {
      after = id;
      const completed = await completeOne(id).catch((err: unknown) => {
        // An order that fails does not hold up the rest; the pass reports it at the end.
        failure ??= err;
        return false;
      });
      if (completed) done++;
    }
    if (batch.length < BATCH) break;
  }
  if (failure !== undefined) throw failure;
  return done;

  function completeOne(id: number): Promise<boolean> {
    return inTransaction(db, async (trx) => {
      const outcome = await runOrderAction(
        trx,
        {
          orderId: id,
          action: 'autoReceipt',
          user: null,
          set: { receipt_time: isoTime(now) },
          now,
        },
        // Nothing is held for an offline payment; should anything be, it goes where a receipt sends it.
        (order) => releaseToCarrier(trx, order, now),
      );
      if (outcome.ok) await notifyOrder(trx, services, outcome.order, 'autoReceipt');
      return outcome.ok;
    });
  }
}

export const OFFLINE_RECEIPT_LEASE = 'offline-receipts';

/**
 * How often a pass runs: a twentieth of the period, so an order waits at most 5 % longer, between one
 * second and an hour.
 */
export function offlineReceiptIntervalMs(days: number): number {
  return Math.min(60 * 60 * 1000, Math.max(1000, Math.round((days * DAY_MS) / 20)));
}

/** Runs a pass now and then regularly, under the job's lease; `stop` waits for a running pass. */
export function startOfflineReceipts(
  db: Db,
  services: Pick<Services, 'now' | 'push'>,
  config: Pick<Config, 'offlineReceiptDays'>,
  log: FastifyBaseLogger,
): PeriodicJob {
  return startLeasedJob(db, {
    lease: OFFLINE_RECEIPT_LEASE,
    intervalMs: offlineReceiptIntervalMs(config.offlineReceiptDays),
    atStart: true,
    pass: () => runOfflineReceipts(db, services, config),
    log,
    report: { field: 'orders', done: 'offline orders received', failed: 'offline receipts failed' },
  });
}
