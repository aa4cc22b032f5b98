/*
 * Checks the functions that turn listing records and server answers into what the rows show. The
 * tables feed them numbers, numeric strings, null and missing fields, because the record types
 * allow all of these. Text functions are expected to give a usable default, and row readers an
 * empty array, instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  carBadges,
  carLines,
  carStateText,
  feedRows,
  goodsBadges,
  goodsLines,
  goodsStateText,
  loadWeightText,
  pageRows,
} from './present';

/**
 * Joins label and value, so one string per line checks both and the array checks their order.
 */
const joined = (lines: { label: string; value: string }[]) => lines.map((l) => l.label + l.value);

describe('listing rows', () => {
  it.each([
    [1, '已接单', '已派单'],
    ['1', '已接单', '已派单'],
    [0, '未接单', '未派单'],
    [2, '未接单', '未派单'],
    [undefined, '未接单', '未派单'],
    [null, '未接单', '未派单'],
  ])('status %s reads %s on goods and %s on vehicles', (status, goodsText, carText) => {
    // Only 1, as number or string, counts as taken; 2 reads the same as 0 or a missing status.
    expect(goodsStateText(status)).toBe(goodsText);
    expect(carStateText(status)).toBe(carText);
  });

  it.each([
    [
      { id: 1, tank_type: '不锈钢罐', price: '3000.00', remarks: '夜间装货' },
      ['车辆要求：不锈钢罐', '期望运费：￥3000.00元', '备注：夜间装货'],
    ],
    [{ id: 2, tank_type: '', price: '0', remarks: '  ' }, ['期望运费：￥0元']],
    [{ id: 3, tank_type: null, price: null }, []],
    [{ id: 4, remarks: '急' }, ['备注：急']],
    // A field the server sent as an object is no text to show.
    [{ id: 5, tank_type: {} as unknown as string, price: ' ' }, []],
  ])('goods lines show only filled fields (%#)', (goods, lines) => {
    // A price of '0' is a filled field and gets its line, while blanks, null and objects give
    // none.
    expect(joined(goodsLines(goods))).toEqual(lines);
  });

  it('vehicle items show the remark line only when there is one, and the load with its unit', () => {
    expect(joined(carLines({ id: 1, remarks: '返程车' }))).toEqual(['备注：返程车']);
    expect(carLines({ id: 1, remarks: '' })).toEqual([]);
    expect(loadWeightText({ id: 1, usercar: { load_weight: 32 } })).toBe('32吨');
    // Without a vehicle the unit is dropped too, so no bare "吨" appears.
    expect(loadWeightText({ id: 1, usercar: null })).toBe('');
  });

  it.each([
    [{ is_huozhu: 1 }, ['认证会员'], []],
    [{ is_kehu: '1' }, ['认证会员'], []],
    [{ is_chezhu: 1 }, [], ['认证车主']],
    [{ is_chedui: 1 }, [], ['认证车队']],
    [{ is_chezhu: 1, is_chedui: 1 }, [], ['认证车主', '认证车队']],
    [{ is_huozhu: 0, is_chezhu: 0 }, [], []],
    [null, [], []],
  ])('publisher %o: goods badges %o, vehicle badges %o', (user, goods, cars) => {
    // The two roles of goods publishers share one badge, while the vehicle roles have one each and
    // can appear together.
    expect(goodsBadges(user)).toEqual(goods);
    expect(carBadges(user)).toEqual(cars);
  });

  it('reads rows from data.list.data for pages and data.list for feeds; anything else is no rows', () => {
    expect(pageRows({ list: { data: [{ id: 1 }] } })).toEqual([{ id: 1 }]);
    expect(feedRows({ list: [{ id: 2 }] })).toEqual([{ id: 2 }]);
    // Covers a failure at each level: no answer, no list, and a list or data of the wrong type. No
    // entry holds an array, so both readers must reject all of them.
    for (const bad of [null, undefined, {}, { list: null }, { list: { data: {} } }, { list: 'x' }]) {
      expect(pageRows(bad)).toEqual([]);
      expect(feedRows(bad)).toEqual([]);
    }
  });
});
