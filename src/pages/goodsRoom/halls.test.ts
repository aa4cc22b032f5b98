/*
 * Tests the goods-side news hall and the article page behind it against a fake service. In the
 * hall each show asks for the carousel and the first page of news, reaching the bottom appends the
 * next page, and a new show starts over. The tests call `onShow` and `onReachBottom` themselves
 * and read the order of pages from the recorded requests. The article page is opened with an id
 * and must close its loading indicator whether the article comes or is refused.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import goodsRoom from './goodsRoom';
import articleDetail from './article_detail';

/**
 * Image and category are nested as the service sends them; the hall flattens them, so
 * `image.file_path` becomes `image` and `category.name` becomes `category`.
 */
const article = (id: number, extra: Record<string, unknown> = {}) => ({
  article_id: id,
  article_title: `资讯${id}`,
  desc: '简介',
  dateline: '2026-12-01',
  image: { file_path: `/uploads/${id}.png` },
  category: { name: '货方资讯' },
  ...extra,
});
/**
 * Builds a service answer from bare ids, so a test can state the content of a page as a few
 * numbers.
 */
const newsPage = (...ids: number[]) => ({ list: { data: ids.map((id) => article(id)) } });

function setup() {
  const rig = createPageRig('pages/goodsRoom/goodsRoom', goodsRoom);
  /** The list requests as "category_id[/page]". */
  const asked = () =>
    rig.fake.http.requests
      .filter((r) => r.endpoint === 'article/huoNews')
      .map((r) => [r.params.category_id, r.params.page].filter(Boolean).join('/'));
  const ids = () => rig.page.state.list.rows.map((a) => a.article_id);
  return { ...rig, asked, ids };
}

describe('goods-side hall', () => {
  it('each show asks the carousel and page 1 of category 10006 without a page; the bottom appends page 2', async () => {
    const t = setup();
    t.page.onShow!();
    // Both requests are out before either is answered, so the news does not wait for the carousel.
    expect(t.fake.http.requests.map((r) => r.endpoint)).toEqual(['app/index', 'article/huoNews']);
    await t.answer('app/index', { page: { items: [{ data: [{ imgUrl: '/b1.webp' }] }] } });
    await t.answer('article/huoNews', newsPage(1, 2));
    expect(t.page.state.banner).toEqual([{ imgUrl: '/b1.webp' }]);
    expect(t.page.state.list.rows[0]).toEqual({
      article_id: 1,
      article_title: '资讯1',
      desc: '简介',
      dateline: '2026-12-01',
      image: '/uploads/1.png',
      category: '货方资讯',
    });
    // The first page is asked for without a number, so the first number to appear is 2, logged as
    // "10006/2".
    t.page.onReachBottom!();
    await t.answer('article/huoNews', newsPage(3));
    expect(t.asked()).toEqual(['10006', '10006/2']);
    expect(t.ids()).toEqual([1, 2, 3]);
  });

  it('back from an article it shows page 1 again, and the next bottom asks for page 2', async () => {
    const t = setup();
    t.page.onShow!();
    await t.answer('article/huoNews', newsPage(1, 2));
    t.page.onReachBottom!();
    await t.answer('article/huoNews', newsPage(3));
    // Index 1 is the second row, article 2, which is the id in the link.
    t.page.openArticle(t.page.state.list.rows[1]!);
    expect(t.navigation).toEqual(['navigateTo /pages/goodsRoom/article_detail?id=2']);
    // The answer to a new show replaces the list: 1, 2, 3 becomes 1, 2. The page counter starts
    // over too, otherwise the next bottom would ask for page 4 and leave a gap.
    t.page.onShow!();
    await t.answer('article/huoNews', newsPage(1, 2));
    expect(t.ids()).toEqual([1, 2]);
    t.page.onReachBottom!();
    expect(t.asked()).toEqual(['10006', '10006/2', '10006', '10006/2']);
  });

  it('an empty page adds nothing and the counter still grows; a refused page leaves the list as it was', async () => {
    const t = setup();
    t.page.onShow!();
    await t.answer('article/huoNews', newsPage(1));
    t.page.onReachBottom!();
    await t.answer('article/huoNews', { list: { data: [] } });
    // The empty page 2 still counted, so this asks for page 3.
    t.page.onReachBottom!();
    t.fake.http.next('article/huoNews').respond({ code: 0, msg: '服务繁忙', data: null });
    // A null answer for the carousel leaves an empty banner and no dialog; the one dialog counted
    // below belongs to the refused page.
    await t.answer('app/index', null);
    expect(t.asked()).toEqual(['10006', '10006/2', '10006/3']);
    expect(t.ids()).toEqual([1]);
    expect(t.fake.dialogs.open()).toHaveLength(1);
    expect(t.page.state.banner).toEqual([]);
  });
});

describe('article detail', () => {
  it('shows a loading indicator until article/detail answers, then keeps the article', async () => {
    const t = createPageRig('pages/goodsRoom/article_detail', articleDetail);
    // The query's `id` goes out as `article_id`, and it is the only request the page makes.
    await t.open({ id: '12' });
    expect(t.fake.http.requests.map((r) => [r.endpoint, r.params.article_id])).toEqual([
      ['article/detail', '12'],
    ]);
    // Keeps only the loading lines of the dialog log, so their order can be compared without other
    // entries in between.
    const loading = () => t.fake.dialogs.log.filter((line) => /^(show|hide)Loading/.test(line));
    expect(loading()).toEqual(['showLoading:加载中']);
    await t.answer('article/detail', {
      detail: { article_title: '冬季安全', dateline: '', article_content: '<p>正文</p>' },
    });
    expect(loading()).toEqual(['showLoading:加载中', 'hideLoading']);
    expect(t.page.state.detail).toMatchObject({
      article_title: '冬季安全',
      dateline: '',
      article_content: '<p>正文</p>',
    });
  });

  it('a refused article closes the indicator and leaves the screen empty', async () => {
    const t = createPageRig('pages/goodsRoom/article_detail', articleDetail);
    await t.open({ id: '99' });
    // A refusal must hide the indicator as well; a page that did so only on success would stay
    // covered.
    t.fake.http.next('article/detail').respond({ code: 0, msg: '文章不存在', data: null });
    await flush();
    expect(t.fake.dialogs.log).toContain('hideLoading');
    expect(t.page.state.detail).toBeNull();
  });
});
