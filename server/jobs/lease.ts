// A periodic job's pass runs on one instance at a time: the one that holds the job's lease.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index';
import { isoTime } from '../time';

/** How long a lease lasts unless renewed: long enough for a pass, short enough when its holder died. */
export const LEASE_MS = 2 * 60 * 1000;

/** A holder name for one runner of a job (unique per instance and start). */
export const newLeaseHolder = () => randomBytes(8).toString('hex');

const until = (now: Date, ms: number) => isoTime(new Date(now.getTime() + ms));

/**
 * Takes the lease when it is free or expired: one upsert whose update is conditional, so of several
 * takers at once exactly one gets it. A holder does not take its own lease twice.
 */
export async function takeLease(
  db: Db,
  name: string,
  holder: string,
  ttlMs = LEASE_MS,
  now = new Date(),
): Promise<boolean> {
  const expires_at = until(now, ttlMs);
  const r = await db
    .insertInto('job_lease')
    .values({ name, holder, expires_at })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({ holder, expires_at }).where('job_lease.expires_at', '<=', isoTime(now)),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Extends a lease this holder still holds; false when it lost it. */
export async function renewLease(
  db: Db,
  name: string,
  holder: string,
  ttlMs = LEASE_MS,
  now = new Date(),
): Promise<boolean> {
  const r = await db
    .updateTable('job_lease')
    .set({ expires_at: until(now, ttlMs) })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom('job_lease').where('name', '=', name).where('holder', '=', holder).execute();
}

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
