// Checks now and then that the money adds up (the wallet ledger and the escrow, as `npm run check-ledger`
// does) and keeps the result as a metric, so that an alert needs no cron job beside the service.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import { recordLedgerCheck } from '../http/metrics';
import { checkEscrow } from '../orders';
import { checkLedger } from '../wallet';
import { startLeasedJob, type PeriodicJob } from './periodic';

export const LEDGER_CHECK_LEASE = 'ledger-check';

/** The users and orders whose money does not add up (the escrow's grand total counts as one). */
export async function ledgerProblems(db: Db, log: Pick<FastifyBaseLogger, 'error'>): Promise<number> {
  const ledger = await checkLedger(db);
  const escrow = await checkEscrow(db);
  const totalsDiffer = escrow.total.heldFen !== escrow.total.ledgerFen;
  const problems = ledger.length + escrow.problems.length + (totalsDiffer ? 1 : 0);
  if (problems > 0) {
    // Ids only: the operator looks them up with `npm run check-ledger`; phone numbers stay out of the log.
    log.error(
      {
        users: ledger.slice(0, 20).map((p) => p.user_id),
        orders: escrow.problems.slice(0, 20).map((p) => p.order_id),
        escrowTotals: totalsDiffer ? escrow.total : undefined,
      },
      'ledger check found money that does not add up',
    );
  }
  return problems;
}

export function startLedgerCheck(
  db: Db,
  intervalMinutes: number,
  log: Pick<FastifyBaseLogger, 'info' | 'error'>,
  clock: () => Date = () => new Date(),
): PeriodicJob {
  return startLeasedJob(db, {
    lease: LEDGER_CHECK_LEASE,
    intervalMs: intervalMinutes * 60_000,
    atStart: true,
    pass: async () => {
      const problems = await ledgerProblems(db, log);
      recordLedgerCheck(clock(), problems);
      return 0;
    },
    log,
    report: { field: 'problems', done: 'ledger checked', failed: 'ledger check failed' },
  });
}
