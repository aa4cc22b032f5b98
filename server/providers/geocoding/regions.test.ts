import { describe, expect, it } from 'vitest';
import centres from '../../geo/centres.json';
import countyCentres from './countyCentres.json';
import { reverseGeocode } from './regions';

const empty = { street: '', number: '', name: '' };

describe('reverse geocoding from our own region data', () => {
  it.each([
    ['齐鲁石化, 临淄', 36.8, 118.27, { province: '山东省', city: '淄博市', district: '临淄区' }],
    ['上海石化, 金山', 30.72, 121.33, { province: '上海市', city: '上海市', district: '金山区' }],
    ['镇海炼化', 29.96, 121.62, { province: '浙江省', city: '宁波市', district: '镇海区' }],
    ['大亚湾, 惠阳', 22.74, 114.53, { province: '广东省', city: '惠州市', district: '惠阳区' }],
    // A county directly under its province has no city.
    ['济源', 35.07, 112.6, { province: '河南省', city: '', district: '济源市' }],
    // Only the city centre is known here: the county stays unknown.
    ['金昌', 38.52, 102.19, { province: '甘肃省', city: '金昌市', district: '' }],
    // 15 km from the nearest county centre (沂源县's): too far to name the county.
    ['沂源县南部', 36.05, 118.17, { province: '山东省', city: '淄博市', district: '' }],
    ['乌鲁木齐', 43.8, 87.62, { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '' }],
  ])('places %s (%f, %f)', (_label, lat, lng, place) => {
    expect(reverseGeocode({ lat, lng })).toEqual({ ...place, ...empty });
  });

  it('names every county of its table at that county’s own centre', () => {
    const wrong = Object.entries(countyCentres as Record<string, number[]>).filter(
      ([key, [lat = NaN, lng = NaN]]) => {
        const a = reverseGeocode({ lat, lng });
        return `${a?.city}/${a?.district}` !== key;
      },
    );
    expect(wrong).toEqual([]);
  });

  it('knows a province and a city at every city centre', () => {
    const lost = Object.entries(centres.cities as Record<string, number[]>).filter(
      ([, [lat = NaN, lng = NaN]]) => {
        const a = reverseGeocode({ lat, lng });
        return !a || a.province === '' || a.city === '';
      },
    );
    expect(lost).toEqual([]);
  });

  it.each([
    ['the sea off Africa', 0, 0],
    ['Tokyo', 35.68, 139.69],
    ['Singapore', 1.35, 103.82],
    ['north of the Heilongjiang', 54.5, 123],
  ])('refuses %s', (_label, lat, lng) => expect(reverseGeocode({ lat, lng })).toBeNull());
});
