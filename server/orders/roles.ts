// The role rules are the phone's own (`src/domain/roles.ts`); a service row hands them its four flags.
import type { UserRow } from '../db/index';
import type { UserInfo } from '../../src/domain/roles';

export const roleFlagsOf = (
  u: Pick<UserRow, 'is_chezhu' | 'is_chedui' | 'is_huozhu' | 'is_kehu'>,
): UserInfo => ({
  is_chezhu: u.is_chezhu,
  is_chedui: u.is_chedui,
  is_huozhu: u.is_huozhu,
  is_kehu: u.is_kehu,
});
