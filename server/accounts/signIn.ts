// Signing in and out: by SMS code, by password, by WeChat.
import type { Config } from '../config';
import { lockForTransaction } from '../db/engine';
import type { Db, UserRow } from '../db/index';
import { inTransaction } from '../db/tx';
import { isRowId } from '../http/endpoint';
import type { Services } from '../services';
import { isoTime } from '../time';
import { hashToken, issueToken, revokeToken, verifyPassword } from './auth';
import { ACCOUNT_CODE, codeRefusal } from './codes';
import {
  countLoginFailuresSince,
  deleteLoginFailuresBefore,
  deleteLoginFailuresOfMobile,
  insertLoginFailure,
} from './repo/loginFailures';
import { pushClientIdsOfToken } from './repo/pushClients';
import {
  bindUnionId,
  createUser,
  createUserOfUnionId,
  findUserById,
  findUserByMobile,
  findUserByUnionId,
  updateUser,
} from './repo/users';

export const LOGIN_MSG = {
  success: '登录成功',
  badMobile: '请填写正确的手机号',
  notRegistered: '该号码未注册',
  registered: '已注册',
  // An unknown number, an account without a password and a wrong password get this one answer.
  badPassword: '手机号或密码不正确',
  tooManyFailures: '密码错误次数过多，请15分钟后再试或使用验证码登录',
  signedOut: '已退出登录',
  wechatDisabled: '未开启微信登录',
  wechatFailed: '微信登录校验失败',
  wechatTaken: '该微信已绑定其他账号',
  wechatBoundAlready: '该账号已绑定其他微信，不能重复绑定',
} as const;

/** Wrong passwords allowed per number and per client address within the window. */
export const PASSWORD_LIMITS = { perMobile: 5, perIp: 20, windowMs: 15 * 60 * 1000 } as const;

export type SignIn = { refused: string } | { user: UserRow; token: string };

/** The service's clock and code key, and how long a login lasts. */
export interface SignInDeps {
  services: Pick<Services, 'codeSecret' | 'now'>;
  config: Pick<Config, 'tokenTtlDays'>;
}

/** The referrer of a new user: only an id that names an existing user counts. */
async function refereeOf(db: Db, raw: string): Promise<number | null> {
  const text = raw.trim();
  if (!/^[1-9]\d{0,9}$/.test(text)) return null;
  const id = Number(text);
  if (!isRowId(id)) return null;
  return (await findUserById(db, id)) ? id : null;
}

const issue = (db: Db, config: SignInDeps['config'], user: UserRow) =>
  issueToken(db, user.user_id, { ttlDays: config.tokenTtlDays });

/**
 * Signs in by SMS code, registering the number first when `mayRegister`. Runs in a transaction
 * of its own that also keeps a wrong entry counted when the answer is a refusal.
 */
export async function signInByCode(
  db: Db,
  deps: SignInDeps,
  request: { mobile: string; smscode: string; refereeId: string },
  mayRegister: boolean,
): Promise<SignIn> {
  const { services, config } = deps;
  const { mobile } = request;
  if (!mayRegister && !(await findUserByMobile(db, mobile))) return { refused: LOGIN_MSG.notRegistered };

  return inTransaction<SignIn>(db, async (trx) => {
    const refused = await codeRefusal(trx, services, {
      mobile,
      code: request.smscode,
      msgType: ACCOUNT_CODE,
    });
    if (refused !== null) return { refused };
    let user = await findUserByMobile(trx, mobile);
    if (!user) {
      if (!mayRegister) return { refused: LOGIN_MSG.notRegistered };
      user = await createUser(trx, {
        mobile,
        nickname: `用户${mobile.slice(-4)}`,
        referee_id: await refereeOf(trx, request.refereeId),
      });
    }
    return { user, token: await issue(trx, config, user) };
  });
}

/**
 * Password sign-in with a limit on wrong passwords per number and per client address, kept in the
 * database. The try is counted before the password is checked, and tries on one number or from one
 * address are counted one after another, so of many at once exactly as many as the limit allows are
 * checked; a right password clears the number's count. Every failing case runs one scrypt and answers
 * one text.
 */
export async function signInByPassword(
  db: Db,
  deps: SignInDeps,
  request: { mobile: string; password: string; clientIp: string },
): Promise<SignIn> {
  const { config } = deps;
  const now = deps.services.now();
  const mobile = request.mobile.trim().slice(0, 32);
  const clientIp = request.clientIp.slice(0, 64);
  const since = isoTime(new Date(now.getTime() - PASSWORD_LIMITS.windowMs));

  await deleteLoginFailuresBefore(db, since);
  const admitted = await inTransaction(db, async (trx) => {
    // Always the address first, then the number: two tries never wait on each other in a circle.
    await lockForTransaction(trx, `password:ip:${clientIp}`);
    await lockForTransaction(trx, `password:mobile:${mobile}`);
    const byMobile = await countLoginFailuresSince(trx, { mobile }, since);
    const byIp = await countLoginFailuresSince(trx, { clientIp }, since);
    // A refused try does not count: the wait ends 15 minutes after the last checked one.
    if (byMobile >= PASSWORD_LIMITS.perMobile || byIp >= PASSWORD_LIMITS.perIp) return false;
    await insertLoginFailure(trx, { mobile, client_ip: clientIp, created_at: isoTime(now) });
    return true;
  });
  if (!admitted) return { refused: LOGIN_MSG.tooManyFailures };

  const user = await findUserByMobile(db, mobile);
  if (!(await verifyPassword(request.password, user?.password_hash)) || !user) {
    return { refused: LOGIN_MSG.badPassword };
  }
  await deleteLoginFailuresOfMobile(db, mobile);
  return { user, token: await issue(db, config, user) };
}

/**
 * Signs in with a WeChat code, making the user on the first sign-in; with `type` "wxbind" and a signed-in
 * `current` user, binds the WeChat to him instead.
 */
export async function signInByWechat(
  db: Db,
  deps: { services: Pick<Services, 'wechat'>; config: SignInDeps['config'] },
  request: { type: string; code: string; unionId: string; refereeId: string },
  current: UserRow | null,
): Promise<SignIn> {
  const { services, config } = deps;
  // Before the transaction: the exchange may wait on WeChat.
  const record = await services.wechat.exchange(request.code.trim());
  return inTransaction<SignIn>(db, async (trx) => {
    // The union id is the one the provider gave with the code; the client's claim must agree with it.
    if (!record || record.unionId !== request.unionId.trim()) return { refused: LOGIN_MSG.wechatFailed };
    // Sign-ins and binds of one WeChat take turns, so each sees whom the one before gave it to.
    await lockForTransaction(trx, `wechat-union:${record.unionId}`);
    const owner = await findUserByUnionId(trx, record.unionId);

    if (request.type === 'wxbind' && current) {
      if (owner && owner.user_id !== current.user_id) return { refused: LOGIN_MSG.wechatTaken };
      const me = (await findUserById(trx, current.user_id)) ?? current;
      // One WeChat per account: a second one never replaces the first (checked in the update itself).
      if (!(await bindUnionId(trx, me.user_id, record.unionId))) {
        return { refused: LOGIN_MSG.wechatBoundAlready };
      }
      await updateUser(trx, me.user_id, {
        // A bound WeChat fills in what the account lacks, never what the user set.
        ...(me.nickname ? {} : { nickname: record.nickname }),
        ...(me.avatar_url ? {} : { avatar_url: record.avatarUrl }),
      });
      return { user: me, token: await issue(trx, config, me) };
    }

    const user =
      owner ??
      (await createUserOfUnionId(trx, {
        union_id: record.unionId,
        nickname: record.nickname,
        avatar_url: record.avatarUrl,
        referee_id: await refereeOf(trx, request.refereeId),
      }));
    return { user, token: await issue(trx, config, user) };
  });
}

/** Ends the login of `token`; its push client ids go with it (the rows follow the token), and their open streams end. */
export async function signOut(
  db: Db,
  push: Pick<Services['push'], 'disconnect'>,
  token: string,
): Promise<void> {
  const clientIds = await pushClientIdsOfToken(db, hashToken(token));
  await revokeToken(db, token);
  await push.disconnect(clientIds);
}
