import type { UserRow } from '../db/index';
import { fenToYuan } from '../../src/domain/money';

/** Pictures kept on this service are stored as paths and answered as full addresses. */
function absoluteUrl(url: string, baseUrl: string): string {
  return url.startsWith('/') ? baseUrl + url : url;
}

/** The profile record the client reads. */
export function profileOf(user: UserRow, baseUrl: string) {
  return {
    user_id: user.user_id,
    nickName: user.nickname,
    avatarUrl: absoluteUrl(user.avatar_url, baseUrl),
    mobile: user.mobile ?? '',
    balance: fenToYuan(user.balance_fen),
    dtx: fenToYuan(user.dtx_fen),
    is_chezhu: user.is_chezhu ? 1 : 0,
    is_chedui: user.is_chedui ? 1 : 0,
    is_huozhu: user.is_huozhu ? 1 : 0,
    is_kehu: user.is_kehu ? 1 : 0,
  };
}
