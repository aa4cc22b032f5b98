import { describe, expect, it } from 'vitest';
import centres from '../../geo/centres.json';
import countyCentres from './countyCentres.json';
import { reverseGeocode } from './regions';

const empty = { street: '', number: '', name: '' };

describe('reverse geocoding by the provincial boundaries and our own centres', () => {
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
    // Counties the nearest centre used to give to the neighbouring province.
    ['宿松县', 30.15, 116.13, { province: '安徽省', city: '安庆市', district: '' }],
    ['天长市', 32.69, 119.0, { province: '安徽省', city: '滁州市', district: '' }],
    // Across provincial borders from each other.
    ['九江', 29.71, 116.0, { province: '江西省', city: '九江市', district: '' }],
    ['六合', 32.34, 118.83, { province: '江苏省', city: '南京市', district: '六合区' }],
    ['徐州', 34.26, 117.18, { province: '江苏省', city: '徐州市', district: '' }],
    ['枣庄', 34.81, 117.32, { province: '山东省', city: '枣庄市', district: '' }],
    ['山海关', 40.0, 119.75, { province: '河北省', city: '秦皇岛市', district: '' }],
    ['绥中', 40.33, 120.34, { province: '辽宁省', city: '葫芦岛市', district: '' }],
    ['吴江', 31.16, 120.64, { province: '江苏省', city: '苏州市', district: '' }],
    ['青浦', 31.15, 121.12, { province: '上海市', city: '上海市', district: '' }],
    ['深圳', 22.54, 114.06, { province: '广东省', city: '深圳市', district: '' }],
    ['香港', 22.28, 114.16, { province: '香港特别行政区', city: '香港岛', district: '' }],
    ['珠海', 22.27, 113.58, { province: '广东省', city: '珠海市', district: '' }],
    ['澳门', 22.19, 113.54, { province: '澳门特别行政区', city: '澳门半岛', district: '' }],
    ['厦门', 24.48, 118.09, { province: '福建省', city: '厦门市', district: '' }],
    ['金门', 24.44, 118.32, { province: '台湾省', city: '金门县', district: '' }],
    // On land borders with another country, where the country's outline decides.
    ['丹东', 40.13, 124.39, { province: '辽宁省', city: '丹东市', district: '' }],
    ['黑河', 50.245, 127.49, { province: '黑龙江省', city: '黑河市', district: '' }],
    ['东兴', 21.547, 107.972, { province: '广西壮族自治区', city: '防城港市', district: '' }],
    ['瑞丽', 24.01, 97.85, { province: '云南省', city: '德宏傣族景颇族自治州', district: '' }],
    // An island and a port the boundaries leave out or draw short.
    ['永兴岛', 16.83, 112.33, { province: '海南省', city: '三沙市', district: '' }],
    ['曹妃甸', 38.95, 118.5, { province: '河北省', city: '唐山市', district: '' }],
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
    ['Seoul', 37.566, 126.978],
    ['Hanoi', 21.028, 105.834],
    ['Ulaanbaatar', 47.886, 106.906],
    ['Pyongyang', 39.039, 125.763],
    // A few kilometres across a border river or line from a Chinese town.
    ['Sinuiju', 40.1, 124.4],
    ['Blagoveshchensk', 50.27, 127.54],
    ['Móng Cái', 21.524, 107.966],
    ['Muse', 23.98, 97.9],
    ['Zamyn-Üüd', 43.72, 111.9],
    ['the Yellow Sea halfway to Korea', 36.0, 123.5],
  ])('refuses %s', (_label, lat, lng) => expect(reverseGeocode({ lat, lng })).toBeNull());
});
