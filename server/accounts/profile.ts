import type { Db, UserRow, UserUpdate } from '../db/index';
import { inTransaction } from '../db/tx';
import type { Services } from '../services';
import { fenToYuan } from '../../src/domain/money';
import { hashSecret, revokeOtherTokens, signedInWithin } from './auth';
import { ACCOUNT_CODE, codeRefusal } from './codes';
import { findUploadOfUser } from './repo/accounts';
import { findUserByMobile, updateUser } from './repo/users';
import { absoluteUrl } from '../http/baseUrl';
import { publishOwnUpload } from '../uploads';

export const USER_MSG = {
  updated: '更新成功',
  passwordSet: '密码设置成功',
  badNickname: '昵称长度为1-20个字',
  badAvatar: '头像图片无效',
  passwordMismatch: '两次密码输入不一致',
  signInAgain: '为了账号安全，请重新登录后再修改密码',
  badPasswordLength: '密码长度为6-20位',
  badMobile: '请填写正确的手机号',
  bound: '绑定成功',
  mobileTaken: '该手机号已绑定其他账号，请重新登录',
} as const;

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

const UPLOAD_PATH = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|webp|gif))$/;

/** The stored name behind an upload address (`file_path`), or null when it is none. */
export function uploadNameOf(url: string): string | null {
  try {
    return UPLOAD_PATH.exec(new URL(url, 'http://local.invalid').pathname)?.[1] ?? null;
  } catch {
    return null;
  }
}

const length = (text: string) => [...text].length;

/**
 * A new password is set with the login alone, so that login must be fresh: a token taken from a device
 * or a log long after its sign-in cannot take the account over. (Accounts made by code or WeChat have no
 * current password to ask for.)
 */
const PASSWORD_SIGN_IN_WITHIN_MS = 10 * 60 * 1000;

/**
 * Changes the nickname, the avatar (an upload of the user's own) and the password, each when given;
 * answers the refusal or the text to confirm with. A new password needs a recent sign-in and ends every
 * other login but `token`.
 */
export async function updateProfile(
  db: Db,
  userId: number,
  token: string,
  input: { nickName?: string; avatarUrl?: string; password?: string; repassword?: string },
): Promise<{ refused: string } | { done: string }> {
  const changes: Omit<UserUpdate, 'user_id'> = {};
  if (input.nickName !== undefined) {
    const nickname = input.nickName.trim();
    if (length(nickname) < 1 || length(nickname) > 20) return { refused: USER_MSG.badNickname };
    changes.nickname = nickname;
  }
  const avatar = input.avatarUrl?.trim() ?? '';
  let avatarId: number | null = null;
  if (avatar) {
    // A fresh upload's address is a signed one: its query is no part of the name.
    const name = uploadNameOf(avatar);
    const upload = name ? await findUploadOfUser(db, userId, name) : undefined;
    if (!upload) return { refused: USER_MSG.badAvatar };
    changes.avatar_url = `/uploads/${upload.file_name}`;
    avatarId = upload.file_id;
  }
  const settingPassword = input.password !== undefined || input.repassword !== undefined;
  if (settingPassword) {
    if (!(await signedInWithin(db, token, PASSWORD_SIGN_IN_WITHIN_MS))) {
      return { refused: USER_MSG.signInAgain };
    }
    const password = input.password ?? '';
    if (password !== (input.repassword ?? '')) return { refused: USER_MSG.passwordMismatch };
    if (length(password) < 6 || length(password) > 20) return { refused: USER_MSG.badPasswordLength };
    changes.password_hash = await hashSecret(password);
  }
  if (Object.keys(changes).length > 0) {
    await inTransaction(db, async (trx) => {
      await updateUser(trx, userId, changes);
      // An avatar is shown to everyone: it becomes readable by its bare address with the change.
      if (avatarId !== null) await publishOwnUpload(trx, userId, avatarId);
      // A new password ends every other login: whoever knew the old one is signed out.
      if (settingPassword) await revokeOtherTokens(trx, userId, token);
    });
  }
  return { done: settingPassword ? USER_MSG.passwordSet : USER_MSG.updated };
}

/** Binds `mobile` to the user once the code holds; `taken` when another account has the number. */
export async function bindMobile(
  db: Db,
  services: Pick<Services, 'codeSecret' | 'now'>,
  userId: number,
  request: { mobile: string; smscode: string },
): Promise<{ refused: string } | { taken: true } | { bound: true }> {
  const { mobile } = request;
  return inTransaction(db, async (trx) => {
    // The bind screen asks for its code with the account type, like the sign-in screens.
    const refused = await codeRefusal(trx, services, {
      mobile,
      code: request.smscode,
      msgType: ACCOUNT_CODE,
    });
    if (refused !== null) return { refused };
    const owner = await findUserByMobile(trx, mobile);
    if (owner && owner.user_id !== userId) return { taken: true };
    await updateUser(trx, userId, { mobile });
    return { bound: true };
  });
}
