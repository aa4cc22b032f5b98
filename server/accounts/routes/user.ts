import { profileOf } from '../profile';
import { z } from 'zod';
import { hashSecret, revokeOtherTokens } from '../auth';
import type { UserUpdate } from '../../db/index';
import { carBalanceFenOf, orderCountsOf } from '../repo/figures';
import { findUploadOfUser } from '../repo/accounts';
import { countUnreadMessages } from '../../content';
import { findUserByMobile, updateUser } from '../repo/users';
import { fenToYuan } from '../../../src/domain/money';
import { servicesOf } from '../../services';
import { ACCOUNT_CODE, codeRefusal } from '../codes';
import { endpoint, p } from '../../http/endpoint';

export const USER_MSG = {
  updated: '更新成功',
  passwordSet: '密码设置成功',
  badNickname: '昵称长度为1-20个字',
  badAvatar: '头像图片无效',
  passwordMismatch: '两次密码输入不一致',
  badPasswordLength: '密码长度为6-20位',
  badMobile: '请填写正确的手机号',
  bound: '绑定成功',
  mobileTaken: '该手机号已绑定其他账号，请重新登录',
} as const;

export { fenToYuan };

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

export const userEndpoints = [
  endpoint({
    path: 'user.index/detail',
    method: 'GET',
    login: true,
    input: z.object({}),
    async handler({ user, db, baseUrl, ok }) {
      return ok({ userInfo: profileOf(user, baseUrl), orderCount: await orderCountsOf(db, user.user_id) });
    },
  }),
  endpoint({
    path: 'user/detail',
    method: 'GET',
    login: true,
    input: z.object({}),
    handler: ({ user, baseUrl, ok }) => ok({ userInfo: profileOf(user, baseUrl) }),
  }),
  endpoint({
    path: 'user/update',
    method: 'POST',
    login: true,
    input: z.object({
      // The bound number changes only through user.bindphone/index, which needs a code.
      mobile: z.string().optional(),
      nickName: z.string().optional(),
      avatarUrl: z.string().optional(),
      password: z.string().optional(),
      repassword: z.string().optional(),
    }),
    async handler({ input, user, token, db, tx, ok, fail }) {
      const changes: Omit<UserUpdate, 'user_id'> = {};
      if (input.nickName !== undefined) {
        const nickname = input.nickName.trim();
        if (length(nickname) < 1 || length(nickname) > 20) return fail(USER_MSG.badNickname);
        changes.nickname = nickname;
      }
      const avatar = input.avatarUrl?.trim() ?? '';
      if (avatar) {
        const name = uploadNameOf(avatar);
        if (!name || !(await findUploadOfUser(db, user.user_id, name))) return fail(USER_MSG.badAvatar);
        changes.avatar_url = `/uploads/${name}`;
      }
      const settingPassword = input.password !== undefined || input.repassword !== undefined;
      if (settingPassword) {
        const password = input.password ?? '';
        if (password !== (input.repassword ?? '')) return fail(USER_MSG.passwordMismatch);
        if (length(password) < 6 || length(password) > 20) return fail(USER_MSG.badPasswordLength);
        changes.password_hash = await hashSecret(password);
      }
      if (Object.keys(changes).length > 0) {
        await tx(async (trx) => {
          await updateUser(trx, user.user_id, changes);
          // A new password ends every other login: whoever knew the old one is signed out.
          if (settingPassword) await revokeOtherTokens(trx, user.user_id, token);
        });
      }
      return ok({}, settingPassword ? USER_MSG.passwordSet : USER_MSG.updated);
    },
  }),
  endpoint({
    path: 'user.bindphone/index',
    method: 'POST',
    login: true,
    input: z.object({ username: p.mobile(USER_MSG.badMobile), smscode: p.optText() }),
    async handler(ctx) {
      const { input, user, ok, fail } = ctx;
      const services = servicesOf(ctx.req);
      const mobile = input.username;
      const outcome = await ctx.tx<{ refused: string } | { taken: true } | { bound: true }>(async (trx) => {
        // The bind screen asks for its code with the account type, like the sign-in screens.
        const refused = await codeRefusal(trx, services, {
          mobile,
          code: input.smscode,
          msgType: ACCOUNT_CODE,
        });
        if (refused !== null) return { refused };
        const owner = await findUserByMobile(trx, mobile);
        if (owner && owner.user_id !== user.user_id) return { taken: true };
        await updateUser(trx, user.user_id, { mobile });
        return { bound: true };
      });
      if ('refused' in outcome) return fail(outcome.refused);
      // data 0 makes the client sign out, so the user can sign in with that number.
      if ('taken' in outcome) return ok(0, USER_MSG.mobileTaken);
      return ok(1, USER_MSG.bound);
    },
  }),
  endpoint({
    path: 'user.order/getCarBalance',
    method: 'GET',
    login: true,
    input: z.object({}),
    async handler({ user, db, ok }) {
      const fen = await carBalanceFenOf(db, user.user_id);
      return ok({ dcz: fenToYuan(fen.dcz), ztk: fenToYuan(fen.ztk), ycz: fenToYuan(fen.ycz) });
    },
  }),
  endpoint({
    path: 'user.msg/toalNum',
    method: 'GET',
    login: true,
    input: z.object({}),
    handler: async ({ user, db, ok }) => ok(await countUnreadMessages(db, user.user_id)),
  }),
];
