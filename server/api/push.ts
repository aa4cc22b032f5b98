/*
 * Stores a push client id for the signed-in user once the trimmed id fits the expected pattern.
 */
import { z } from 'zod';
import { savePushClient } from '../repos/pushClients';
import { CLIENT_ID_PATTERN } from '../sandbox/clientId';
import { isoTime } from '../time';
import { endpoint, p } from './registry';

export const pushEndpoints = [
  endpoint({
    path: 'app/saveClientid',
    method: 'GET',
    login: true,
    input: z.object({ clientid: p.optText() }),
    async handler({ input, user, db, ok, fail }) {
      const clientId = input.clientid.trim();
      if (!CLIENT_ID_PATTERN.test(clientId)) return fail('推送标识无效');
      // The owner comes from the login, not from the request, so a client cannot name another
      // user.
      await savePushClient(db, clientId, user.user_id, isoTime());
      return ok({}, '');
    },
  }),
];
