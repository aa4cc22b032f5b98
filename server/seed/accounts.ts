import { hashSecret } from '../accounts';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { isoTime } from '../time';
import { insertDemoRows } from './repo';

/** Demo users, one per role, and one whose filing awaits review. They have no password unless DEMO_PASSWORD is set; otherwise they sign in by SMS code. */
export const DEMO_USERS = [
  { mobile: '13800000001', nickname: '张师傅（车主）', is_chezhu: 1 },
  { mobile: '13800000002', nickname: '顺达危运车队', is_chedui: 1 },
  { mobile: '13800000003', nickname: '华东化工（货主）', is_huozhu: 1 },
  { mobile: '13800000004', nickname: '李经理（客户）', is_huozhu: 1, is_kehu: 1 },
  { mobile: '13800000005', nickname: '新用户小王' },
  // No role yet: his vehicle owner filing waits in the operator's review queue.
  { mobile: '13800000006', nickname: '待审核的刘师傅' },
] as const;

export async function seedAccounts(db: Db, config: Config): Promise<void> {
  // One hash for all: they share the one password anyway, and seeding stays fast.
  const passwordHash = config.demoPassword ? await hashSecret(config.demoPassword) : null;
  const now = isoTime();
  await insertDemoRows(
    db,
    'user',
    DEMO_USERS.map((u) => ({
      is_chezhu: 0,
      is_chedui: 0,
      is_huozhu: 0,
      is_kehu: 0,
      ...u,
      password_hash: passwordHash,
      created_at: now,
      updated_at: now,
    })),
  );
}
