// Reverse geocoding from the service's own region data. The provincial boundaries (boundaries.ts) name the
// province, and a point in none is outside China; within that province the nearest known centre names city
// and county. County centres (countyCentres.json, and the counties directly under a province in centres.json)
// name city and county; a city centre names the city only. The county table is sparse, so a
// county is named only near its centre: further out the point may lie in a neighbour we have no centre
// for, and an empty county is better than a wrong one. Streets, numbers and points of interest are beyond
// this data and stay empty.
import centres from '../../geo/centres.json';
import countyCentres from './countyCentres.json';
import { areaList, greatCircleMetres, type LatLng } from '../../geo/index';
import { provinceAt } from './boundaries';
import type { ReverseAddress, ReverseGeocoder } from './port';

/** How far from a county's centre the county is still named. */
const COUNTY_RADIUS_M = 12_000;

/** City levels of the address picker that are no city: the counties directly under a province. */
const NOT_A_CITY = new Set(['省直辖县', '自治区直辖县级行政区划', '县']);

interface Place extends LatLng {
  province: string;
  city: string;
  district: string;
}

let placesByProvince: Map<string, Place[]> | null = null;

function buildPlaces(): Map<string, Place[]> {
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
  const byProvince = new Map<string, Place[]>();
  for (const place of list)
    byProvince.set(place.province, [...(byProvince.get(place.province) ?? []), place]);
  return byProvince;
}

/** The address of a WGS-84 point; null outside China. */
export function reverseGeocode(point: LatLng): ReverseAddress | null {
  const province = provinceAt(point);
  if (!province) return null;
  placesByProvince ??= buildPlaces();
  let best: Place | null = null;
  let bestMetres = Infinity;
  for (const place of placesByProvince.get(province) ?? []) {
    const metres = greatCircleMetres(point, place);
    if (metres < bestMetres) {
      best = place;
      bestMetres = metres;
    }
  }
  return {
    province,
    city: best?.city ?? '',
    district: best && bestMetres <= COUNTY_RADIUS_M ? best.district : '',
    street: '',
    number: '',
    name: '',
  };
}

/** Our region data as the adapter of the geocoding port: no outside call. */
export const regionGeocoder: ReverseGeocoder = {
  reverse: async (point) => reverseGeocode(point),
};
