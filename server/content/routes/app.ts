import { z } from 'zod';
import { getAppUpdate } from '../repo/settings';
import { endpoint, p } from '../../http/endpoint';

/** Compares dotted versions part by part as numbers ("1.10" is newer than "1.9"); missing parts count 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export const appEndpoints = [
  endpoint({
    path: 'app/update',
    method: 'GET',
    login: false,
    input: z.object({ appid: p.optText(), version: p.optText(), imei: p.optText() }),
    async handler({ input, db, config, ok }) {
      const update = await getAppUpdate(db, config);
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
