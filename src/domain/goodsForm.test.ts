/*
 * Covers the goods form shared by publishing and editing: the order of its checks, the conversion
 * between option indexes and names, the parameters sent and the required marks. The check tables
 * start from one filled form and override a few fields per row, so a row states just what is wrong
 * with it. Options are held as table indexes with -1 for unchosen, and leave the form as names.
 */
import { describe, expect, it } from 'vitest';
import {
  goodsFormError,
  goodsParams,
  isMarkedRequired,
  optionIndex,
  optionName,
  type GoodsFormRow,
  type GoodsFormValues,
} from './goodsForm';

/**
 * A form that passes both modes. Goods name 3 is 甲醇, which belongs to class 3, and hazard class
 * index 2 is that class, since the indexes start at 0; changing one without the other brings up
 * the mismatch message.
 */
const FILLED: GoodsFormValues = {
  becity: '浙江省,杭州市,西湖区',
  destination: '江苏省,南京市,玄武区',
  goodsName: 3,
  packaging: 0,
  hazardClass: 2,
  tankType: 1,
  shipment_time: '2027-01-05',
  price: '',
  remarks: '',
  lxr_name: '王经理',
  lxr_mobile: '13800000003',
};

describe('the publish checks, in order', () => {
  // Many rows break a later field as well, so the expected message also proves which check comes
  // first: with neither goods name nor packaging chosen, the goods name is reported. The class
  // match belongs to step 6, ahead of the tank type, as the petrol row shows by leaving the tank
  // unchosen too. 其他 is tied to no class and passes under index 0.
  it.each<[string, Partial<GoodsFormValues>, string]>([
    [
      '1 no departure (and nothing else)',
      { becity: '', destination: '', goodsName: -1, lxr_name: '' },
      '请选择出发地',
    ],
    ['1 departure "全国,全国,全国"', { becity: '全国,全国,全国' }, '请选择出发地'],
    ['2 no destination', { destination: '', goodsName: -1 }, '请选择目的地'],
    ['2 destination "全国,全国,全国"', { destination: '全国,全国,全国' }, '请选择目的地'],
    ['3 both ends the same', { destination: FILLED.becity, goodsName: -1 }, '装货地和目的地不能一样'],
    ['4 no goods name', { goodsName: -1, packaging: -1 }, '请填写货物名称'],
    ['5 no packaging', { packaging: -1, hazardClass: -1 }, '请选择包装方式'],
    ['6 no class', { hazardClass: -1, tankType: -1 }, '请填写货物类型'],
    [
      '6 petrol as ordinary goods',
      { goodsName: 8, hazardClass: 9, tankType: -1 },
      '汽油属于三类危险货物，请重新选择货物类型',
    ],
    [
      '6 sulphuric acid as class 1',
      { goodsName: 5, hazardClass: 0 },
      '硫酸属于八类危险货物，请重新选择货物类型',
    ],
    ['6 "其他" under any class', { goodsName: 9, hazardClass: 0 }, ''],
    ['7 no tank type', { tankType: -1, shipment_time: '' }, '请选择罐体'],
    ['8 no loading date', { shipment_time: '', lxr_name: '' }, '请装货时间'],
    ['9 no contact', { lxr_name: '', lxr_mobile: '' }, '请填写联系人'],
    ['9 a contact of blanks', { lxr_name: '  ' }, '请填写联系人'],
    ['10 no telephone', { lxr_mobile: '' }, '请填写联系电话'],
    ['all filled, empty price and remarks', {}, ''],
  ])('%s → %j', (_case, change, message) => {
    expect(goodsFormError({ ...FILLED, ...change }, 'publish')).toBe(message);
  });
});

describe('the edit checks, in order', () => {
  // Empties the four fields that editing does not demand, so each row below also shows that their
  // absence raises no message.
  const bare: Partial<GoodsFormValues> = { packaging: -1, hazardClass: -1, tankType: -1, shipment_time: '' };
  // 全国,全国,全国 counts as a region when editing, so using it at both ends gets as far as the
  // same-ends check, where publishing would already stop at the departure. An unchosen class is
  // accepted, but a chosen one must still match the goods: index 7 is class 8, and methanol
  // refuses it.
  it.each<[string, Partial<GoodsFormValues>, string]>([
    ['1 no departure', { becity: '', goodsName: -1 }, '请选择出发地'],
    ['2 no destination', { destination: '' }, '请选择目的地'],
    [
      '3 both ends the same',
      { becity: '全国,全国,全国', destination: '全国,全国,全国' },
      '装货地和目的地不能一样',
    ],
    ['4 no goods name', { goodsName: -1, lxr_name: '' }, '请填写货物名称'],
    ['5 methanol as class 8', { hazardClass: 7, lxr_name: '' }, '甲醇属于三类危险货物，请重新选择货物类型'],
    ['5 no contact', { lxr_name: '', lxr_mobile: '' }, '请填写联系人'],
    ['6 no telephone', { lxr_mobile: '' }, '请填写联系电话'],
    ['"全国,全国,全国" is a region here', { becity: '全国,全国,全国' }, ''],
    ['packaging, class, tank type and date may stay empty', {}, ''],
  ])('%s → %j', (_case, change, message) => {
    // `change` is spread last so that a row can put back a field `bare` has emptied, as the
    // methanol row does with its class.
    expect(goodsFormError({ ...FILLED, ...bare, ...change }, 'edit')).toBe(message);
  });
});

describe('options travel as names', () => {
  it.each<[Parameters<typeof optionIndex>[0], string, number]>([
    ['goodsName', '甲醇', 3],
    ['goodsName', '其他', 9],
    ['packaging', '桶装', 1],
    ['hazardClass', '普通货物', 9],
    ['hazardClass', '不限', -1],
    ['tankType', '罐体', 0],
    ['tankType', '飞翼车', 13],
    ['tankType', '不限', -1],
    ['tankType', '罐车', -1],
    ['tankType', '', -1],
  ])('%s "%s" is at %i', (option, name, index) => {
    expect(optionIndex(option, name)).toBe(index);
    // Only a found name can make the round trip; -1 points at no entry.
    if (index >= 0) expect(optionName(option, index)).toBe(name);
  });

  it('a stored value that is no text is not in any table', () => {
    // 0 would be a valid index, but stored values are names, so a number must not be taken for a
    // position.
    expect(optionIndex('packaging', 0)).toBe(-1);
    expect(optionIndex('packaging', null)).toBe(-1);
  });

  it('sends every parameter in order, options by name, unchosen ones and the price empty', () => {
    // Packaging stays at index 0, which has to be sent as 散水 and not mistaken for unchosen; the
    // class at -1 is what becomes empty.
    const params = goodsParams({ ...FILLED, hazardClass: -1, price: '', remarks: '走高速' });
    // Comparing entries instead of the object makes the order of the parameters part of the check,
    // which toEqual on an object would ignore.
    expect(Object.entries(params)).toEqual([
      ['goods_name', '甲醇'],
      ['becity', '浙江省,杭州市,西湖区'],
      ['destination', '江苏省,南京市,玄武区'],
      ['goods_type', ''],
      ['tank_type', '不锈钢罐'],
      ['bz_type', '散水'],
      ['shipment_time', '2027-01-05'],
      ['price', ''],
      ['lxr_name', '王经理'],
      ['lxr_mobile', '13800000003'],
      ['remarks', '走高速'],
    ]);
  });
});

describe('required marks', () => {
  const rows: GoodsFormRow[] = [
    'becity',
    'destination',
    'goodsName',
    'packaging',
    'hazardClass',
    'tankType',
    'shipment_time',
    'price',
    'remarks',
    'lxr_name',
    'lxr_mobile',
  ];
  // filter keeps the order of `rows`, so the expected lists follow it. A new form row has to be
  // added to `rows` by hand, as its type does not demand completeness.
  it('publishing marks all but the remarks; editing only route, goods name and contact', () => {
    expect(rows.filter((r) => !isMarkedRequired(r, 'publish'))).toEqual(['remarks']);
    expect(rows.filter((r) => isMarkedRequired(r, 'edit'))).toEqual([
      'becity',
      'destination',
      'goodsName',
      'lxr_name',
      'lxr_mobile',
    ]);
  });
});
