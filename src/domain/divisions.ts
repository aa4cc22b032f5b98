// The administrative divisions offered by the pickers and named by the service: the address picker's
// data (@vant/area-data 2.1.0, MIT, 2025-08 — the newest release on the registry; its callers pass it
// in, domain/ imports no package) brought in line with the civil-affairs division list, because that
// release still carries
// - counties abolished by the State Council's approvals: 港闸区 (merged into 崇川区, 2020), 长岛县 (merged
//   with 蓬莱市 into 蓬莱区, 2020), 梅列区 (merged into 三元区, 2021);
// - the statistics bureau's development zones (经济技术开发区, 高新区, 新区 …), coded 71–80 or 90–99 inside
//   an ordinary city. They have no code in the civil-affairs list (GB/T 2260 gives county-level codes
//   01–20 to districts, 21–80 to counties, 81–89 to county-level cities and 90 to the counties directly
//   under a province), and no county of their own: a place inside one lies in one of its city's counties.
// Cities without counties (东莞, 中山, 儋州, 嘉峪关) keep the picker's towns so that three columns remain.
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** Abolished counties: code → the code of the county that took them over. */
export const RETIRED_COUNTIES: Readonly<Record<string, { name: string; successor: string }>> = {
  '320611': { name: '港闸区', successor: '320613' },
  '350402': { name: '梅列区', successor: '350404' },
  '370634': { name: '长岛县', successor: '370614' },
};

/** Cities with no county-level division: the picker lists towns or areas in their place. */
const NO_COUNTIES = new Set(['441900', '442000', '460400', '620200']);

/** Whether a county code of the picker names a statistics-only development zone, not a division. */
export function isDevelopmentZone(code: string): boolean {
  const city = `${code.slice(0, 4)}00`;
  // Taiwan's entries follow a numbering of their own; the counties directly under a province sit in "x90000".
  if (code.startsWith('71') || code.slice(2, 4) === '90' || NO_COUNTIES.has(city)) return false;
  const n = Number(code.slice(4));
  return (n >= 71 && n <= 80) || n >= 90;
}

/** The current divisions of the picker's data, in its format. */
export function currentDivisions(picker: AreaList): AreaList {
  const county_list: Record<string, string> = {};
  for (const [code, name] of Object.entries(picker.county_list)) {
    if (!RETIRED_COUNTIES[code] && !isDevelopmentZone(code)) county_list[code] = name;
  }
  return { province_list: picker.province_list, city_list: picker.city_list, county_list };
}

/** The code of today's county for a retired county's name within a city ("320600"); null if none. */
export function successorCode(cityCode: string, name: string): string | null {
  for (const [code, retired] of Object.entries(RETIRED_COUNTIES)) {
    if (retired.name === name && code.slice(0, 4) === cityCode.slice(0, 4)) return retired.successor;
  }
  return null;
}
