/*
 * Maps the sign-in, registration check and sign-out requests onto the sign-in functions and the
 * user table. The code, password and WeChat routes each get a SignIn outcome back and pass it
 * through answer, so they share one success and one refusal shape. No route requires a login, but
 * logout and WeChat look at the user of a token sent along, if there is one.
 */
import { z } from 'zod';
import type { UserRow } from '../../db/index';
import { servicesOf } from '../../services';
import { LOGIN_MSG, signInByCode, signInByPassword, signInByWechat, signOut, type SignIn } from '../signIn';
import { findUserByMobile } from '../repo/users';
import { endpoint, ok, p, type Envelope, type HandlerContext } from '../../http/endpoint';

/** Code 2 tells the forgotten-password screen the number is unknown. */
const NOT_REGISTERED_CODE = 2;

const codeLoginInput = z.object({
  username: p.mobile(LOGIN_MSG.badMobile),
  smscode: p.optText(),
  // The client sends its form values along; nothing is taken from them.
  user_info: p.optText(),
  referee_id: p.optText(),
});

const signedIn = (user: UserRow, token: string): Envelope =>
  ok({ user_id: user.user_id, token }, LOGIN_MSG.success);

/**
 * The refused key tells the two outcomes apart. On success only user_id and the token leave the
 * server, not the rest of the user row.
 */
function answer(outcome: SignIn, fail: (msg: string) => Envelope): Envelope {
  return 'refused' in outcome ? fail(outcome.refused) : signedIn(outcome.user, outcome.token);
}

/**
 * With mayRegister false an unknown number is refused before its code is looked at; with true it
 * is created once the code is accepted.
 */
async function codeSignIn(
  ctx: HandlerContext<z.output<typeof codeLoginInput>, false>,
  mayRegister: boolean,
): Promise<Envelope> {
  const { input, db, config, req, fail } = ctx;
  const outcome = await signInByCode(
    db,
    { services: servicesOf(req), config },
    { mobile: input.username, smscode: input.smscode, refereeId: input.referee_id },
    mayRegister,
  );
  return answer(outcome, fail);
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
    input: z.object({ mobile: p.optText(), password: z.string().default('') }),
    async handler({ input, db, config, req, fail }) {
      // The mobile is free text here, so a malformed number is counted as a try and gets the same
      // badPassword answer as a wrong password, not badMobile.
      const outcome = await signInByPassword(
        db,
        { services: servicesOf(req), config },
        { mobile: input.mobile, password: input.password, clientIp: req.ip },
      );
      return answer(outcome, fail);
    },
  }),
  endpoint({
    path: 'login/logout',
    method: 'POST',
    login: false,
    input: z.object({}),
    // Ends the login of the token sent; without a live one there is nothing to end, and the answer is the same.
    async handler({ token, user, db, req, ok }) {
      if (user) await signOut(db, servicesOf(req).push, token);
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
    async handler({ input, db, config, req, user, fail }) {
      if (!config.wechatLoginEnabled) return fail(LOGIN_MSG.wechatDisabled);
      // The user is null without a live login. A "wxbind" request then falls through to an
      // ordinary WeChat sign-in, which may create a user.
      const outcome = await signInByWechat(
        db,
        { services: servicesOf(req), config },
        { type: input.type, code: input.code, unionId: input.union_id, refereeId: input.referee_id },
        user,
      );
      return answer(outcome, fail);
    },
  }),
];
