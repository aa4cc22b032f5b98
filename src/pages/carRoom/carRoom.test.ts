/*
 * Exercises the vehicle-side hall and its article layout on a faked page rig. The hall tests
 * follow a query into the category of the news requests, then through paging, taps and navigation.
 * The layout tests cover its two sources: a built-in demonstration when no id is given, and a
 * fetched article when one is. Nothing is answered by itself, so a test decides when data arrives
 * and can look at the state before that.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import carRoom from './carRoom';
import carArticle, { DEMO_ARTICLE } from './detail';

const newsPage = (...ids: number[]) => ({
  list: { data: ids.map((id) => ({ article_id: id, article_title: `资讯${id}` })) },
});

/**
 * `asked` keeps just the news requests, since opening the hall also asks `app/index`. A request is
 * written as category and page; an undefined page is dropped by `filter(Boolean)`, so the first
 * load reads "10007" and the next "10007/2".
 */
function setup() {
  const rig = createPageRig('pages/carRoom/carRoom', carRoom);
  const asked = () =>
    rig.fake.http.requests
      .filter((r) => r.endpoint === 'article/huoNews')
      .map((r) => [r.params.category_id, r.params.page].filter(Boolean).join('/'));
  return { ...rig, asked };
}

describe('vehicle-side hall', () => {
  it('opened with category 10007 it loads once; the bottom asks page 2 of 10007 and appends it', async () => {
    const t = setup();
    await t.open({ category_id: '10007' });
    expect(t.fake.http.requests.map((r) => r.endpoint)).toEqual(['app/index', 'article/huoNews']);
    await t.answer('article/huoNews', newsPage(1));
    t.page.onReachBottom!();
    await t.answer('article/huoNews', newsPage(2));
    expect(t.asked()).toEqual(['10007', '10007/2']);
    // Page 2 is added behind page 1. Had it replaced the rows, `rows[1]` below would be undefined.
    expect(t.page.state.list.rows.map((a) => a.article_id)).toEqual([1, 2]);
    t.page.openArticle(t.page.state.list.rows[1]!);
    expect(t.navigation).toEqual(['navigateTo /pages/goodsRoom/article_detail?id=2']);
  });

  // An empty query falls back to the hall's default category, which is the value the second case
  // expects.
  it.each([
    [{ category_id: '10011' }, '10011'],
    [{}, '10007'],
  ])('the query %j gives the category %s', async (query, category) => {
    const t = setup();
    await t.open(query);
    expect(t.asked()).toEqual([category]);
  });

  // The page is never opened here: the grid is fixed data set when the page is built, so it needs
  // no load. The cells are tapped in grid order, which lets one navigation list prove both order
  // and target. The first and seventh cells share a screen.
  it('the eight services in order, each to its screen', () => {
    const t = setup();
    for (const cell of t.page.state.grid) t.page.tapService(cell);
    expect(t.page.state.grid.map((c) => c.text)).toEqual([
      '罐车清洗',
      '优惠加油',
      '保险服务',
      '道路救援',
      '二手车',
      '招聘',
      '蒸罐查询',
      '其他',
    ]);
    expect(t.navigation).toEqual([
      'navigateTo /pages/user/tank_query/tank_query',
      'navigateTo /pages/page/page?id=10029',
      'navigateTo /pages/page/page?id=10030',
      'navigateTo /pages/page/page?id=10031',
      'navigateTo /pages/article/index?category_id=10009',
      'navigateTo /pages/article/index?category_id=10010',
      'navigateTo /pages/user/tank_query/tank_query',
      'navigateTo /pages/article/index?category_id=10014',
    ]);
  });

  it('a slide opens its link only when it says "navigate"', () => {
    const t = setup();
    t.page.tapBanner({ linkUrl: '/pages/user/kefu/kefu', opentype: 'navigate' });
    t.page.tapBanner({ linkUrl: '/pages/user/help/help', opentype: 'none' });
    expect(t.navigation).toEqual(['navigateTo /pages/user/kefu/kefu']);
  });
});

describe('the hall article layout', () => {
  it('without an id it shows the demonstration and asks nothing', async () => {
    const t = createPageRig('pages/carRoom/detail', carArticle);
    await t.open({});
    expect(t.fake.http.requests).toEqual([]);
    // Compared by content, because Vue hands the constant out through a reactive proxy and `toBe`
    // would fail.
    expect(t.page.state.detail).toEqual(DEMO_ARTICLE);
  });

  it('with an id it shows that article once it has arrived; follow and picture taps change only the screen', async () => {
    const t = createPageRig('pages/carRoom/detail', carArticle);
    await t.open({ id: '31' });
    // With a numeric id the getter reads the fetched article, which is null until the answer
    // comes, so the demonstration must not flash up meanwhile.
    expect(t.page.state.detail).toBeNull();
    // The service sends `show_views` as a number; the screen holds it as the text `views`, hence 8
    // becomes "8".
    await t.answer('article/detail', {
      detail: { article_title: '救援', dateline: '2026-12-02', show_views: 8 },
    });
    expect(t.page.state.detail).toMatchObject({ article_title: '救援', dateline: '2026-12-02', views: '8' });
    t.page.toggleFollow();
    t.page.previewImage('/uploads/9.png');
    expect([t.page.state.followed, t.page.state.preview]).toEqual([true, '/uploads/9.png']);
    t.page.closePreview();
    t.page.toggleFollow();
    expect([t.page.state.followed, t.page.state.preview]).toEqual([false, '']);
    // The one request is the article itself, so neither following nor enlarging a picture reached
    // the service.
    expect(t.fake.http.requests).toHaveLength(1);
  });
});
