/*
 * Keeps one-time sign-in codes by their hash: a code is inserted unused, consumed at most once
 * before it expires, and deleted once its expiry has passed.
 */
import type { Db, WechatCodeRow } from '../../db/index';

export async function insertWechatCode(db: Db, row: Omit<WechatCodeRow, 'used_at'>): Promise<void> {
  await db
    .insertInto('wechat_code')
    .values({ ...row, used_at: null })
    .execute();
}

/** Uses up a live code and answers its record; undefined for an unknown, used or expired code. */
export async function consumeWechatCode(
  db: Db,
  codeHash: string,
  now: string,
): Promise<WechatCodeRow | undefined> {
  // Check and marking are one UPDATE: of two exchanges of the same code at once, one changes the
  // row and the other counts 0.
  const r = await db
    .updateTable('wechat_code')
    .set({ used_at: now })
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return undefined;
  return db.selectFrom('wechat_code').selectAll().where('code_hash', '=', codeHash).executeTakeFirst();
}

export async function deleteStaleWechatCodes(db: Db, before: string): Promise<void> {
  await db.deleteFrom('wechat_code').where('expires_at', '<=', before).execute();
}
