/*
 * Keeps failed sign-ins as one row each, so that they can be counted per number or per address
 * from a given time and dropped later.
 */
import type { Db } from '../../db/index';

export async function insertLoginFailure(
  db: Db,
  row: { mobile: string; client_ip: string; created_at: string },
): Promise<number> {
  const r = await db.insertInto('login_failure').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Counts by number or by address, not both; a row stamped exactly `since` counts.
 */
export async function countLoginFailuresSince(
  db: Db,
  by: { mobile: string } | { clientIp: string },
  since: string,
): Promise<number> {
  let q = db
    .selectFrom('login_failure')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', since);
  q = 'mobile' in by ? q.where('mobile', '=', by.mobile) : q.where('client_ip', '=', by.clientIp);
  const row = await q.executeTakeFirst();
  // Some drivers return a count as text, hence the conversion.
  return Number(row?.n ?? 0);
}

/**
 * The deleted rows also leave the counts of the addresses they came from.
 */
export async function deleteLoginFailuresOfMobile(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failure').where('mobile', '=', mobile).execute();
}

/**
 * Strictly older rows go: one stamped exactly `before` stays, so a count from that same time loses
 * nothing.
 */
export async function deleteLoginFailuresBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('login_failure').where('created_at', '<', before).execute();
}
