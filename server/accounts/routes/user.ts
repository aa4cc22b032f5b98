/*
 * Serves the signed-in user his own profile, order counts, balances and unread count, and lets him
 * change his profile or bound number. Every route requires a login and works on the user that
 * login belongs to, so no input names a user. Changes go through updateProfile and bindMobile,
 * whose outcomes are turned into envelopes here.
 */
import { z } from 'zod';
import { bindMobile, profileOf, updateProfile, USER_MSG } from '../profile';
import { carBalanceFenOf, orderCountsOf } from '../repo/figures';
import { countUnreadMessages } from '../../content';
import { fenToYuan } from '../../../src/domain/money';
import { servicesOf } from '../../services';
import { endpoint, p } from '../../http/endpoint';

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
    async handler({ input, user, token, db, ok, fail }) {
      // The token goes along because a password change depends on how old this login is, and ends
      // the user's other logins but not this one.
      const outcome = await updateProfile(db, user.user_id, token, input);
      return 'refused' in outcome ? fail(outcome.refused) : ok({}, outcome.done);
    },
  }),
  endpoint({
    path: 'user.bindphone/index',
    method: 'POST',
    login: true,
    input: z.object({ username: p.mobile(USER_MSG.badMobile), smscode: p.optText() }),
    async handler({ input, user, db, req, ok, fail }) {
      const outcome = await bindMobile(db, servicesOf(req), user.user_id, {
        mobile: input.username,
        smscode: input.smscode,
      });
      // Both a taken and a bound number answer code 1, so the client has to read data to tell them
      // apart; only a refusal gives code 0.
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
      // Amounts are kept in fen and sent as texts with two decimals: 12345 becomes "123.45".
      return ok({ dcz: fenToYuan(fen.dcz), ztk: fenToYuan(fen.ztk), ycz: fenToYuan(fen.ycz) });
    },
  }),
  endpoint({
    path: 'user.msg/toalNum',
    method: 'GET',
    login: true,
    input: z.object({}),
    // The data is the bare number, not an object around it.
    handler: async ({ user, db, ok }) => ok(await countUnreadMessages(db, user.user_id)),
  }),
];
