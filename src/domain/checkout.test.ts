/*
 * Checks what the two checkout screens show and when an order may go out: 'take' accepts a load,
 * 'dispatch' sends a load to a vehicle. One goods listing and one vehicle listing feed the row and
 * head tests, and the goods listing is also what the carrier's vehicles are matched against. The
 * later groups cover the button, the typed price and the answer to the order call.
 */
import { describe, expect, it } from 'vitest';
import {
  PRICE_REFUSAL,
  REMARKS_LABEL,
  carCheckoutRows,
  checkoutButton,
  checkoutHead,
  goodsCheckoutRows,
  orderCreated,
  priceRefusal,
  takeRefusal,
} from './checkout';
import { FIT_MSG } from './hazmat';

/**
 * The 三类 goods type and the 不锈钢罐 tank type are also the demands that the vehicle tests further
 * down are measured by.
 */
const GOODS = {
  id: 12,
  becity: '江苏省,南京市,江宁区',
  destination: '安徽省,马鞍山市,含山县',
  goods_name: '甲醇',
  bz_type: '散水',
  goods_type: '三类',
  tank_type: '不锈钢罐',
  shipment_time: '2027-01-05',
  price: '3200.00',
  remarks: '需押运员',
  status: 0,
};

/**
 * Plate and load weight sit in the nested usercar, unlike the other values shown.
 */
const CAR = {
  id: 7,
  becity: '山东省,淄博市,张店区',
  destination: '上海市,上海市,浦东新区',
  vehicle_name: '不锈钢罐车',
  depart_time: '2027-01-06',
  remarks: '可拼车',
  status: 0,
  usercar: { plate_number: '鲁C12345', load_weight: '32' },
};

describe('checkout rows', () => {
  it('take-load: the goods rows top to bottom, the freight with its currency and unit', () => {
    expect(goodsCheckoutRows(GOODS).map((r) => [r.label, r.value])).toEqual([
      ['货物名称：', '甲醇'],
      ['包装方式：', '散水'],
      ['货物类型：', '三类'],
      ['车辆要求：', '不锈钢罐'],
      ['装车时间：', '2027-01-05'],
      ['运费金额：', '￥3200.00元'],
      [REMARKS_LABEL, '需押运员'],
    ]);
    // The rows above compare the label with the constant itself, so its text is fixed here. The
    // gap is six no-break spaces, written as escapes because they look like ordinary spaces.
    expect(REMARKS_LABEL).toBe('备\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0注：');
  });

  it('dispatch: the vehicle rows with the price field between the loading time and the remarks', () => {
    const rows = carCheckoutRows(CAR);
    // Rows without an input have no field, which is turned into '' for the comparison. Only the
    // freight row names one, and its value stays empty until a price is typed.
    expect(rows.map((r) => [r.label, r.value, r.field ?? ''])).toEqual([
      ['车牌号码：', '鲁C12345', ''],
      ['荷载吨位：', '32', ''],
      ['车辆类型：', '不锈钢罐车', ''],
      ['装车时间：', '2027-01-06', ''],
      ['运费金额：', '', 'price'],
      [REMARKS_LABEL, '可拼车', ''],
    ]);
  });

  // The distance may be text or a number. Without an id the number is empty rather than a lone
  // 'H', and an empty distance drops its 'km'.
  it.each([
    ['take', GOODS, '86', { numberLabel: '货物单号：', numberText: 'H12', distanceText: '86km' }],
    ['dispatch', CAR, 140, { numberLabel: '车方单号：', numberText: 'C7', distanceText: '140km' }],
    ['take', { ...GOODS, id: undefined }, '', { numberText: '', distanceText: '' }],
  ] as const)('%s head: number with its letter and the distance', (kind, listing, distance, want) => {
    expect(checkoutHead(kind, listing, distance)).toMatchObject(want);
  });

  it('missing values show empty, never "undefined" or a dangling unit', () => {
    // The freight row counts here too: with no price, the currency sign and the unit must both go.
    const goods = goodsCheckoutRows({ id: 1 });
    expect(goods.every((r) => r.value === '')).toBe(true);
    const car = carCheckoutRows({ id: 2, usercar: null });
    expect(car.every((r) => r.value === '')).toBe(true);
  });
});

describe('checkout button', () => {
  // Submitting disables the button but keeps its text; a listing with status 1 changes the text as
  // well. Status is accepted as number or text.
  it.each([
    ['take', 0, false, { text: '确认接单', enabled: true }],
    ['take', 0, true, { text: '确认接单', enabled: false }],
    ['dispatch', '0', false, { text: '确认派单', enabled: true }],
    ['dispatch', 0, true, { text: '确认派单', enabled: false }],
    ['take', 1, false, { text: '已有人接单', enabled: false }],
    ['dispatch', '1', false, { text: '已有人接单', enabled: false }],
  ] as const)('%s, status %s, submitted %s', (kind, status, submitted, want) => {
    expect(checkoutButton(kind, status, submitted)).toEqual(want);
  });

  // The fourth argument disables the button even before anything is submitted. A listing already
  // taken keeps its own text, so that state takes precedence.
  it.each([
    [0, { text: '确认接单', enabled: false }],
    [1, { text: '已有人接单', enabled: false }],
  ] as const)('refused by the vehicles, status %s', (status, want) => {
    expect(checkoutButton('take', status, false, true)).toEqual(want);
  });
});

describe("the carrier's vehicles against the load", () => {
  // The default status 2 counts as usable, so a row passes another status only when that is what
  // it tests.
  const car = (tank_type: string, cargo_type: number | string, status: number | string = 2) => ({
    id: 1,
    tank_type,
    cargo_type,
    status,
  });
  // An empty string means the load may be taken. Entries that are not records count as no vehicle,
  // and so does a vehicle with status 0. The last two rows each change one property of the
  // accepted vehicle, cargo type or tank, so each refusal has a single cause.
  it.each<[string, unknown[], string]>([
    ['a stainless tank for class 3', [car('不锈钢罐', 2)], ''],
    ['fields as texts', [car('不锈钢罐', '2', '2')], ''],
    ['none', [], FIT_MSG.noVehicle],
    ['only one awaiting review', [car('不锈钢罐', 2, 0)], FIT_MSG.noVehicle],
    ['no records', [null, 'x'], FIT_MSG.noVehicle],
    [
      'class 8 only',
      [car('不锈钢罐', 7)],
      '该货源为三类危险货物（易燃液体），您的车辆均未取得三类危险货物运输资质',
    ],
    ['an iron tank', [car('铁罐车', 2)], '该货源要求不锈钢罐，您的车辆中没有不锈钢罐'],
  ])('%s', (_case, vehicles, refusal) => {
    expect(takeRefusal(GOODS, vehicles)).toBe(refusal);
  });
});

describe('dispatch price', () => {
  // Here null means accepted. Anything not above zero or not a number is refused with the same
  // message, down to a lone '.'; blanks around a valid price do no harm.
  it.each([
    ['', PRICE_REFUSAL],
    ['   ', PRICE_REFUSAL],
    ['0', PRICE_REFUSAL],
    ['0.00', PRICE_REFUSAL],
    ['-5', PRICE_REFUSAL],
    ['abc', PRICE_REFUSAL],
    ['.', PRICE_REFUSAL],
    ['0.01', null],
    ['3200', null],
    [' 88.5 ', null],
  ])('"%s" → %s', (price, want) => {
    expect(priceRefusal(price)).toBe(want);
  });
});

describe('order call answer', () => {
  // Only a record whose status is 1, as number or text, counts as a created order. The bare text
  // '1' does not, since it has no status to read.
  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: 0 }, false],
    [{}, false],
    [null, false],
    ['1', false],
  ])('data %j → created %s', (data, want) => {
    expect(orderCreated(data)).toBe(want);
  });
});
