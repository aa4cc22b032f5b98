// Pieces the order tests share.
import { hashSecret } from '../accounts/auth';
import type { TestApp } from './helpers';

/** Gives a signed-in user a pay password, as his wallet screen would set it. */
export async function withPayPassword<S extends { user: { user_id: number } }>(
  t: TestApp,
  signed: S,
  password: string,
): Promise<S> {
  await t.db
    .updateTable('user')
    .set({ pay_password_hash: await hashSecret(password) })
    .where('user_id', '=', signed.user.user_id)
    .execute();
  return signed;
}
