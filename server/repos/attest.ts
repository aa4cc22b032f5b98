/*
 * Files a certification record and returns the row as stored, its id included.
 */
import type { AttestRow, Db, NewAttest } from '../db/index';
import { isoTime } from '../time';

/** Certification kinds: shipper (enterprise or customer), vehicle owner, fleet. */
export const ATTEST_TYPE = { shipper: 20, owner: 30, fleet: 40 } as const;
export const ATTEST_STATUS = { filed: 20, approved: 40 } as const;

export type CreateAttest = Omit<NewAttest, 'id' | 'created_at' | 'updated_at'>;

export async function createAttest(db: Db, values: CreateAttest): Promise<AttestRow> {
  // Taken once, so a new row's `created_at` and `updated_at` are equal.
  const now = isoTime();
  return db
    .insertInto('attest')
    .values({ ...values, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}
