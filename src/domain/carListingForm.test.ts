/*
 * Covers the vehicle listing form from two sides: the message that stops a publish or an edit, and
 * the vehicles the edit screen takes over from the chooser's stored list. The check table lays
 * each change over one valid form and asks for both modes, since the same input can be refused in
 * one and accepted in the other. The remaining tables feed loosely typed stored values to the
 * functions that read them.
 */
import { describe, expect, it } from 'vitest';
import { carFormError, handedOverVehicles, isApproved, type CarFormInput } from './carListingForm';

const ZIBO = '山东省,淄博市,张店区';
const VALID: CarFormInput = {
  becity: ZIBO,
  destination: '上海市,上海市,浦东新区',
  depart_time: '2027-01-05',
  vehicles: [{ id: 1, plate_number: '鲁C12345' }],
  lxr_name: '王师傅',
  lxr_mobile: '13800000002',
};

describe('vehicle listing checks', () => {
  // The modes differ only for the triple "全国,全国,全国": publishing treats it as no region, editing
  // lets it through. A blank region is refused in both.
  it.each<[string, Partial<CarFormInput>, string | null, string | null]>([
    // case, change to a valid form, publish answer, edit answer
    ['a full form', {}, null, null],
    ['equal ends', { destination: ZIBO }, null, null],
    ['no departure', { becity: '' }, '请选择出发地', '请选择出发地'],
    ['departure "全国,全国,全国"', { becity: '全国,全国,全国' }, '请选择出发地', null],
    ['no destination', { destination: ' ' }, '请选择目的地', '请选择目的地'],
    ['destination "全国,全国,全国"', { destination: '全国,全国,全国' }, '请选择目的地', null],
    ['no date', { depart_time: '' }, '请选择发车时间', '请选择发车时间'],
    ['no vehicle', { vehicles: [] }, '请选择车辆', '请选择车辆'],
    ['the list never arrived', { vehicles: null }, '请选择车辆', '请选择车辆'],
    ['no contact', { lxr_name: '  ' }, '请填写联系人', '请填写联系人'],
    ['no telephone', { lxr_mobile: '' }, '请填写联系电话', '请填写联系电话'],
    // The first failing check wins.
    [
      'nothing at all',
      { becity: '', destination: '', depart_time: '', vehicles: [], lxr_name: '', lxr_mobile: '' },
      '请选择出发地',
      '请选择出发地',
    ],
    ['no date and no vehicle', { depart_time: '', vehicles: [] }, '请选择发车时间', '请选择发车时间'],
    [
      'no vehicle, contact or telephone',
      { vehicles: [], lxr_name: '', lxr_mobile: '' },
      '请选择车辆',
      '请选择车辆',
    ],
    ['no contact and no telephone', { lxr_name: '', lxr_mobile: '' }, '请填写联系人', '请填写联系人'],
  ])('%s', (_case, change, add, edit) => {
    // The change is spread last so that it overrides the valid values, including vehicles set to
    // null, which the check treats like an empty list.
    const input = { ...VALID, ...change };
    expect(carFormError(input, 'add')).toBe(add);
    expect(carFormError(input, 'edit')).toBe(edit);
  });
});

describe('the vehicles the chooser hands over', () => {
  // Null and an empty list mean different things: null tells the edit screen to keep its own list,
  // while [] is a real handover with no vehicle marked. A stored value that is not a list, such as
  // 'oops', also gives [].
  it.each<[string, unknown, number[] | null]>([
    ['nothing stored', undefined, null],
    ['null stored', null, null],
    [
      'none marked',
      [
        { id: 1, checked: 0 },
        { id: 2, checked: '0' },
      ],
      [],
    ],
    [
      'the marked ones, as number or text',
      [
        { id: 1, checked: 1 },
        { id: 2, checked: 0 },
        { id: 3, checked: '1' },
      ],
      [1, 3],
    ],
    ['an empty list', [], []],
    ['not a list', 'oops', []],
    ['stray entries', [null, 7, { id: 4, checked: 1 }], [4]],
  ])('%s', (_case, stored, ids) => {
    const taken = handedOverVehicles(stored);
    expect(taken === null ? null : taken.map((v) => v.id)).toEqual(ids);
  });

  it.each<[unknown, boolean]>([
    [2, true],
    ['2', true],
    [0, false],
    [1, false],
    [undefined, false],
    ['', false],
  ])('status %j approved: %s', (status, approved) => {
    // The cast lets text and undefined through the declared type, as stored records may hold them.
    // '2' counts as approved because the status is compared after conversion to a number.
    expect(isApproved({ status: status as number })).toBe(approved);
  });
});
