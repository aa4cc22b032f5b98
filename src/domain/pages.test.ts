/*
 * Pins the page path table, the tab bar order and the building of navigation targets from a path
 * and a query.
 */
import { describe, expect, it } from 'vitest';
import { PAGE, TAB_BAR_LINKS, pageUrl } from './pages';

describe('page paths', () => {
  it('names each path once, as the stack holds it', () => {
    const paths = Object.values(PAGE);
    // A Set drops duplicates, so two names sharing one path make its size smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
    for (const path of paths) expect(path).toMatch(/^pages\/[\w/]+$/);
  });

  it('lists the tab bar links left to right with the publish chooser in the middle', () => {
    expect(TAB_BAR_LINKS).toEqual([
      'pages/index/index',
      'pages/tradeRoom/tradeRoom',
      'pages/addItem/addItem',
      'pages/expert/expert',
      'pages/user/user',
    ]);
  });

  // The 'a&b=c d' row shows why values are encoded: a raw & would start another query field. An
  // empty query adds no "?".
  it.each([
    [PAGE.map, {}, '/pages/tradeRoom/map'],
    [PAGE.goodsDetail, { id: 12 }, '/pages/tradeRoom/goods_detail?id=12'],
    [PAGE.agreement, { id: 10042 }, '/pages/article/xieyi?id=10042'],
    [PAGE.carDetail, { id: 'a&b=c d' }, '/pages/tradeRoom/car_detail?id=a%26b%3Dc%20d'],
    [PAGE.carRoom, { category_id: '10007', page: 2 }, '/pages/carRoom/carRoom?category_id=10007&page=2'],
  ])('%s with %j opens %s', (path, query, url) => {
    expect(pageUrl(path, query)).toBe(url);
  });
});
