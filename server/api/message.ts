/*
 * Handles requests for an SMS code: sendCode receives the gateway, secret, clock and daily limits,
 * and its result becomes the answer.
 */
import { z } from 'zod';
import { servicesOf } from '../services';
import { sendCode } from '../sms/codes';
import { endpoint, p } from './registry';

export const messageEndpoints = [
  endpoint({
    path: 'message/index',
    method: 'GET',
    login: false,
    input: z.object({ username: p.optText(), msg_type: p.optText() }),
    async handler({ input, db, config, req, ok, fail }) {
      const services = servicesOf(req);
      // A blank msg_type counts as user_reg. The clock is passed as a function, so sendCode reads
      // the time itself.
      const result = await sendCode(
        {
          db,
          gateway: services.sms,
          secret: services.codeSecret,
          now: services.now,
          limits: { perMobile: config.smsDailyPerMobile, perIp: config.smsDailyPerIp },
        },
        { mobile: input.username.trim(), msgType: input.msg_type.trim() || 'user_reg', clientIp: req.ip },
      );
      return result.ok ? ok({}, result.msg) : fail(result.msg);
    },
  }),
];
