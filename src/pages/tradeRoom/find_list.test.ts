/*
 * Runs one set of tests over both find screens, since each is the same list controller with its
 * own link for a row. Every test builds a fresh page rig, calls the page's handlers directly and
 * plays the service through the fake http queue. Answers are given by hand, which lets a test
 * choose their order and inspect the rows while a request is still open.
 */
import { describe, expect, it } from 'vitest';
import { FIND_LIST } from '@/components/listing/findList';
import { createPageRig } from '@/test/pageRig';
import { flush } from '@/platform/fake';
import carList from './car_list';
import goodsList from './goods_list';

/**
 * `id` and `car_id` differ on purpose: opening the second row must give id=2, so a link built from
 * `car_id` would show up as 42.
 */
const ROWS = [
  {
    id: 1,
    car_id: 41,
    becity: '甘肃省,金昌市,永昌县',
    destination: '上海市,上海市,浦东新区',
    lxr_mobile: '13800138000',
  },
  {
    id: 2,
    car_id: 42,
    becity: '江苏省,南京市,六合区',
    destination: '浙江省,宁波市,镇海区',
    lxr_mobile: '13900139000',
  },
];

const screens = [
  { name: 'goods_list', factory: goodsList, opens: 'navigateTo /pages/tradeRoom/goods_detail?id=2' },
  // The rows are goods rows: the find-vehicle list opens the goods detail too.
  { name: 'car_list', factory: carList, opens: 'navigateTo /pages/tradeRoom/goods_detail?id=2' },
];

describe.each(screens)('$name', ({ name, factory, opens }) => {
  const setup = () => createPageRig(`pages/tradeRoom/${name}`, factory);

  // The second answer holds one row only. Ending with [2] rather than [1, 2] or [1, 2, 2] proves
  // that rows are replaced and not appended.
  it('asks the one unpaged list without parameters on every show and replaces the rows', async () => {
    const t = setup();
    t.page.onShow!();
    const sent = t.fake.http.next(FIND_LIST).params;
    expect(Object.keys(sent).sort()).toEqual(['token', 'wxapp_id']);
    await t.answer(FIND_LIST, { list: { data: ROWS } });
    t.page.onShow!();
    await t.answer(FIND_LIST, { list: { data: ROWS.slice(1) } });
    expect(t.page.state.list.map((r) => r.id)).toEqual([2]);
    expect(t.fake.http.sentTo(FIND_LIST)).toHaveLength(2);
  });

  it('an answer of an earlier show that arrives late is dropped', async () => {
    const t = setup();
    t.page.onShow!();
    t.page.onShow!();
    const [early, late] = t.fake.http.pending(FIND_LIST);
    // The second request is answered first, with row 2 only; the first then brings both rows. The
    // list must still read [2].
    late!.respond({ code: 1, msg: '', data: { list: { data: ROWS.slice(1) } } });
    early!.respond({ code: 1, msg: '', data: { list: { data: ROWS } } });
    await flush();
    expect(t.page.state.list.map((r) => r.id)).toEqual([2]);
  });

  it('a region or a filter choice changes only the bar: the rows stay, the request carries no filter', async () => {
    const t = setup();
    const f = t.page.filters;
    t.page.onShow!();
    await t.answer(FIND_LIST, { list: { data: ROWS } });
    expect([f.state.tankIndex, f.state.classIndex]).toEqual([0, 0]);
    f.openDrawer();
    f.chooseTank(2);
    f.chooseClass(9);
    f.confirmFilters();
    expect(f.state).toMatchObject({ drawerOpen: false, tankFilter: '铝罐车', classFilter: '普通货物' });
    // Confirming the filters sends nothing, so the count is still the one request of the show.
    expect(t.fake.http.sentTo(FIND_LIST)).toHaveLength(1);

    f.confirmRegion('becity', {
      names: ['甘肃省', '金昌市', '永昌县'],
      codes: ['620000', '620300', '620321'],
    });
    expect(f.state.becityLabel).toBe('永昌县');
    // The region choice does send a new request. It is still unanswered here, so the rows are
    // those of the first answer, and its parameters carry neither region nor tank type.
    expect(t.page.state.list).toEqual(ROWS);
    const again = t.fake.http.next(FIND_LIST).params;
    expect(again).not.toHaveProperty('becity');
    expect(again).not.toHaveProperty('tank_type');
    f.resetFilters();
    expect([f.state.tankIndex, f.state.classIndex]).toEqual([0, 0]);
  });

  it('a row opens its detail; "去联系" dials the full number without opening the row', () => {
    const t = setup();
    t.page.contact(ROWS[0]!);
    // The navigation is checked between the two calls, so a contact tap that also opened the row
    // would fail here.
    expect(t.navigation).toEqual([]);
    t.page.openItem(ROWS[1]!);
    expect(t.navigation).toEqual([opens]);
    expect(t.fake.phoneCalls).toEqual(['13800138000']);
  });
});

it('car_list opens the goods detail of a row without a vehicle record', () => {
  const t = createPageRig('pages/tradeRoom/car_list', carList);
  t.page.openItem({ id: 3 });
  expect(t.navigation).toEqual(['navigateTo /pages/tradeRoom/goods_detail?id=3']);
});
