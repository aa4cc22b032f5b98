import { verifySecret } from '../accounts';
import type { Db } from '../db/index';

export const PAY_PASSWORD_PATTERN = /^\d{6}$/;
const PAY_PASSWORD_MAX_FAILURES = 5;
const PAY_PASSWORD_LOCK_MS = 15 * 60 * 1000;

export const PAY_PASSWORD_MSG = {
  badFormat: '支付密码须为6位数字',
  notSet: '请先设置支付密码',
  locked: '支付密码错误次数过多，余额支付已锁定15分钟，请稍后再试',
  justLocked: '支付密码错误已达5次，余额支付已锁定15分钟',
  wrong: (left: number) => `支付密码错误，还可尝试${left}次`,
} as const;

export type PayPasswordCheck = { ok: true } | { ok: false; msg: string };

/**
 * Checks a user's payment password for a balance payment. Five wrong tries lock balance payments for
 * 15 minutes. Each try is counted before the password is compared (and given back when it was right),
 * so guesses sent at once cannot pass the limit. Run it on the database itself, not inside the
 * payment's transaction: the count must stay even when the payment is refused.
 */
export async function verifyPayPassword(
  db: Db,
  userId: number,
  password: string,
  now: Date = new Date(),
): Promise<PayPasswordCheck> {
  const user = await db
    .selectFrom('user')
    .select('pay_password_hash')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!user?.pay_password_hash) return { ok: false, msg: PAY_PASSWORD_MSG.notSet };

  const at = now.toISOString();
  await db
    .insertInto('pay_password_try')
    .values({ user_id: userId, failures: 0, locked_until: null })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  // A lock that has run out starts the count again.
  await db
    .updateTable('pay_password_try')
    .set({ failures: 0, locked_until: null })
    .where('user_id', '=', userId)
    .where('locked_until', '<=', at)
    .execute();
  const reserved = await db
    .updateTable('pay_password_try')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('user_id', '=', userId)
    .where('locked_until', 'is', null)
    .where('failures', '<', PAY_PASSWORD_MAX_FAILURES)
    .returning('failures')
    .executeTakeFirst();
  if (!reserved) return { ok: false, msg: PAY_PASSWORD_MSG.locked };

  if (PAY_PASSWORD_PATTERN.test(password) && (await verifySecret(password, user.pay_password_hash))) {
    await resetPayPasswordTries(db, userId);
    return { ok: true };
  }
  if (reserved.failures >= PAY_PASSWORD_MAX_FAILURES) {
    await db
      .updateTable('pay_password_try')
      .set({ locked_until: new Date(now.getTime() + PAY_PASSWORD_LOCK_MS).toISOString() })
      .where('user_id', '=', userId)
      .where('locked_until', 'is', null)
      .execute();
    return { ok: false, msg: PAY_PASSWORD_MSG.justLocked };
  }
  return { ok: false, msg: PAY_PASSWORD_MSG.wrong(PAY_PASSWORD_MAX_FAILURES - reserved.failures) };
}

/** A right password, or a new one proved by SMS, clears the count and any lock. */
export async function resetPayPasswordTries(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('pay_password_try')
    .set({ failures: 0, locked_until: null })
    .where('user_id', '=', userId)
    .execute();
}
