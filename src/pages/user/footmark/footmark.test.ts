/*
 * Checks the footprints page, which keeps one paged list and shows a filtered part of it. The
 * builders make raw goods and vehicle rows, and `page` wraps them as the service's answer. The
 * cases cover the first load, switching without a request, appending pages, stopping after the
 * last one and opening a row.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import createFootmark from './footmark';

/**
 * `type` decides which part of the switch a row belongs to, and `load_weight` becomes its tag: 30
 * gives '30吨'.
 */
const goods = (id: number) => ({
  type: '货源历史',
  becity: '山东省,淄博市,临淄区',
  destination: '江苏省,南京市,六合区',
  load_weight: 30,
  remarks: '甲醇',
  dateline: '2026-12-20 10:00',
  path: `pages/tradeRoom/goods_detail?id=${id}`,
});
/**
 * A vehicle row has a plate number instead of a weight, and the plate becomes its tag.
 */
const car = (id: number) => ({
  type: '车源历史',
  becity: '河北省,沧州市,运河区',
  destination: '天津市,天津市,滨海新区',
  plate_number: `冀J0000${id}`,
  remarks: '不锈钢罐',
  dateline: '2026-12-21 08:00',
  path: `pages/tradeRoom/car_detail?id=${id}`,
});
/**
 * Without `last_page` the page would go by the rows instead, taking an empty answer as the end.
 */
const page = (rows: unknown[], last_page?: number) => ({ list: { data: rows, last_page } });

async function openFootprints() {
  const rig = createPageRig('pages/user/footmark/footmark', createFootmark, { below: ['pages/user/user'] });
  await rig.open();
  return rig;
}

describe('the footprints', () => {
  it('loads page 1 when ready and shows the goods history first', async () => {
    const rig = await openFootprints();
    expect(rig.fake.http.next('user.footmark/lists').params.page).toBe('1');
    // The vehicle between the two goods rows must be filtered out while the goods keep their
    // order.
    await rig.answer('user.footmark/lists', page([goods(1), car(2), goods(3)], 3));
    expect(rig.page.state.shown.map((r) => [r.route, r.tags])).toEqual([
      ['山东省,淄博市,临淄区→江苏省,南京市,六合区', ['30吨']],
      ['山东省,淄博市,临淄区→江苏省,南京市,六合区', ['30吨']],
    ]);
  });

  it('the switch filters what is loaded and asks nothing; reach-bottom appends the next page', async () => {
    const rig = await openFootprints();
    await rig.answer('user.footmark/lists', page([goods(1), car(2)], 3));
    rig.page.switchKind(1);
    expect(rig.page.state.shown.map((r) => r.path)).toEqual(['pages/tradeRoom/car_detail?id=2']);
    expect(rig.page.state.shown[0]!.tags).toEqual(['冀J00002']);
    // Still the single request of the first load, so switching works on rows already held.
    expect(rig.fake.http.sentTo('user.footmark/lists')).toHaveLength(1);

    rig.page.onReachBottom?.();
    // Page 1 of 3 was not the last, so reaching the bottom asks for page 2.
    expect(rig.fake.http.next('user.footmark/lists').params.page).toBe('2');
    await rig.answer('user.footmark/lists', page([car(4), goods(5)], 3));
    expect(rig.page.state.shown.map((r) => r.path)).toEqual([
      'pages/tradeRoom/car_detail?id=2',
      'pages/tradeRoom/car_detail?id=4',
    ]);
    rig.page.switchKind(0);
    // Goods 1 and 5 come from different pages: the second page was added to all loaded rows, not
    // just to the selected part.
    expect(rig.page.state.shown).toHaveLength(2);
  });

  it('after the last page reach-bottom asks nothing more', async () => {
    const rig = await openFootprints();
    await rig.answer('user.footmark/lists', page([goods(1)], 1));
    // With `last_page` 1, page 1 already satisfies `page >= last`.
    rig.page.onReachBottom?.();
    expect(rig.fake.http.pending('user.footmark/lists')).toHaveLength(0);
  });

  it('a row opens its listing again by its path', async () => {
    const rig = await openFootprints();
    await rig.answer('user.footmark/lists', page([goods(9)], 1));
    rig.page.open(rig.page.state.shown[0]!);
    expect(rig.navigation).toEqual(['navigateTo /pages/tradeRoom/goods_detail?id=9']);
  });
});
