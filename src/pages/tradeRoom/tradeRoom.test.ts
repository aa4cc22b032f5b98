/*
 * Drives the trade hall page through a rig whose requests, timers, store and dialogs are fakes. A
 * test calls page handlers such as onShow and onReachBottom, then answers the open goods and
 * vehicle requests itself, so it decides the order in which answers land. Checks read the request
 * parameters, the rows in the page state, the toasts and the navigation log. One load opens a
 * request per list, and both are usually answered before the next step. Time moves only when a
 * test advances the fake timers.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '@/common/types';
import { createPageRig } from '@/test/pageRig';
import { flush } from '@/platform/fake';
import type { RegionPick } from '@/domain/region';
import tradeRoom, { CAR_LIST, GOODS_LIST } from './tradeRoom';

/**
 * Only the id differs between rows, because the assertions tell pages apart by id alone.
 */
const goods = (...ids: number[]) => ids.map((id) => ({ id, goods_name: '甲醇', price: '3000.00' }));
const cars = (...ids: number[]) =>
  ids.map((id) => ({ id, usercar: { plate_number: `甘C${id}`, load_weight: 30 } }));
/**
 * Rows sit two levels down, under list.data, which is where the page picks them up from an answer.
 */
const listPage = (rows: unknown[]) => ({ list: { data: rows } });

/**
 * Joined by commas the three names form the value sent to the server, and the last one becomes the
 * menu label.
 */
const YONGCHANG: RegionPick = {
  names: ['甘肃省', '金昌市', '永昌县'],
  codes: ['620000', '620300', '620321'],
};
/**
 * The first two names are equal, so the joined text must repeat 上海市 while the label still comes
 * from the third.
 */
const PUDONG: RegionPick = {
  names: ['上海市', '上海市', '浦东新区'],
  codes: ['310000', '310100', '310115'],
};

/**
 * Builds a fresh rig per call, so requests, store entries and toasts do not carry over from one
 * test to the next.
 */
function setup() {
  const rig = createPageRig('pages/tradeRoom/tradeRoom', tradeRoom);
  const { http } = rig.fake;
  // Lists the page of each request sent to the endpoint in sending order, answered or not. Pages
  // come out as strings because they are read from the sent parameters.
  const pagesAsked = (endpoint: string) => http.sentTo(endpoint).map((r) => r.params.page);
  /** Answers both open requests of one load. */
  const answerBoth = async (goodsRows: unknown[], carRows: unknown[]) => {
    await rig.answer(GOODS_LIST, listPage(goodsRows));
    await rig.answer(CAR_LIST, listPage(carRows));
  };
  const ids = () => ({
    goods: rig.page.state.goodsList.map((g) => g.id),
    cars: rig.page.state.carList.map((c) => c.id),
  });
  return { ...rig, http, pagesAsked, answerBoth, ids };
}

describe('trade hall: loading pages', () => {
  it('asks both lists for page 1 on show behind a silent 3 s toast, then appends each later page', async () => {
    const t = setup();
    t.page.onShow!();
    // The toast is checked before any answer, so it must come from onShow itself and not from a
    // finished load.
    expect(t.fake.dialogs.toasts).toEqual([{ title: '加载中...', icon: 'none', duration: 3000 }]);
    // With nothing chosen the filters go out as empty strings. The page's own query has no
    // wxapp_id, so this also pins what is added further down the request path.
    expect(t.http.next(GOODS_LIST).params).toMatchObject({
      page: '1',
      becity: '',
      destination: '',
      tank_type: '',
      goods_type: '',
      wxapp_id: '10001',
    });
    expect(t.http.next(CAR_LIST).params).toMatchObject({ page: '1', tank_type: '', goods_type: '' });
    await t.answerBoth(goods(1, 2), cars(11));

    t.page.onReachBottom!();
    await t.answerBoth(goods(3), cars(12, 13));
    t.page.onReachBottom!();
    await t.answerBoth([], []);
    // No end state: an empty page does not stop the next reach of the bottom.
    t.page.onReachBottom!();
    await t.answerBoth(goods(4), []);

    // One show and three reaches of the bottom make four loads. Page 3 was empty for both lists,
    // yet both went on to page 4.
    expect(t.pagesAsked(GOODS_LIST)).toEqual(['1', '2', '3', '4']);
    expect(t.pagesAsked(CAR_LIST)).toEqual(['1', '2', '3', '4']);
    expect(t.ids()).toEqual({ goods: [1, 2, 3, 4], cars: [11, 12, 13] });
    // A load toasts once although it sends two requests: four loads, eight requests, four toasts.
    expect(t.fake.dialogs.toasts.map((x) => x.title)).toEqual([
      '加载中...',
      '加载中...',
      '加载中...',
      '加载中...',
    ]);
  });

  it('reloads page 1 on every show, replacing both lists', async () => {
    const t = setup();
    t.page.onShow!();
    await t.answerBoth(goods(1, 2), cars(11));
    t.page.onReachBottom!();
    await t.answerBoth(goods(3), cars(12));
    t.page.onShow!();
    // The page was 2 after the reach of the bottom. It is back at 1 as soon as the show asks,
    // before any answer.
    expect(t.page.state.page).toBe(1);
    await t.answerBoth(goods(9), cars(19));
    expect(t.ids()).toEqual({ goods: [9], cars: [19] });
    expect(t.pagesAsked(GOODS_LIST)).toEqual(['1', '2', '1']);
  });

  // Page 2 of the old filter stays open while page 1 of the new filter is asked; rows of the old
  // query must not mix into the new list.
  it('drops a page asked before a filter change that answers after it', async () => {
    const t = setup();
    t.page.onShow!();
    await t.answerBoth(goods(1), cars(11));
    t.page.onReachBottom!(); // page 2, unfiltered
    t.page.filters.chooseTank(2);
    t.page.filters.confirmFilters(); // page 1, filtered
    // Open requests come in sending order, so the older page 2 is first. The parameters are
    // compared next to make sure the two are not swapped.
    const [page2, page1] = t.http.pending(GOODS_LIST);
    expect([page2!.params, page1!.params]).toMatchObject([
      { page: '2', tank_type: '' },
      { page: '1', tank_type: '不锈钢罐' },
    ]);
    // The newer request is answered first, so the stale rows arrive when the list already holds 5
    // and 6.
    page1!.respond({ code: 1, msg: '', data: listPage(goods(5, 6)) });
    page2!.respond({ code: 1, msg: '', data: listPage(goods(2)) });
    await flush();
    expect(t.ids().goods).toEqual([5, 6]);
    // The dropped page does not count: the next reach of the bottom asks page 2 of the filtered list.
    t.page.onReachBottom!();
    // After the reload the last page is 1, so the next is 2, now with the filter attached.
    expect(t.http.next(GOODS_LIST).params).toMatchObject({ page: '2', tank_type: '不锈钢罐' });
  });

  it('appends pages in page order when their answers cross', async () => {
    const t = setup();
    t.page.onShow!();
    await t.answerBoth(goods(1), cars(11));
    t.page.onReachBottom!();
    // The second reach comes before the first is answered, which leaves pages 2 and 3 open at the
    // same time.
    t.page.onReachBottom!();
    const [page2, page3] = t.http.pending(GOODS_LIST);
    page3!.respond({ code: 1, msg: '', data: listPage(goods(3)) });
    await flush();
    // Page 3 has arrived but is held back: showing it now would put its rows before those of page
    // 2.
    expect(t.ids().goods).toEqual([1]);
    page2!.respond({ code: 1, msg: '', data: listPage(goods(2)) });
    await flush();
    expect(t.ids().goods).toEqual([1, 2, 3]);
  });

  it('shows the empty state only after an answer said the list is empty', async () => {
    const t = setup();
    t.page.onShow!();
    // Both lists have no rows yet, but no answer has said so; a flag based on length alone would
    // already be true here.
    expect([t.page.state.goods.empty, t.page.state.cars.empty]).toEqual([false, false]);
    await t.answerBoth([], cars(11));
    expect([t.page.state.goods.empty, t.page.state.cars.empty]).toEqual([true, false]);
  });

  it('keeps a list as it was when the server refuses its page, and shows the message', async () => {
    const t = setup();
    t.page.onShow!();
    await t.answerBoth(goods(1, 2), cars(11));
    t.page.onReachBottom!();
    t.http.next(GOODS_LIST).respond({ code: 0, msg: '请稍后再试', data: {} });
    await t.answer(CAR_LIST, listPage(cars(12)));
    expect(t.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: '请稍后再试' });
    expect(t.ids()).toEqual({ goods: [1, 2], cars: [11, 12] });
    // The refused page is asked again, not skipped.
    t.page.onReachBottom!();
    // The lists count their pages separately. Goods was refused page 2 and asks it again, while
    // vehicles received page 2 and moves on to 3.
    expect([t.http.next(GOODS_LIST).params.page, t.http.next(CAR_LIST).params.page]).toEqual(['2', '3']);
  });
});

describe('trade hall: pull-down', () => {
  it('toasts "刷新完成", ends the animation at once, reloads 1 s later; the next reach of the bottom asks page 2', async () => {
    const t = setup();
    t.page.onShow!();
    await t.answerBoth(goods(1), cars(11));
    // Goes as far as page 4, so that asking page 2 after the refresh proves the count was reset
    // and did not simply go on to 5.
    for (let i = 0; i < 3; i++) {
      t.page.onReachBottom!();
      await t.answerBoth(goods(2 + i), []);
    }
    // Empties the log, so the event checks below see only what the pull-down causes.
    t.events.length = 0;
    t.page.onPullDownRefresh!();
    expect(t.events).toEqual(['toast 刷新完成', 'stopPullDownRefresh']);
    expect(t.fake.dialogs.lastToast()).toMatchObject({ title: '刷新完成', icon: 'none' });
    // The reload waits 1000 ms: nothing may be open at 999, and the next millisecond sends both
    // requests.
    t.fake.timers.advance(999);
    expect(t.http.pending()).toHaveLength(0);
    t.fake.timers.advance(1);
    expect(t.events.slice(2)).toEqual(['toast 加载中...', `GET ${GOODS_LIST}`, `GET ${CAR_LIST}`]);
    await t.answerBoth(goods(7), cars(17));
    expect(t.ids()).toEqual({ goods: [7], cars: [17] });

    t.page.onReachBottom!();
    expect(t.http.next(GOODS_LIST).params.page).toBe('2');
  });
});

describe('trade hall: regions and filters', () => {
  it('a confirmed region labels its menu by the district, reloads page 1 and narrows both lists', async () => {
    const t = setup();
    const f = t.page.filters;
    t.page.onShow!();
    await t.answerBoth(goods(1), cars(11));
    // Moves to page 2 first; otherwise the later check for page 1 would pass even without a
    // reload.
    t.page.onReachBottom!();
    await t.answerBoth(goods(2), cars(12));

    f.openRegion('becity');
    expect(f.state.becityOpen).toBe(true);
    f.confirmRegion('becity', YONGCHANG);
    expect(f.state).toMatchObject({
      becity: '甘肃省,金昌市,永昌县',
      becityLabel: '永昌县',
      becityOpen: false,
    });
    // Confirming a region reloads at once, with no separate confirm step as the drawer has.
    expect(t.page.state.page).toBe(1);
    expect(t.http.next(GOODS_LIST).params).toMatchObject({
      page: '1',
      becity: '甘肃省,金昌市,永昌县',
      destination: '',
    });
    expect(t.http.next(CAR_LIST).params).toMatchObject({
      page: '1',
      becity: '甘肃省,金昌市,永昌县',
      destination: '',
    });
    await t.answerBoth(goods(5), cars(15));

    // The same region may be departure and destination; a chosen region is replaced, never cleared.
    f.confirmRegion('destination', YONGCHANG);
    // Closes the requests of the destination reload, so that next() below finds those of the
    // second departure choice.
    await t.answerBoth([], []);
    f.confirmRegion('becity', PUDONG);
    expect(t.http.next(GOODS_LIST).params).toMatchObject({
      becity: '上海市,上海市,浦东新区',
      destination: '甘肃省,金昌市,永昌县',
    });
    expect([f.state.becityLabel, f.state.destinationLabel]).toEqual(['浦东新区', '永昌县']);
  });

  it('closing a picker without a choice changes nothing and sends nothing', () => {
    const t = setup();
    const f = t.page.filters;
    f.openRegion('destination');
    f.setRegionOpen('destination', false);
    expect(f.state).toMatchObject({ destination: '', destinationLabel: '目的地', destinationOpen: false });
    // The page was never shown, so a single request here could only come from the picker.
    expect(t.http.requests).toHaveLength(0);
  });

  // An untouched group sends an empty string, but tag 0 sends the word 不限 itself, so the two cases
  // differ in the request. The other rows pick tags by their position, such as tank 2 for 不锈钢罐.
  it.each([
    { tank: null, cls: null, sent: { tank_type: '', goods_type: '' } },
    { tank: 0, cls: 0, sent: { tank_type: '不限', goods_type: '不限' } },
    { tank: 2, cls: 3, sent: { tank_type: '不锈钢罐', goods_type: '三类' } },
    { tank: 14, cls: 10, sent: { tank_type: '飞翼车', goods_type: '普通货物' } },
  ])(
    'tank tag $tank and class tag $cls reach the goods request only as $sent',
    async ({ tank, cls, sent }) => {
      const t = setup();
      const f = t.page.filters;
      f.openDrawer();
      // Compared with null because 0 is a real tag, which a plain truth test would skip.
      if (tank !== null) f.chooseTank(tank);
      if (cls !== null) f.chooseClass(cls);
      f.confirmFilters();
      expect(f.state.drawerOpen).toBe(false);
      expect(t.http.next(GOODS_LIST).params).toMatchObject({ page: '1', ...sent });
      // Confirming reloads both lists, but the vehicle request keeps its two type fields empty
      // whatever the drawer holds.
      expect(t.http.next(CAR_LIST).params).toMatchObject({ tank_type: '', goods_type: '' });
    },
  );

  it('confirming the filter after several pages brings page 1, and the next reach of the bottom page 2', async () => {
    const t = setup();
    const f = t.page.filters;
    t.page.onShow!();
    await t.answerBoth(goods(1), cars(11));
    for (let i = 0; i < 3; i++) {
      t.page.onReachBottom!();
      await t.answerBoth(goods(2 + i), cars(12 + i));
    }
    // Page 1 from the show plus three reaches of the bottom gives 4.
    expect(t.page.state.page).toBe(4);
    f.openDrawer();
    f.chooseTank(3);
    f.confirmFilters();
    expect(t.http.next(GOODS_LIST).params).toMatchObject({ page: '1', tank_type: '铝罐车' });
    await t.answerBoth(goods(30), cars(11));
    expect(t.ids().goods).toEqual([30]);
    t.page.onReachBottom!();
    expect(t.http.next(GOODS_LIST).params).toMatchObject({ page: '2', tank_type: '铝罐车' });
    expect(t.http.next(CAR_LIST).params).toMatchObject({ page: '2', tank_type: '' });
  });

  it('"重置条件" selects 不限 in both groups without reloading; tapping outside keeps the choices', () => {
    const t = setup();
    const f = t.page.filters;
    f.openDrawer();
    f.chooseTank(5);
    f.chooseClass(2);
    expect(f.state).toMatchObject({
      tankIndex: 5,
      tankFilter: '铝合金罐',
      classIndex: 2,
      classFilter: '二类',
    });
    // Resetting selects tag 0 in both groups, which is not the same as the untouched state: a
    // later confirm would send 不限 instead of an empty string.
    f.resetFilters();
    expect(f.state).toMatchObject({ tankIndex: 0, tankFilter: '不限', classIndex: 0, classFilter: '不限' });
    f.chooseClass(9);
    f.setDrawerOpen(false);
    expect(f.state).toMatchObject({ drawerOpen: false, tankFilter: '不限', classFilter: '九类' });
    // Choosing, resetting and closing only change local state; a request goes out on confirm.
    expect(t.http.requests).toHaveLength(0);
  });
});

describe('trade hall: segments and items', () => {
  it('switching segments sends nothing; each segment has its own list, so its own empty state', async () => {
    const t = setup();
    t.page.onShow!();
    await t.answerBoth([], cars(11));
    const empty = () =>
      (t.page.state.segment === 0 ? t.page.state.goodsList : t.page.state.carList).length === 0;
    expect(empty()).toBe(true);
    t.page.switchSegment(1);
    expect(t.page.state.segment).toBe(1);
    expect(empty()).toBe(false);
    // These two are the goods and vehicle requests of the show; the switch added none.
    expect(t.http.requests).toHaveLength(2);
  });

  // The string '2' is not a valid segment, so the page stays on the 1 chosen beforehand, yet the
  // entry is removed all the same.
  it.each([
    [1, 1],
    [0, 0],
    ['2', 1],
  ])(
    'a stored segment %j (a listing just published) opens segment %j once and is removed',
    (stored, shown) => {
      const t = setup();
      // Starts on segment 1, so that a stored 0 has a visible effect.
      t.page.switchSegment(1);
      t.fake.platform.store.set(STORE_KEYS.hallSegment, stored);
      t.page.onShow!();
      expect(t.page.state.segment).toBe(shown);
      expect(t.fake.platform.store.get(STORE_KEYS.hallSegment)).toBeUndefined();
      // A segment chosen by hand must survive the next show, which holds only because the stored
      // entry was consumed by the first one.
      t.page.switchSegment(0);
      t.page.onShow!();
      expect(t.page.state.segment).toBe(0);
    },
  );

  it('a goods item opens the goods detail and a vehicle item the vehicle detail, by listing id', () => {
    const t = setup();
    t.page.openGoods({ id: 12 });
    // The vehicle listing also has a car_id. The link must carry the listing's id, 34, and not 99.
    t.page.openCar({ id: 34, car_id: 99 });
    expect(t.navigation).toEqual([
      'navigateTo /pages/tradeRoom/goods_detail?id=12',
      'navigateTo /pages/tradeRoom/car_detail?id=34',
    ]);
  });
});

describe('trade hall: opened from a line', () => {
  const ROUTE_KEY = STORE_KEYS.hallRoute;

  it('narrows both menus to the stored line once, removes it, and the menus change as usual afterwards', async () => {
    const t = setup();
    // All three destination names are 全国, so no narrower name is left and the label falls back to
    // the first one.
    t.fake.platform.store.set(ROUTE_KEY, { becity: '甘肃省,金昌市,永昌县', destination: '全国,全国,全国' });
    t.page.onShow!();
    expect(t.page.filters.state).toMatchObject({
      becity: '甘肃省,金昌市,永昌县',
      becityLabel: '永昌县',
      destination: '全国,全国,全国',
      destinationLabel: '全国',
    });
    expect(t.fake.platform.store.get(ROUTE_KEY)).toBeUndefined();
    // One load, already narrowed.
    expect(t.http.sentTo(GOODS_LIST)).toHaveLength(1);
    // The route is taken before the load starts, so the first request of both lists already
    // carries it and no unfiltered load comes first.
    for (const endpoint of [GOODS_LIST, CAR_LIST])
      expect(t.http.next(endpoint).params).toMatchObject({
        becity: '甘肃省,金昌市,永昌县',
        destination: '全国,全国,全国',
      });
    await t.answerBoth(goods(1), cars(11));

    t.page.filters.confirmRegion('destination', PUDONG);
    expect(t.page.filters.state.destinationLabel).toBe('浦东新区');
    await t.answerBoth([], []);
    // A later show keeps what the user chose.
    t.page.onShow!();
    // The route was removed on the first show, so this show cannot bring the stored destination
    // back over the user's choice.
    expect(t.http.next(GOODS_LIST).params).toMatchObject({
      becity: '甘肃省,金昌市,永昌县',
      destination: '上海市,上海市,浦东新区',
    });
  });

  // For 甘肃省,全国,全国 the names equal to 全国 are dropped and the last one left, 甘肃省, is the label,
  // while the full text is still sent. An empty end is skipped, so that menu keeps its default
  // label.
  it.each([
    ['nothing stored', undefined, '出发地', ''],
    ['a record that is no route', 'x', '出发地', ''],
    ['an empty end', { becity: '', destination: '上海市,上海市,浦东新区' }, '出发地', ''],
    ['a province only', { becity: '甘肃省,全国,全国', destination: '' }, '甘肃省', '甘肃省,全国,全国'],
  ])('%s labels the departure menu', (_case, stored, label, sent) => {
    const t = setup();
    if (stored !== undefined) t.fake.platform.store.set(ROUTE_KEY, stored);
    t.page.onShow!();
    expect(t.page.filters.state.becityLabel).toBe(label);
    expect(t.page.filters.state.becity).toBe(sent);
    // Holds for the malformed record too: it is removed before its shape is checked, so it is not
    // read again on later shows.
    expect(t.fake.platform.store.get(ROUTE_KEY)).toBeUndefined();
  });
});
