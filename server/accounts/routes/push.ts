/*
 * Registers a device's push client id for the signed-in user, tied to the hash of his token so
 * that signOut can find the id by that token.
 */
import { z } from 'zod';
import { hashToken } from '../auth';
import { claimPushClient } from '../repo/pushClients';
import { CLIENT_ID_PATTERN } from '../clientId';
import { isoTime } from '../../time';
import { endpoint, p } from '../../http/endpoint';

export const PUSH_MSG = {
  badClientId: '推送标识无效',
  taken: '该设备的推送已绑定其他账号，请在原账号退出登录后再试',
} as const;

export const pushEndpoints = [
  endpoint({
    path: 'app/saveClientid',
    method: 'GET',
    login: true,
    input: z.object({ clientid: p.optText() }),
    async handler({ input, user, token, db, ok, fail }) {
      const clientId = input.clientid.trim();
      if (!CLIENT_ID_PATTERN.test(clientId)) return fail(PUSH_MSG.badClientId);
      // Claiming an id again for the same user succeeds; false means another user still holds it.
      const mine = await claimPushClient(db, {
        clientId,
        userId: user.user_id,
        tokenHash: hashToken(token),
        at: isoTime(),
      });
      return mine ? ok({}, '') : fail(PUSH_MSG.taken);
    },
  }),
];
