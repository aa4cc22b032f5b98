/*
 * Runs the publish chooser on a page rig that records navigation and requests, and checks the
 * order of its entries and where each one leads.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import createAddItem from './addItem';

describe('publish chooser', () => {
  it('offers goods first, then vehicles, with their captions', () => {
    const { page } = createPageRig('pages/addItem/addItem', createAddItem);
    expect(page.state.entries.map((e) => [e.title, e.caption])).toEqual([
      ['发布货源', '货源上线，八方最优惠车源，平安承运。'],
      ['发布车源', 'Ruvenna，空车一旦释放，八方货源支持'],
    ]);
  });

  it.each([
    { key: 'goods' as const, target: '/pages/tradeRoom/addGoods' },
    { key: 'car' as const, target: '/pages/tradeRoom/addCar' },
  ])('$key pushes $target', ({ key, target }) => {
    const rig = createPageRig('pages/addItem/addItem', createAddItem);
    rig.page.choose(key);
    expect(rig.navigation).toEqual([`navigateTo ${target}`]);
    // Choosing only navigates; the role check belongs to the screen that opens, so no request may
    // go out here.
    expect(rig.fake.http.requests).toHaveLength(0);
  });
});
