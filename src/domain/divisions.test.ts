import { areaList as pickerData } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { currentDivisions, successorCode } from './divisions';

const current = currentDivisions(pickerData);

describe('current divisions', () => {
  it.each([
    ['320611', '港闸区', false],
    ['350402', '梅列区', false],
    ['370634', '长岛县', false],
    ['130171', '石家庄高新技术产业开发区', false],
    ['130390', '经济技术开发区', false],
    ['410173', '郑州航空港经济综合实验区', false],
    ['320613', '崇川区', true],
    ['350404', '三元区', true],
    ['370614', '蓬莱区', true],
    ['460302', '西沙区', true],
    ['460303', '南沙区', true],
    // Counties directly under a province, towns of cities without counties, Taiwan's own numbering.
    ['419001', '济源市', true],
    ['429004', '仙桃市', true],
    ['441990', '沙田镇', true],
    ['620290', '雄关区', true],
    ['711774', '彰化市', true],
  ])('%s %s offered: %s', (code, name, offered) => {
    // Proves first that the picker carries the code under this name; otherwise a row expecting
    // removal would pass merely because the code was absent.
    expect(pickerData.county_list[code]).toBe(name);
    expect(current.county_list[code]).toBe(offered ? name : undefined);
  });

  it('takes out only the three abolished counties and the development zones', () => {
    const removed = Object.entries(pickerData.county_list).filter(([code]) => !current.county_list[code]);
    // Recognises zones by name while the filter goes by code, so the two confirm each other; the
    // three retired counties match none of these words and remain as the difference.
    const zones = removed.filter(([, name]) =>
      /开发区|高新区|新区|园区|管理区|管委会|实验区|示范区|新城|名胜区/.test(name),
    );
    expect(removed.length - zones.length).toBe(3);
    expect(zones.length).toBe(122);
  });

  it('leaves every city at least one county', () => {
    // The first four digits of a county code name its city: 320613 belongs to 320600.
    const citiesOf = new Set(Object.keys(current.county_list).map((code) => code.slice(0, 4)));
    expect(Object.keys(current.city_list).filter((code) => !citiesOf.has(code.slice(0, 4)))).toEqual([]);
  });

  it.each([
    ['320600', '港闸区', '320613'],
    ['350400', '梅列区', '350404'],
    ['370600', '长岛县', '370614'],
    ['320500', '港闸区', null],
    ['320600', '崇川区', null],
  ])('gives %s %s the successor %s', (city, name, code) => expect(successorCode(city, name)).toBe(code));
});
