import { z } from 'zod';
import { hashToken, issueToken, revokeToken, verifyPassword } from '../auth';
import type { Config } from '../../config';
import { lockForTransaction } from '../../db/engine';
import type { Db, UserRow } from '../../db/index';
import {
  countLoginFailuresSince,
  deleteLoginFailuresBefore,
  deleteLoginFailuresOfMobile,
  insertLoginFailure,
} from '../repo/loginFailures';
import { pushClientIdsOfToken } from '../repo/pushClients';
import {
  bindUnionId,
  createUser,
  createUserOfUnionId,
  findUserById,
  findUserByMobile,
  findUserByUnionId,
  updateUser,
} from '../repo/users';
import { isoTime } from '../../time';
import { servicesOf, type Services } from '../../services';
import { ACCOUNT_CODE, codeRefusal } from '../codes';
import { endpoint, isRowId, ok, p, type Envelope, type HandlerContext } from '../../http/endpoint';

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

/** Code 2 tells the forgotten-password screen the number is unknown. */
const NOT_REGISTERED_CODE = 2;

const codeLoginInput = z.object({
  username: p.mobile(LOGIN_MSG.badMobile),
  smscode: p.optText(),
  // The client sends its form values along; nothing is taken from them.
  user_info: p.optText(),
  referee_id: p.optText(),
});

/** The referrer of a new user: only an id that names an existing user counts. */
async function refereeOf(db: Db, raw: string): Promise<number | null> {
  const text = raw.trim();
  if (!/^[1-9]\d{0,9}$/.test(text)) return null;
  const id = Number(text);
  if (!isRowId(id)) return null;
  return (await findUserById(db, id)) ? id : null;
}

const issue = (db: Db, config: Config, user: UserRow) =>
  issueToken(db, user.user_id, { ttlDays: config.tokenTtlDays });

type Outcome = { refused: string } | { user: UserRow; token: string };

const signedIn = (user: UserRow, token: string): Envelope =>
  ok({ user_id: user.user_id, token }, LOGIN_MSG.success);

/**
 * Signs in by SMS code, registering the number first when `mayRegister`. Runs in a transaction
 * of its own that also keeps a wrong entry counted when the answer is a refusal.
 */
async function codeSignIn(
  ctx: HandlerContext<z.output<typeof codeLoginInput>, false>,
  mayRegister: boolean,
): Promise<Envelope> {
  const { input, config, fail } = ctx;
  const services: Services = servicesOf(ctx.req);
  const mobile = input.username;
  if (!mayRegister && !(await findUserByMobile(ctx.db, mobile))) return fail(LOGIN_MSG.notRegistered);

  const outcome = await ctx.tx<Outcome>(async (trx) => {
    const refused = await codeRefusal(trx, services, { mobile, code: input.smscode, msgType: ACCOUNT_CODE });
    if (refused !== null) return { refused };
    let user = await findUserByMobile(trx, mobile);
    if (!user) {
      if (!mayRegister) return { refused: LOGIN_MSG.notRegistered };
      user = await createUser(trx, {
        mobile,
        nickname: `用户${mobile.slice(-4)}`,
        referee_id: await refereeOf(trx, input.referee_id),
      });
    }
    return { user, token: await issue(trx, config, user) };
  });
  return 'refused' in outcome ? fail(outcome.refused) : signedIn(outcome.user, outcome.token);
}

const passwordInput = z.object({ mobile: p.optText(), password: z.string().default('') });

/**
 * Password sign-in with a limit on wrong passwords per number and per client address, kept in the
 * database. The try is counted before the password is checked, and tries on one number or from one
 * address are counted one after another, so of many at once exactly as many as the limit allows are
 * checked; a right password clears the number's count. Every failing case runs one scrypt and answers
 * one text.
 */
async function passwordSignIn(ctx: HandlerContext<z.output<typeof passwordInput>, false>): Promise<Envelope> {
  const { input, db, config, req, fail } = ctx;
  const now = servicesOf(req).now();
  const mobile = input.mobile.trim().slice(0, 32);
  const clientIp = req.ip.slice(0, 64);
  const since = isoTime(new Date(now.getTime() - PASSWORD_LIMITS.windowMs));

  await deleteLoginFailuresBefore(db, since);
  const admitted = await db.transaction().execute(async (trx) => {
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
  if (!admitted) return fail(LOGIN_MSG.tooManyFailures);

  const user = await findUserByMobile(db, mobile);
  if (!(await verifyPassword(input.password, user?.password_hash)) || !user) {
    return fail(LOGIN_MSG.badPassword);
  }
  await deleteLoginFailuresOfMobile(db, mobile);
  return signedIn(user, await issue(db, config, user));
}

export const loginEndpoints = [
  endpoint({
    path: 'login/index',
    method: 'POST',
    login: false,
    input: codeLoginInput,
    handler: (ctx) => codeSignIn(ctx, true),
  }),
  endpoint({
    path: 'login/forget',
    method: 'POST',
    login: false,
    input: codeLoginInput,
    handler: (ctx) => codeSignIn(ctx, false),
  }),
  endpoint({
    path: 'login/isUser',
    method: 'GET',
    login: false,
    input: z.object({ mobile: p.mobile(LOGIN_MSG.badMobile) }),
    async handler({ input, db, ok }) {
      if (await findUserByMobile(db, input.mobile)) return ok({}, LOGIN_MSG.registered);
      return { code: NOT_REGISTERED_CODE, msg: LOGIN_MSG.notRegistered, data: {} };
    },
  }),
  endpoint({
    path: 'login/passportlogin',
    method: 'POST',
    login: false,
    input: passwordInput,
    handler: passwordSignIn,
  }),
  endpoint({
    path: 'login/logout',
    method: 'POST',
    login: false,
    input: z.object({}),
    // Ends the login of the token sent; without a live one there is nothing to end, and the answer is the same.
    async handler({ token, user, db, req, ok }) {
      if (user) {
        const tokenHash = hashToken(token);
        const clientIds = await pushClientIdsOfToken(db, tokenHash);
        // Its push client ids go with it (the rows follow the token), and their open streams end.
        await revokeToken(db, token);
        await servicesOf(req).push.disconnect(clientIds);
      }
      return ok({}, LOGIN_MSG.signedOut);
    },
  }),
  endpoint({
    path: 'login/weixin',
    method: 'POST',
    login: false,
    input: z.object({
      type: p.optText(),
      code: p.optText(),
      union_id: p.optText(),
      user_info: p.optText(),
      referee_id: p.optText(),
    }),
    async handler(ctx) {
      const { input, config, user: current, fail } = ctx;
      if (!config.wechatLoginEnabled) return fail(LOGIN_MSG.wechatDisabled);
      const services = servicesOf(ctx.req);

      // Before the transaction: the exchange may wait on WeChat.
      const record = await services.wechat.exchange(input.code.trim());
      const outcome = await ctx.tx<Outcome>(async (trx) => {
        // The union id is the one the provider gave with the code; the client's claim must agree with it.
        if (!record || record.unionId !== input.union_id.trim()) return { refused: LOGIN_MSG.wechatFailed };
        // Sign-ins and binds of one WeChat take turns, so each sees whom the one before gave it to.
        await lockForTransaction(trx, `wechat-union:${record.unionId}`);
        const owner = await findUserByUnionId(trx, record.unionId);

        if (input.type === 'wxbind' && current) {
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
            referee_id: await refereeOf(trx, input.referee_id),
          }));
        return { user, token: await issue(trx, config, user) };
      });
      return 'refused' in outcome ? fail(outcome.refused) : signedIn(outcome.user, outcome.token);
    },
  }),
];
