// Regions as the client's address picker names them, their codes, and approximate centres for distances.
import { areaList as pickerData } from '@vant/area-data';
import { currentDivisions, successorCode } from '../../src/domain/divisions';
import centres from './centres.json';

/** Today's divisions, as the client's pickers offer them. */
export const areaList = currentDivisions(pickerData);

/** The no-choice value of a region level in the trade hall and on the publishing forms. */
const WHOLE_COUNTRY = '全国';

export interface RegionNames {
  province: string;
  city: string;
  region: string;
}

export interface RegionCodes {
  province_id: number;
  city_id: number;
  region_id: number;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** Splits a region triple "省,市,区"; missing levels are ''. Full-width commas are accepted too. */
export function parseRegionTriple(text: string): RegionNames {
  const [province = '', city = '', region = ''] = text.split(/[,，]/).map((s) => s.trim());
  return { province, city, region };
}

/** A level that narrows nothing: empty or "全国". */
export function isAnyRegion(level: string): boolean {
  return level === '' || level === WHOLE_COUNTRY;
}

type CodeIndex = Map<string, number>;

let codeIndex: {
  provinces: CodeIndex;
  cities: Map<number, CodeIndex>;
  counties: Map<number, CodeIndex>;
} | null = null;

function buildCodeIndex() {
  const provinces: CodeIndex = new Map();
  const cities = new Map<number, CodeIndex>();
  const counties = new Map<number, CodeIndex>();
  const under = (parents: Map<number, CodeIndex>, parent: number, name: string, code: number) => {
    let names = parents.get(parent);
    if (!names) parents.set(parent, (names = new Map()));
    if (!names.has(name)) names.set(name, code);
  };
  for (const [code, name] of Object.entries(areaList.province_list)) provinces.set(name, Number(code));
  for (const [code, name] of Object.entries(areaList.city_list))
    under(cities, Math.floor(Number(code) / 10000) * 10000, name, Number(code));
  for (const [code, name] of Object.entries(areaList.county_list))
    under(counties, Math.floor(Number(code) / 100) * 100, name, Number(code));
  return { provinces, cities, counties };
}

/**
 * The picker's codes of a named region; 0 for every level that is unknown or "全国". A county abolished
 * since it was stored gets the code of the county that took it over.
 */
export function regionCodes(names: RegionNames): RegionCodes {
  codeIndex ??= buildCodeIndex();
  const province_id = codeIndex.provinces.get(names.province) ?? 0;
  const city_id = (province_id && codeIndex.cities.get(province_id)?.get(names.city)) || 0;
  const successor = city_id ? successorCode(String(city_id), names.region) : null;
  const region_id =
    (city_id && (codeIndex.counties.get(city_id)?.get(names.region) ?? Number(successor ?? 0))) || 0;
  return { province_id, city_id, region_id };
}

type Table = Record<string, readonly number[] | undefined>;
const cityCentres = centres.cities as Table;
const countyCentres = centres.counties as Table;
const provinceCentres = centres.provinces as Table;

/**
 * Approximate centre of a region: its city (prefecture level), else the county for the few counties
 * directly under a province, else the province's capital; null when even the province is unknown.
 */
export function regionCentre(names: RegionNames): LatLng | null {
  const hit = cityCentres[names.city] ?? countyCentres[names.region] ?? provinceCentres[names.province];
  const [lat, lng] = hit ?? [];
  return lat !== undefined && lng !== undefined ? { lat, lng } : null;
}

const EARTH_RADIUS_M = 6378137;

/** Great-circle distance in metres (haversine). */
export function greatCircleMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Distance between two named regions in whole kilometres, as text; "0" when either end is unknown. */
export function distanceKmText(from: RegionNames, to: RegionNames): string {
  const a = regionCentre(from);
  const b = regionCentre(to);
  if (!a || !b) return '0';
  return String(Math.round(greatCircleMetres(a, b) / 1000));
}
