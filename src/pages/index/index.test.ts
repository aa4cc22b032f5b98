/*
 * Drives the home controller through a page rig whose HTTP layer, timers, dialogs and phone are
 * fakes, and checks what it requests, keeps in state and opens. A test fires a page event or a
 * tap, answers pending requests by endpoint in an order it picks, then reads the state or the
 * recorded navigation strings. Each test calls setup for a rig of its own, so requests and
 * navigation start empty.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import home, { HOME_MENU } from './index';

/**
 * In sending order, because toEqual compares the sequence too: load asks for the profile and the
 * carousel before it reloads the goods and vehicle feeds.
 */
const CALLS = ['user.index/detail', 'app/index', 'app/indexHuo', 'app/indexChe'];

function setup() {
  const rig = createPageRig('pages/index/index', home);
  // A function rather than a value, so that every call also sees the requests sent since the last
  // one.
  const asked = () => rig.fake.http.requests.map((r) => r.endpoint);
  return { ...rig, asked };
}

/**
 * Serves both as the carousel answer and as slides to tap. The third slide has a link as well, so
 * only its opentype can be what keeps it from opening.
 */
const banners = [
  { imgUrl: 'https://img.example/1.png', linkUrl: '/pages/article/detail?id=3', opentype: 'navigate' },
  { imgUrl: 'https://img.example/2.png', linkUrl: '/pages/tradeRoom/tradeRoom', opentype: 'navigate' },
  { imgUrl: 'https://img.example/3.png', linkUrl: '/pages/user/kefu/kefu', opentype: 'none' },
];

describe('home: loading', () => {
  it('sends the four calls on every show; each answer fills its own field, whatever the order', async () => {
    const t = setup();
    t.page.onShow!();
    expect(t.asked()).toEqual(CALLS);
    // The answers come in the reverse of the sending order, so a field filled by arrival order
    // would end up with another call's data.
    await t.answer('app/indexChe', { list: [{ id: 21 }] });
    await t.answer('app/indexHuo', { list: [{ id: 11 }, { id: 12 }] });
    // The slides sit in the data of the first entry of page.items, the only entry bannersOf reads.
    await t.answer('app/index', { page: { items: [{ data: banners }] } });
    await t.answer('user.index/detail', { userInfo: { user_id: 7, is_huozhu: 1 } });
    expect(t.page.state.indexHuo.map((g) => g.id)).toEqual([11, 12]);
    expect(t.page.state.indexChe.map((c) => c.id)).toEqual([21]);
    expect(t.page.state.banner).toHaveLength(3);
    expect(t.page.state.userInfo).toMatchObject({ user_id: 7 });

    t.page.onShow!();
    expect(t.asked()).toEqual([...CALLS, ...CALLS]);
    await t.answer('app/indexChe', { list: [] });
    expect(t.page.state.indexChe).toEqual([]);
    // The goods request of the second show is still unanswered here: a reload keeps the old rows
    // until its answer arrives.
    expect(t.page.state.indexHuo).toHaveLength(2);
  });

  it('a feed answer of an earlier show that arrives late is dropped', async () => {
    const t = setup();
    t.page.onShow!();
    t.page.onShow!();
    // Two shows without an answer between them leave two goods requests pending, listed oldest
    // first.
    const [early, late] = t.fake.http.pending('app/indexHuo');
    late!.respond({ code: 1, msg: '', data: { list: [{ id: 12 }] } });
    // The older request answers last. If the last arrival won, the rows would end as 11 instead of
    // 12.
    early!.respond({ code: 1, msg: '', data: { list: [{ id: 11 }] } });
    // The bare respond calls are not awaited; awaiting this unrelated answer lets their handling
    // run before the rows are read.
    await t.answer('app/indexChe', { list: [] });
    expect(t.page.state.indexHuo.map((g) => g.id)).toEqual([12]);
  });

  it('a refused call leaves its part as it was', async () => {
    const t = setup();
    t.page.onShow!();
    await t.answer('app/indexHuo', { list: [{ id: 11 }] });
    t.page.onShow!();
    // The request of the first show is already answered, so index 0 is that of the second show.
    t.fake.http.pending('app/indexHuo')[0]!.respond({ code: 0, msg: '服务繁忙', data: null });
    await t.answer('app/index', { page: { items: [] } });
    expect(t.page.state.indexHuo.map((g) => g.id)).toEqual([11]);
    // With no items there is no first entry, and bannersOf falls back to an empty list.
    expect(t.page.state.banner).toEqual([]);
  });

  it('pull-down: the toast and the end of the animation come first, the four calls one second later', () => {
    const t = setup();
    t.page.onPullDownRefresh!();
    // The fake clock has not moved yet, so both events must happen inside the handler itself, in
    // this order.
    expect(t.events).toEqual(['toast 刷新完成', 'stopPullDownRefresh']);
    expect(t.fake.dialogs.lastToast()).toMatchObject({ title: '刷新完成', icon: 'none' });
    // 999 ms and then 1 ms more pin the delay at exactly 1000 ms.
    t.fake.timers.advance(999);
    expect(t.asked()).toEqual([]);
    t.fake.timers.advance(1);
    expect(t.asked()).toEqual(CALLS);
  });
});

describe('home: where taps lead', () => {
  // The first word of each expected string tells whether the target was switched to as a tab or
  // pushed as a page.
  it.each([
    ['交易大厅', 'switchTab /pages/tradeRoom/tradeRoom'],
    ['货方服务厅', 'navigateTo /pages/goodsRoom/goodsRoom'],
    ['线路订阅', 'navigateTo /pages/lineSubscribe/lineSubscribe'],
    ['聊天大厅', 'switchTab /pages/expert/expert'],
    ['车方服务厅', 'navigateTo /pages/carRoom/carRoom?category_id=10007'],
    ['在线客服', 'navigateTo /pages/user/kefu/kefu'],
  ])('the tile %s: %s', (text, went) => {
    const t = setup();
    const tile = t.page.state.nav.find((n) => n.text === text)!;
    t.page.tapMenu(tile);
    expect(t.navigation).toEqual([went]);
  });

  it('draws the six tiles in order with their colours and the service pictures', () => {
    const t = setup();
    expect(t.page.state.nav.map((n) => [n.text, n.color, n.image])).toEqual(
      HOME_MENU.map(([text, picture, color]) => [text, color, `/assets/api/${picture}.png`]),
    );
    // Written out as literals, since the comparison with HOME_MENU above would still pass if a
    // colour in that table changed.
    expect(t.page.state.nav.map((n) => n.color)).toEqual([
      '#a85d00',
      '#c2410c',
      '#0f6ab8',
      '#7b35fc',
      '#1d4ed8',
      '#d90a20',
    ]);
  });

  it('a slide opens its link when it says "navigate", a tab link switches, other kinds open nothing', () => {
    const t = setup();
    for (const slide of banners) t.page.tapBanner(slide);
    expect(t.navigation).toEqual([
      'navigateTo /pages/article/detail?id=3',
      'switchTab /pages/tradeRoom/tradeRoom',
    ]);
  });

  it('"查看更多 >" switches to the trade hall; rows open their details by listing id', () => {
    const t = setup();
    t.page.showMore();
    t.page.openGoods({ id: 11 });
    // The row carries both ids so that the expected URL proves the listing id 21 is used, not the
    // vehicle's 5.
    t.page.openCar({ id: 21, car_id: 5 });
    expect(t.navigation).toEqual([
      'switchTab /pages/tradeRoom/tradeRoom',
      'navigateTo /pages/tradeRoom/goods_detail?id=11',
      'navigateTo /pages/tradeRoom/car_detail?id=21',
    ]);
  });

  it('"去联系" dials the full number and opens nothing', () => {
    const t = setup();
    t.page.contact({ id: 21, lxr_mobile: '13800138000', lxr_mobile_cut: '138****8000' });
    // An empty number is not dialled, so two taps leave one phone call.
    t.page.contact({ id: 22, lxr_mobile: '' });
    expect(t.fake.phoneCalls).toEqual(['13800138000']);
    expect(t.navigation).toEqual([]);
  });
});
