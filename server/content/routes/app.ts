/*
 * Answers two calls open without signing in: whether a newer app version exists, built from the
 * stored settings over the config, and whether the WeChat login is switched on.
 */
import { z } from 'zod';
import { getAppUpdate } from '../repo/settings';
import { compareVersions } from '../versions';
import { endpoint, p } from '../../http/endpoint';

export const appEndpoints = [
  endpoint({
    path: 'app/update',
    method: 'GET',
    login: false,
    input: z.object({ appid: p.optText(), version: p.optText(), imei: p.optText() }),
    async handler({ input, db, config, ok }) {
      const update = await getAppUpdate(db, config);
      // 1.10 against 1.9 gives 1; a blank version compares as 0.
      return ok({
        isUpdate: compareVersions(update.latestVersion, input.version.trim()) > 0 ? 1 : 0,
        mustUpdate: update.mustUpdate ? 1 : 0,
        iOS: update.iosUrl,
        Android: update.androidUrl,
        note: update.note,
      });
    },
  }),
  endpoint({
    path: 'app/getSetting',
    method: 'GET',
    login: false,
    input: z.object({}),
    handler: ({ config, ok }) => ok({}, '', { login: config.wechatLoginEnabled }),
  }),
];
