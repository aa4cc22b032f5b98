/*
 * Runs the order-record readers on hand-made records and compares exact results. Most groups are
 * tables, where a row holds an input and the expected answer, so a new edge case is usually one
 * more row. The groups follow a record from raw to shown: codes and ids are normalised first, then
 * sides, card lines, listing links, tabs and paging are derived. The functions take plain values
 * and the cases change nothing they share, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import {
  codeValue,
  firstTab,
  isLastPage,
  itemNames,
  itemsCountText,
  loadingLine,
  orderKindTitle,
  orderListingUrl,
  orderTabs,
  remarkLine,
  sidesOf,
  type OrderRecord,
} from './orders';

describe('status codes', () => {
  // The blank text needs its own row because Number('') is 0: codeValue tests for blank before
  // converting, otherwise a missing code would read as 0. 'x' converts to NaN and is dropped by
  // the integer check.
  it.each<[unknown, number | null]>([
    [{ value: 20 }, 20],
    [{ value: '21', text: '已关闭' }, 21],
    [30, 30],
    [{ value: '' }, null],
    [{ value: 'x' }, null],
    [{ text: '待付款' }, null],
    [null, null],
    [undefined, null],
  ])('%j reads %j', (status, value) => {
    expect(codeValue(status)).toBe(value);
  });
});

describe('sides of the signed-in user', () => {
  // One id is a number and the other a text on purpose, since sidesOf must match both forms: the
  // carrier row compares '1' with '1' through idOf, as 1 and 1.
  const order: OrderRecord = { goods_user_id: 3, car_user_id: '1', sh_phone: '13800000004' };
  it.each<[string, { user_id?: unknown; mobile?: unknown } | null, string[]]>([
    ['the shipper', { user_id: 3, mobile: '13800000003' }, ['shipper']],
    ['the carrier, his id as text', { user_id: '1' }, ['carrier']],
    ['the consignee by his mobile', { user_id: 9, mobile: '13800000004' }, ['consignee']],
    ['nobody', { user_id: 9, mobile: '13800000009' }, []],
    ['no profile yet', null, []],
  ])('%s', (_, user, sides) => {
    // sidesOf returns all three flags, so the held ones are filtered out by name. They come in the
    // order shipper, carrier, consignee, which a row expecting several sides must follow.
    const held = sidesOf(order, user);
    expect(Object.keys(held).filter((k) => held[k as keyof typeof held])).toEqual(sides);
  });

  it('one user may be both sides; an empty consignee phone matches no mobile', () => {
    // Both phones are '' and would be equal, so only the phone !== '' test keeps consignee false.
    expect(sidesOf({ goods_user_id: 5, car_user_id: 5, sh_phone: '' }, { user_id: 5, mobile: '' })).toEqual({
      shipper: true,
      carrier: true,
      consignee: false,
    });
  });
});

describe('card texts', () => {
  it('kind title, items and their count', () => {
    // The unnamed middle item separates the two readers: itemNames drops it and gives two names,
    // while itemsCountText takes the array length, 3.
    const order: OrderRecord = {
      is_car: 0,
      goods: [{ goods_name: '甲醇' }, { goods_name: '' }, { goods_name: '液碱' }],
    };
    expect(orderKindTitle(order)).toBe('货方运单');
    expect(orderKindTitle({ is_car: '1' })).toBe('车方运单');
    expect(itemNames(order)).toEqual(['甲醇', '液碱']);
    expect(itemsCountText(order)).toBe('共3件');
    expect(itemsCountText({ goods: null })).toBe('共0件');
  });

  it.each<[OrderRecord, string]>([
    [{ buyer_remark: '轻装轻卸' }, '买家留言：轻装轻卸'],
    [{ buyer_remark: '' }, ''],
    [{ buyer_remark: null }, ''],
  ])('remark of %j', (order, line) => {
    expect(remarkLine(order)).toBe(line);
  });

  // The contact name alone decides whether there is a line. With a name, an empty address or time
  // keeps its label; without one, the rest is discarded.
  it.each<[OrderRecord, string]>([
    [
      { lxr_name: '王经理', lxr_address: '南京化工园', lxr_date: '明早8点' },
      '装货联系人：王经理, 装货地址：南京化工园, 装货时间：明早8点。',
    ],
    // Address and time may be left empty at confirmation.
    [{ lxr_name: '王经理', lxr_address: '', lxr_date: null }, '装货联系人：王经理, 装货地址：, 装货时间：。'],
    [{ lxr_name: '', lxr_address: '南京化工园', lxr_date: '明早' }, ''],
  ])('loading line of %j', (order, line) => {
    expect(loadingLine(order)).toBe(line);
  });

  // idOf accepts only positive integers, so goods_id 0 counts as absent and the vehicle id '7' is
  // used. With both ids set, 12 and 7, the goods listing wins.
  it.each<[OrderRecord, string | null]>([
    [{ goods_id: 12, car_id: 7 }, '/pages/tradeRoom/goods_detail?id=12'],
    [{ goods_id: 0, car_id: '7' }, '/pages/tradeRoom/car_detail?id=7'],
    [{ goods_id: 0, car_id: 0 }, null],
    [{}, null],
  ])('a card of %j opens %j', (order, url) => {
    expect(orderListingUrl(order)).toBe(url);
  });
});

describe('tabs and pages', () => {
  it('each list titles its five tabs in the same order', () => {
    expect(orderTabs('shipper').map((t) => `${t.value}:${t.title}`)).toEqual([
      'dqr:待确认',
      'payment:待付款',
      'delivery:添加查货',
      'received:待收货',
      'ok:已完成',
    ]);
    // Only the third title differs from the shipper's; the tab values are shared by both lists.
    expect(orderTabs('carrier').map((t) => t.title)).toEqual([
      '待确认',
      '待付款',
      '待发货',
      '待收货',
      '已完成',
    ]);
  });

  it.each<[unknown, string]>([
    ['received', 'received'],
    ['ok', 'ok'],
    [undefined, 'dqr'],
    ['', 'dqr'],
    ['all', 'dqr'],
  ])('type %j opens tab %j', (type, tab) => {
    expect(firstTab(type)).toBe(tab);
  });

  // Without last_page the limit is NaN, page < NaN is false, and the page counts as last, so
  // paging stops. With '3', page 1 has more to load and page 3 doesn't.
  it.each<[unknown, number, boolean]>([
    [{ list: { data: [], last_page: 3 } }, 1, false],
    [{ list: { data: [], last_page: '3' } }, 3, true],
    [{ list: { data: [] } }, 1, true],
    [null, 1, true],
  ])('%j at page %j is the last: %j', (data, page, last) => {
    expect(isLastPage(data, page)).toBe(last);
  });
});
