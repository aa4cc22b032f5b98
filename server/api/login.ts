/*
 * Signs users in by SMS code, password or WeChat and answers with the user id and a fresh token.
 * The SMS and WeChat routes do their work inside ctx.tx and return an Outcome, which becomes an
 * envelope only after the transaction has ended. Expected refusals are returned rather than
 * thrown, so what was written before a refusal is kept. The SMS and WeChat routes can also create
 * the account, while the password route only finds an existing one.
 */
import { z } from 'zod';
import { issueToken, verifySecret } from '../auth';
import type { Config } from '../config';
import type { Db, UserRow } from '../db/index';
import { createUser, findUserById, findUserByMobile, findUserByUnionId, updateUser } from '../repos/users';
import { servicesOf, type Services } from '../services';
import { redeemWechatCode } from '../sandbox/wechat';
import { codeRefusal, MOBILE_PATTERN } from '../sms/codes';
import { endpoint, ok, p, type Envelope, type HandlerContext } from './registry';

export const LOGIN_MSG = {
  success: '登录成功',
  badMobile: '请填写正确的手机号',
  notRegistered: '该号码未注册',
  registered: '已注册',
  badPassword: '手机号或密码不正确',
  noPassword: '该账号尚未设置密码，请使用验证码登录',
  wechatDisabled: '未开启微信登录',
  wechatFailed: '微信登录校验失败',
  wechatTaken: '该微信已绑定其他账号',
} as const;

/** Code 2 tells the forgotten-password screen the number is unknown. */
const NOT_REGISTERED_CODE = 2;

/**
 * referee_id is the exception among the extra form values: it is read when a new account is
 * created.
 */
const codeLoginInput = z.object({
  username: p.optText(),
  smscode: p.optText(),
  // The client sends its form values along; nothing is taken from them.
  user_info: p.optText(),
  referee_id: p.optText(),
});

/** The referrer of a new user: only an id that names an existing user counts. */
async function refereeOf(db: Db, raw: string): Promise<number | null> {
  const text = raw.trim();
  // Plain digits without a leading zero; empty text and '0' mean no referrer.
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  // Sixteen digits can exceed 9007199254740991, where Number rounds and could name a different
  // user.
  if (!Number.isSafeInteger(id)) return null;
  // An unknown id gives null instead of an error, so a bad referrer does not stop the
  // registration.
  return (await findUserById(db, id)) ? id : null;
}

/**
 * Takes the connection as an argument so that the token can be written in the caller's
 * transaction.
 */
const issue = (db: Db, config: Config, user: UserRow) =>
  issueToken(db, user.user_id, { ttlDays: config.tokenTtlDays });

/**
 * Callers tell the two shapes apart by the key 'refused', so the success shape must not gain a key
 * of that name.
 */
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
  const mobile = input.username.trim();
  if (!MOBILE_PATTERN.test(mobile)) return fail(LOGIN_MSG.badMobile);
  // Asked before the transaction, so an unregistered number is turned away without its code being
  // checked.
  if (!mayRegister && !(await findUserByMobile(ctx.db, mobile))) return fail(LOGIN_MSG.notRegistered);

  const outcome = await ctx.tx<Outcome>(async (trx) => {
    // The code is judged before any account is read or created. A wrong one leaves by return,
    // since a throw would roll back the count of wrong entries.
    const refused = await codeRefusal(trx, services, mobile, input.smscode);
    if (refused !== null) return { refused };
    // Read again inside the transaction, because the earlier check ran outside it and is skipped
    // when registering is allowed.
    let user = await findUserByMobile(trx, mobile);
    if (!user) {
      if (!mayRegister) return { refused: LOGIN_MSG.notRegistered };
      // The default nickname uses the last four digits: 13800000001 gives 用户0001.
      user = await createUser(trx, {
        mobile,
        nickname: `用户${mobile.slice(-4)}`,
        referee_id: await refereeOf(trx, input.referee_id),
      });
    }
    // Same transaction as the new user, so a failure here leaves no account without its token.
    return { user, token: await issue(trx, config, user) };
  });
  return 'refused' in outcome ? fail(outcome.refused) : signedIn(outcome.user, outcome.token);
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
    // Same steps as login/index, but an unknown number is refused instead of registered.
    handler: (ctx) => codeSignIn(ctx, false),
  }),
  endpoint({
    path: 'login/isUser',
    method: 'GET',
    login: false,
    input: z.object({ mobile: p.optText() }),
    async handler({ input, db, ok, fail }) {
      const mobile = input.mobile.trim();
      if (!MOBILE_PATTERN.test(mobile)) return fail(LOGIN_MSG.badMobile);
      if (await findUserByMobile(db, mobile)) return ok({}, LOGIN_MSG.registered);
      // Built by hand because this answer needs its own code beside the ordinary success and
      // failure.
      return { code: NOT_REGISTERED_CODE, msg: LOGIN_MSG.notRegistered, data: {} };
    },
  }),
  endpoint({
    path: 'login/passportlogin',
    method: 'POST',
    login: false,
    input: z.object({ mobile: p.optText(), password: z.string().default('') }),
    async handler(ctx) {
      const { input, db, config, fail } = ctx;
      const mobile = input.mobile.trim();
      // A malformed number skips the query and gets the same answer as an unknown one or a wrong
      // password.
      const user = MOBILE_PATTERN.test(mobile) ? await findUserByMobile(db, mobile) : undefined;
      if (!user) return fail(LOGIN_MSG.badPassword);
      // Must precede verifySecret: accounts created by SMS or WeChat here start without a
      // password, so there is no hash to compare with.
      if (!user.password_hash) return fail(LOGIN_MSG.noPassword);
      if (!(await verifySecret(input.password, user.password_hash))) return fail(LOGIN_MSG.badPassword);
      return signedIn(user, await issue(db, config, user));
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
    // The route is open without login, so current may be absent; it matters only for binding.
    async handler(ctx) {
      const { input, config, user: current, fail } = ctx;
      if (!config.wechatLoginEnabled) return fail(LOGIN_MSG.wechatDisabled);
      const services = servicesOf(ctx.req);

      const outcome = await ctx.tx<Outcome>(async (trx) => {
        const record = await redeemWechatCode(trx, services.now(), input.code.trim());
        // The union id is the one the provider gave with the code; the client's claim must agree with it.
        if (!record || record.union_id !== input.union_id.trim()) return { refused: LOGIN_MSG.wechatFailed };
        // The account that already holds this WeChat identity, if any; both branches below depend
        // on it.
        const owner = await findUserByUnionId(trx, record.union_id);

        // Binding needs a signed-in user. Without one, 'wxbind' falls through to the ordinary
        // sign-in below.
        if (input.type === 'wxbind' && current) {
          // Binding the same WeChat to the same account again is allowed; only another owner is a
          // conflict.
          if (owner && owner.user_id !== current.user_id) return { refused: LOGIN_MSG.wechatTaken };
          // Re-read in the transaction, so the tests for an empty nickname and avatar see the
          // current row.
          const me = (await findUserById(trx, current.user_id)) ?? current;
          await updateUser(trx, me.user_id, {
            union_id: record.union_id,
            // A bound WeChat fills in what the account lacks, never what the user set.
            ...(me.nickname ? {} : { nickname: record.nickname }),
            ...(me.avatar_url ? {} : { avatar_url: record.avatar_url }),
          });
          // me still holds the values from before the update, which is enough because the token
          // and the answer need only its user_id.
          return { user: me, token: await issue(trx, config, me) };
        }

        // The right side runs only when there is no owner, so a returning user's referrer and
        // profile stay as they are.
        const user =
          owner ??
          (await createUser(trx, {
            union_id: record.union_id,
            nickname: record.nickname,
            avatar_url: record.avatar_url,
            referee_id: await refereeOf(trx, input.referee_id),
          }));
        return { user, token: await issue(trx, config, user) };
      });
      return 'refused' in outcome ? fail(outcome.refused) : signedIn(outcome.user, outcome.token);
    },
  }),
];
