import { z } from 'zod';
import { regionCentre, type LatLng } from '../../geo/index';
import { findCarListing } from '../repo/listings';
import { endpoint, isRowId } from '../../http/endpoint';

/** Where the map opens when no listing names a place (马鞍山市含山县). */
const DEFAULT_CENTRE: LatLng = { lat: 31.7335, lng: 118.1024 };

// The id is optional and only ever names a vehicle listing; anything else shows the default centre.
const optionalId = z
  .unknown()
  .optional()
  .transform((v) => {
    const n = typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : 0;
    return isRowId(n) ? n : 0;
  });

export const mapEndpoints = [
  endpoint({
    path: 'trade.map/index',
    method: 'ANY',
    login: false,
    input: z.object({ id: optionalId }),
    async handler({ input, db, ok }) {
      const row = input.id > 0 ? await findCarListing(db, input.id) : undefined;
      const from = row
        ? (regionCentre({ province: row.province_name, city: row.city_name, region: row.region_name }) ??
          DEFAULT_CENTRE)
        : DEFAULT_CENTRE;
      const to = row
        ? (regionCentre({ province: row.province2_name, city: row.city2_name, region: row.region2_name }) ??
          DEFAULT_CENTRE)
        : DEFAULT_CENTRE;
      return ok({}, '', { lat: from.lat, lng: from.lng, lat2: to.lat, lng2: to.lng });
    },
  }),
];
