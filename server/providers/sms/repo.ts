/*
 * Reads and writes the `sms_outbox` table, where the local SMS gateway puts its messages; listing
 * starts with the newest.
 */
import type { Db, SmsOutboxRow } from '../../db/index';

export async function listOutbox(
  db: Db,
  filter: { mobile?: string; limit: number },
): Promise<SmsOutboxRow[]> {
  let q = db.selectFrom('sms_outbox').selectAll();
  // An empty `mobile` lists every number, like a missing one.
  if (filter.mobile) q = q.where('mobile', '=', filter.mobile);
  return q.orderBy('id', 'desc').limit(filter.limit).execute();
}

export async function insertOutboxMessage(
  db: Db,
  row: { mobile: string; content: string; code: string; client_ip: string; created_at: string },
): Promise<void> {
  await db.insertInto('sms_outbox').values(row).execute();
}
