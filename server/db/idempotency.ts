// The SQL of the idempotency keys (their rules are in http/idempotency.ts).
import type { Db } from './index';

type Owned = { userId: number; key: string; owner: string };

/** Removes the user's keys that expired by `now`. */
export async function dropExpiredKeys(db: Db, userId: number, now: string): Promise<void> {
  await db
    .deleteFrom('idempotency_key')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
}

/** Removes every user's keys that expired by `now`; answers how many. */
export async function dropAllExpiredKeys(db: Db, now: string): Promise<number> {
  const r = await db.deleteFrom('idempotency_key').where('expires_at', '<=', now).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Claims a key that is not taken: true when this request now owns it (a unique key decides, not a read). */
export async function insertKey(
  db: Db,
  row: Owned & { endpoint: string; fingerprint: string; now: string; expiresAt: string },
): Promise<boolean> {
  const r = await db
    .insertInto('idempotency_key')
    .values({
      user_id: row.userId,
      key: row.key,
      endpoint: row.endpoint,
      fingerprint: row.fingerprint,
      owner: row.owner,
      answer: null,
      claimed_at: row.now,
      expires_at: row.expiresAt,
    })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

export function readKey(db: Db, userId: number, key: string) {
  return db
    .selectFrom('idempotency_key')
    .select(['fingerprint', 'answer', 'claimed_at'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/** Takes over a claim still without an answer since `staleBefore` (its request died): true when taken. */
export async function takeOverKey(
  db: Db,
  row: Owned & { staleBefore: string; now: string },
): Promise<boolean> {
  const r = await db
    .updateTable('idempotency_key')
    .set({ owner: row.owner, claimed_at: row.now })
    .where('user_id', '=', row.userId)
    .where('key', '=', row.key)
    .where('answer', 'is', null)
    .where('claimed_at', '<', row.staleBefore)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Stores the answer of the request that owns the key; false when it no longer does. */
export async function storeAnswer(db: Db, row: Owned & { answer: string }): Promise<boolean> {
  const r = await db
    .updateTable('idempotency_key')
    .set({ answer: row.answer })
    .where('user_id', '=', row.userId)
    .where('key', '=', row.key)
    .where('owner', '=', row.owner)
    .where('answer', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Lets go of a claim that got no answer (its request failed): a resend then runs anew. */
export async function releaseKey(db: Db, row: Owned): Promise<void> {
  await db
    .deleteFrom('idempotency_key')
    .where('user_id', '=', row.userId)
    .where('key', '=', row.key)
    .where('owner', '=', row.owner)
    .where('answer', 'is', null)
    .execute();
}
