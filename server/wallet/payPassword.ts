import { verifySecret } from '../accounts';
import type { Db } from '../db/index';
import { inTransaction } from '../db/tx';
import {
  clearExpiredPayPasswordLock,
  ensurePayPasswordTries,
  lockPayPassword,
  payPasswordHashOf,
  reservePayPasswordTry,
  resetPayPasswordTries,
  setPayPasswordHash,
} from './repo/payPassword';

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
  const hash = await payPasswordHashOf(db, userId);
  if (!hash) return { ok: false, msg: PAY_PASSWORD_MSG.notSet };

  const at = now.toISOString();
  await ensurePayPasswordTries(db, userId);
  // A lock that has run out starts the count again.
  await clearExpiredPayPasswordLock(db, userId, at);
  const failures = await reservePayPasswordTry(db, userId, PAY_PASSWORD_MAX_FAILURES);
  if (failures === undefined) return { ok: false, msg: PAY_PASSWORD_MSG.locked };

  if (PAY_PASSWORD_PATTERN.test(password) && (await verifySecret(password, hash))) {
    await resetPayPasswordTries(db, userId);
    return { ok: true };
  }
  if (failures >= PAY_PASSWORD_MAX_FAILURES) {
    await lockPayPassword(db, userId, new Date(now.getTime() + PAY_PASSWORD_LOCK_MS).toISOString());
    return { ok: false, msg: PAY_PASSWORD_MSG.justLocked };
  }
  return { ok: false, msg: PAY_PASSWORD_MSG.wrong(PAY_PASSWORD_MAX_FAILURES - failures) };
}

/** A new payment password (proved by SMS): stored with its count cleared, together. */
export function setPayPassword(db: Db, userId: number, hash: string): Promise<void> {
  return inTransaction(db, async (trx) => {
    await setPayPasswordHash(trx, userId, hash);
    await resetPayPasswordTries(trx, userId);
  });
}
