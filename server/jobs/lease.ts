// A periodic job's pass runs on one instance at a time: the one that holds the job's lease.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index';
import { LEASE_MS, releaseLease, renewLease, takeLease } from './repo';

export { LEASE_MS, takeLease };

/** A holder name for one runner of a job (unique per instance and start). */
export const newLeaseHolder = () => randomBytes(8).toString('hex');

/**
 * Runs `pass` if the lease of `name` can be taken, renewing it meanwhile and giving it up afterwards.
 * Answers `{ ran: false }` when another holder has it (its pass does the work).
 */
export async function runLeased<T>(
  db: Db,
  name: string,
  holder: string,
  pass: () => Promise<T>,
  ttlMs = LEASE_MS,
): Promise<{ ran: true; value: T } | { ran: false }> {
  if (!(await takeLease(db, name, holder, ttlMs))) return { ran: false };
  const renew = setInterval(() => void renewLease(db, name, holder, ttlMs).catch(() => {}), ttlMs / 3);
  renew.unref();
  try {
    return { ran: true, value: await pass() };
  } finally {
    clearInterval(renew);
    // Should this fail, the lease simply runs out.
    await releaseLease(db, name, holder).catch(() => {});
  }
}
