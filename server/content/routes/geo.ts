import { z } from 'zod';
import { endpoint } from '../../http/endpoint';
import { servicesOf } from '../../services';

export const GEO_MSG = {
  badParams: '参数错误',
  outOfArea: '位置不在服务范围内',
} as const;

// A decimal degree as the phone sends it (as many digits as a double prints); anything else (empty, "NaN", "1e3", "12abc") is refused.
const degree = z
  .string({ error: GEO_MSG.badParams })
  .trim()
  .regex(/^[-+]?\d{1,3}(\.\d{1,20})?$/, { error: GEO_MSG.badParams })
  .transform(Number);

export const geoEndpoints = [
  endpoint({
    path: 'geo/reverse',
    method: 'GET',
    // The check-in asks before anything else; a place name is no secret.
    login: false,
    input: z.object({ lat: degree, lng: degree }),
    async handler({ input, req, ok, fail }) {
      const address = await servicesOf(req).geocoder.reverse({ lat: input.lat, lng: input.lng });
      if (!address) return fail(GEO_MSG.outOfArea);
      return ok(address);
    },
  }),
];
