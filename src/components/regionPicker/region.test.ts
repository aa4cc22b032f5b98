/*
 * Runs area-picker payloads through regionFromArea and checks the stored text, the label and the
 * codes that come out. The payloads are built from the real region data, so the expected names
 * depend on that package's lists.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { districtLabel, regionFromArea, regionText } from './region';

/** The payload the area picker confirms for one district code, built from the real region data. */
function areaPayload(districtCode: string) {
  // The first two digits name the province and the first four the city: 620321 gives 620000 and
  // 620300. A code absent from its list would give undefined text, which regionFromArea turns into
  // ''.
  const province = districtCode.slice(0, 2) + '0000';
  const city = districtCode.slice(0, 4) + '00';
  return [
    { text: areaList.province_list[province], value: province },
    { text: areaList.city_list[city], value: city },
    { text: areaList.county_list[districtCode], value: districtCode },
  ];
}

describe('region pick', () => {
  it.each([
    ['620321', '甘肃省,金昌市,永昌县', '永昌县'],
    ['310115', '上海市,上海市,浦东新区', '浦东新区'],
    ['440305', '广东省,深圳市,南山区', '南山区'],
  ])('stores %s as the three names joined by "," and labels it by the district', (code, text, label) => {
    const pick = regionFromArea(areaPayload(code));
    expect(regionText(pick)).toBe(text);
    expect(regionText(pick).split(',')).toHaveLength(3);
    expect(regionText(pick)).not.toMatch(/\s/);
    expect(districtLabel(pick)).toBe(label);
    // The joined text alone must give the same label, without the codes.
    expect(districtLabel(regionText(pick))).toBe(label);
    expect(pick.codes).toEqual([code.slice(0, 2) + '0000', code.slice(0, 4) + '00', code]);
  });

  it('keeps three levels when a column reports nothing', () => {
    // The second entry is undefined and the third lies past the array's end; both become ''.
    const pick = regionFromArea([{ text: '北京市', value: '110000' }, undefined]);
    expect(pick).toEqual({ names: ['北京市', '', ''], codes: ['110000', '', ''] });
  });
});
