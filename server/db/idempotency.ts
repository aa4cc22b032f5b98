// The SQL of the idempotency keys (their rules are in http/idempotency.ts).
import { compiledOnce, runCompiled } from './compiled';
import type { Db } from './index';

type Owned = { userId: number; key: string; owner: string };

/** Removes every user's keys that expired by `now`; answers how many. */
export async function dropAllExpiredKeys(db: Db, now: string): Promise<number> {
  const r = await db.deleteFrom('idempotency_key').where('expires_at', '<=', now).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * Claims a key that is not taken, or whose kept answer expired by `row.now` (it is claimed afresh): true when
 * this request now owns it (a unique key decides, not a read). One statement, compiled once.
 */
export async function insertKey(
  db: Db,
  row: Owned & { endpoint: string; fingerprint: string; now: string; expiresAt: string },
): Promise<boolean> {
  const q = compiledOnce(db, 'idempotency_key|claim', (slot) => {
    const claim = {
      endpoint: slot(2),
      fingerprint: slot(3),
      owner: slot(4),
      answer: null,
      claimed_at: slot(5),
      expires_at: slot(6),
    };
    return db
      .insertInto('idempotency_key')
      .values({ user_id: slot(0), key: slot(1), ...claim })
      .onConflict((oc) =>
        oc.columns(['user_id', 'key']).doUpdateSet(claim).where('idempotency_key.expires_at', '<=', slot(5)),
      )
      .returning('user_id');
  });
  const claimed = await runCompiled(db, q, [
    row.userId,
    row.key,
    row.endpoint,
    row.fingerprint,
    row.owner,
    row.now,
    row.expiresAt,
  ]);
  return claimed.length === 1;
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
