import type { Db } from '../../db/index';

export async function payPasswordHashOf(db: Db, userId: number): Promise<string | null | undefined> {
  const user = await db
    .selectFrom('user')
    .select('pay_password_hash')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return user?.pay_password_hash;
}

export async function setPayPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('user').set({ pay_password_hash: hash }).where('user_id', '=', userId).execute();
}

/** The user's count row, made when he has none yet. */
export async function ensurePayPasswordTries(db: Db, userId: number): Promise<void> {
  await db
    .insertInto('pay_password_try')
    .values({ user_id: userId, failures: 0, locked_until: null })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/** Clears the count of a lock that ran out by `at`. */
export async function clearExpiredPayPasswordLock(db: Db, userId: number, at: string): Promise<void> {
  await db
    .updateTable('pay_password_try')
    .set({ failures: 0, locked_until: null })
    .where('user_id', '=', userId)
    .where('locked_until', '<=', at)
    .execute();
}

/** Counts one more try while unlocked and below `maxFailures`; the count, or undefined when refused. */
export async function reservePayPasswordTry(db: Db, userId: number, maxFailures: number) {
  const row = await db
    .updateTable('pay_password_try')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('user_id', '=', userId)
    .where('locked_until', 'is', null)
    .where('failures', '<', maxFailures)
    .returning('failures')
    .executeTakeFirst();
  return row?.failures;
}

export async function lockPayPassword(db: Db, userId: number, until: string): Promise<void> {
  await db
    .updateTable('pay_password_try')
    .set({ locked_until: until })
    .where('user_id', '=', userId)
    .where('locked_until', 'is', null)
    .execute();
}

/** A right password, or a new one proved by SMS, clears the count and any lock. */
export async function resetPayPasswordTries(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('pay_password_try')
    .set({ failures: 0, locked_until: null })
    .where('user_id', '=', userId)
    .execute();
}
