// The leases' SQL: one row per job names its holder and when the lease runs out.
import type { Db } from '../db/index';
import { isoTime } from '../time';

/** How long a lease lasts unless renewed: long enough for a pass, short enough when its holder died. */
export const LEASE_MS = 2 * 60 * 1000;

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
