// Reverse geocoding from the service's own region data: the nearest known centre names the place.
// County centres (countyCentres.json, and the counties directly under a province in centres.json) name
// province, city and county; a city centre names province and city only. The county table is sparse, so a
// county is named only near its centre: further out the point may lie in a neighbour we have no centre
// for, and an empty county is better than a wrong one. Streets, numbers and points of interest are beyond
// this data and stay empty.
import centres from '../../geo/centres.json';
import countyCentres from './countyCentres.json';
import { areaList, greatCircleMetres, type LatLng } from '../../geo/index';
import type { ReverseAddress, ReverseGeocoder } from './port';

/** WGS-84 bounds of China, the islands of the South China Sea included. */
const CHINA_BOX = { minLat: 3.8, maxLat: 53.6, minLng: 73.4, maxLng: 135.1 } as const;

function inChinaBox(p: LatLng): boolean {
  return (
    p.lat >= CHINA_BOX.minLat &&
    p.lat <= CHINA_BOX.maxLat &&
    p.lng >= CHINA_BOX.minLng &&
    p.lng <= CHINA_BOX.maxLng
  );
}

/** How far from a county's centre the county is still named. */
const COUNTY_RADIUS_M = 12_000;

/** City levels of the address picker that are no city: the counties directly under a province. */
const NOT_A_CITY = new Set(['省直辖县', '自治区直辖县级行政区划', '县']);

interface Place extends LatLng {
  province: string;
  city: string;
  district: string;
}

let places: Place[] | null = null;

function buildPlaces(): Place[] {
  const provinceOf = (code: string) => areaList.province_list[`${code.slice(0, 2)}0000`] ?? '';
  const cityOf = (code: string) => {
    const name = areaList.city_list[`${code.slice(0, 4)}00`] ?? '';
    return NOT_A_CITY.has(name) ? '' : name;
  };
  const cityCodes = new Map<string, string>();
  for (const [code, name] of Object.entries(areaList.city_list)) {
    if (!NOT_A_CITY.has(name)) cityCodes.set(name, code);
  }
  const countyCodes = new Map<string, string[]>();
  for (const [code, name] of Object.entries(areaList.county_list)) {
    countyCodes.set(name, [...(countyCodes.get(name) ?? []), code]);
  }
  const list: Place[] = [];
  const add = (code: string, district: string, at: readonly number[] | undefined) => {
    const [lat, lng] = at ?? [];
    if (lat === undefined || lng === undefined) return;
    list.push({ lat, lng, province: provinceOf(code), city: cityOf(code), district });
  };
  for (const [name, at] of Object.entries(centres.cities as Record<string, number[]>)) {
    const code = cityCodes.get(name);
    if (code) add(code, '', at);
  }
  // The counties under a province itself, named by the county alone: only where the name is unique.
  for (const [name, at] of Object.entries(centres.counties as Record<string, number[]>)) {
    const codes = countyCodes.get(name) ?? [];
    if (codes.length === 1 && codes[0]) add(codes[0], name, at);
  }
  for (const [key, at] of Object.entries(countyCentres as Record<string, number[]>)) {
    const [city = '', county = ''] = key.split('/');
    const cityCode = cityCodes.get(city)?.slice(0, 4);
    const code = (countyCodes.get(county) ?? []).find((c) => c.slice(0, 4) === cityCode);
    if (code) add(code, county, at);
  }
  return list;
}

/** The address of a WGS-84 point; null outside the service area. */
export function reverseGeocode(point: LatLng): ReverseAddress | null {
  if (!inChinaBox(point)) return null;
  places ??= buildPlaces();
  let best: Place | null = null;
  let bestMetres = Infinity;
  for (const place of places) {
    const metres = greatCircleMetres(point, place);
    if (metres < bestMetres) {
      best = place;
      bestMetres = metres;
    }
  }
  if (!best) return null;
  return {
    province: best.province,
    city: best.city,
    district: bestMetres <= COUNTY_RADIUS_M ? best.district : '',
    street: '',
    number: '',
    name: '',
  };
}

/** Our region data as the adapter of the geocoding port: no outside call. */
export const regionGeocoder: ReverseGeocoder = {
  reverse: async (point) => reverseGeocode(point),
};
