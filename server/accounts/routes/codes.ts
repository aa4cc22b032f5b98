/*
 * Lets a caller without a login ask for an SMS code: the number is checked on input, sendCode does
 * the work under the daily limits per number and per address, and its message goes back in either
 * envelope.
 */
import { z } from 'zod';
import { servicesOf } from '../../services';
import { ACCOUNT_CODE, CODE_MSG, sendCode } from '../codes';
import { endpoint, p } from '../../http/endpoint';

export const messageEndpoints = [
  endpoint({
    path: 'message/index',
    method: 'GET',
    login: false,
    input: z.object({ username: p.mobile(CODE_MSG.badMobile), msg_type: p.optText() }),
    async handler({ input, db, config, req, ok, fail }) {
      const services = servicesOf(req);
      // A msg_type of spaces trims to an empty string and so becomes ACCOUNT_CODE, the type
      // signInByCode checks.
      const result = await sendCode(
        {
          db,
          gateway: services.sms,
          secret: services.codeSecret,
          now: services.now,
          limits: { perMobile: config.smsDailyPerMobile, perIp: config.smsDailyPerIp },
        },
        { mobile: input.username, msgType: input.msg_type.trim() || ACCOUNT_CODE, clientIp: req.ip },
      );
      return result.ok ? ok({}, result.msg) : fail(result.msg);
    },
  }),
];
