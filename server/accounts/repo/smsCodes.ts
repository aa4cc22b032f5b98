import type { Db, SmsCodeRow } from '../../db/index';
import { forUpdate } from '../../db/engine';

export async function insertSmsCode(
  db: Db,
  row: {
    mobile: string;
    msg_type: string;
    code_hash: string;
    client_ip: string;
    created_at: string;
    expires_at: string;
  },
): Promise<number> {
  const r = await db.insertInto('sms_code').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', id).execute();
}

/** The newest code sent to a number, or the newest one sent for `msgType`: only that one can be used. */
export async function latestSmsCode(
  db: Db,
  mobile: string,
  msgType?: string,
): Promise<SmsCodeRow | undefined> {
  let q = db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile);
  if (msgType !== undefined) q = q.where('msg_type', '=', msgType);
  return q.orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** The newest code sent to a number for `msgType`, locked until the transaction ends (where rows lock). */
export async function latestSmsCodeForUse(
  db: Db,
  mobile: string,
  msgType: string,
): Promise<SmsCodeRow | undefined> {
  const q = db
    .selectFrom('sms_code')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('msg_type', '=', msgType)
    .orderBy('id', 'desc')
    .limit(1);
  return forUpdate(db, q).executeTakeFirst();
}

export async function countCodesSince(
  db: Db,
  by: { mobile: string } | { clientIp: string },
  since: string,
): Promise<number> {
  let q = db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', since);
  q = 'mobile' in by ? q.where('mobile', '=', by.mobile) : q.where('client_ip', '=', by.clientIp);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function recordFailedAttempt(db: Db, id: number): Promise<void> {
  await db
    .updateTable('sms_code')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Marks a code used; false when it was used already (a second request won the race). */
export async function markSmsCodeUsed(db: Db, id: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('sms_code')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
