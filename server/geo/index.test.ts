/*
 * Runs region names through splitting, code lookup, centre lookup and distance, using the picker
 * data and centre table the service itself loads. The tables concentrate on the fallbacks: unknown
 * levels, abolished counties and places without a city of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  areaList,
  distanceKmText,
  greatCircleMetres,
  parseRegionTriple,
  regionCentre,
  regionCodes,
} from './index';

const r = (text: string) => parseRegionTriple(text);

describe('regions', () => {
  it.each([
    ['甘肃省,金昌市,永昌县', { province: '甘肃省', city: '金昌市', region: '永昌县' }],
    ['甘肃省，金昌市，永昌县', { province: '甘肃省', city: '金昌市', region: '永昌县' }],
    ['山东省', { province: '山东省', city: '', region: '' }],
    ['', { province: '', city: '', region: '' }],
  ])('splits %j', (text, names) => expect(parseRegionTriple(text)).toEqual(names));

  // Each level is looked up under its parent, so a mismatch zeroes everything below it: 金昌市
  // exists, but not under 山东省, which leaves [370000, 0, 0].
  it.each([
    ['甘肃省,金昌市,永昌县', [620000, 620300, 620321]],
    // A district name that exists in several cities resolves within its own city.
    ['辽宁省,朝阳市,双塔区', [210000, 211300, 211302]],
    ['北京市,北京市,朝阳区', [110000, 110100, 110105]],
    ['山东省,全国,全国', [370000, 0, 0]],
    ['全国,全国,全国', [0, 0, 0]],
    ['山东省,金昌市,永昌县', [370000, 0, 0]],
    // Stored before their county was abolished: the county that took it over.
    ['江苏省,南通市,港闸区', [320000, 320600, 320613]],
    ['福建省,三明市,梅列区', [350000, 350400, 350404]],
    ['山东省,烟台市,长岛县', [370000, 370600, 370614]],
    // A development zone is no county.
    ['河北省,石家庄市,石家庄高新技术产业开发区', [130000, 130100, 0]],
  ])('gives %s the picker codes %j', (text, [p, c, d]) =>
    expect(regionCodes(r(text))).toEqual({ province_id: p, city_id: c, region_id: d }),
  );

  it('knows a centre for every city of the address picker, or its county or province', () => {
    const provinces = areaList.province_list;
    const cities = areaList.city_list;
    // Collects the entries instead of asserting on each, so a failure lists every county without a
    // centre at once.
    const unplaced = Object.entries(areaList.county_list).filter(([code, region]) => {
      // A county code contains its parents: 620321 leads to province 620000 and city 620300.
      const names = {
        province: provinces[`${code.slice(0, 2)}0000`] ?? '',
        city: cities[`${code.slice(0, 4)}00`] ?? '',
        region,
      };
      return regionCentre(names) === null;
    });
    expect(unplaced).toEqual([]);
  });

  // The cases follow the order of the fallback: city, then county, then province. An unknown
  // province leaves nothing to fall back on and gives null.
  it.each([
    ['a city', '甘肃省,金昌市,永昌县', { lat: 38.52, lng: 102.19 }],
    ['a county directly under its province', '河南省,省直辖县,济源市', { lat: 35.07, lng: 112.6 }],
    ['an unknown city (the province capital)', '山东省,某某市,某某区', { lat: 36.651, lng: 117.12 }],
    ['an unknown province', '某某省,某某市,某某区', null],
    ['no choice', '全国,全国,全国', null],
  ])('places %s', (_label, text, centre) => expect(regionCentre(r(text))).toEqual(centre));
});

describe('distance', () => {
  it('measures great circles on a sphere of radius 6378137 m', () => {
    // A quarter of the equator.
    expect(greatCircleMetres({ lat: 0, lng: 0 }, { lat: 0, lng: 90 })).toBeCloseTo(
      (Math.PI / 2) * 6378137,
      3,
    );
    expect(greatCircleMetres({ lat: 10, lng: 20 }, { lat: 10, lng: 20 })).toBe(0);
  });

  // The ranges leave room for approximate centres. Two districts of one city share that city's
  // centre, so their distance is exactly 0.
  it.each([
    ['Beijing to Shanghai', '北京市,北京市,东城区', '上海市,上海市,黄浦区', 1040, 1100],
    ['Guangzhou to Urumqi', '广东省,广州市,天河区', '新疆维吾尔自治区,乌鲁木齐市,天山区', 3200, 3350],
    ['two districts of one city', '江苏省,南京市,江宁区', '江苏省,南京市,鼓楼区', 0, 0],
  ])('gives %s in whole kilometres', (_label, from, to, min, max) => {
    const km = distanceKmText(r(from), r(to));
    // Checked as text first, since Number would also accept a decimal or an empty string.
    expect(km).toMatch(/^\d+$/);
    expect(Number(km)).toBeGreaterThanOrEqual(min);
    expect(Number(km)).toBeLessThanOrEqual(max);
  });

  it('gives "0" when an end cannot be placed', () => {
    // The same text as for two districts of one city, so "0" alone does not tell an unknown place
    // from a near one.
    expect(distanceKmText(r('全国,全国,全国'), r('北京市,北京市,朝阳区'))).toBe('0');
  });
});
