/*
 * Drives the article screens through a page rig whose HTTP layer is faked. Each test opens a page
 * with a query, reads the requests that were recorded and, where one is expected, feeds it an
 * answer. State, title calls and navigation are then compared. The list screen may retitle itself
 * from its first entry, while the article body screens must not.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import articleList from './index';
import newsDetail from './detail';
import agreement from './xieyi';

/**
 * The category is nested here as the service sends it, but the list screen reads `category` on a
 * row as plain text, so the title check also covers that flattening.
 */
const entry = (id: number, category: string) => ({
  article_id: id,
  article_title: `帖${id}`,
  category: { name: category },
});

/**
 * The spy can be set after the page is built because the page keeps the `page` object and looks
 * `setTitle` up on it when it calls.
 */
function listRig() {
  const t = createPageRig('pages/article/index', articleList);
  const setTitle = vi.spyOn(t.ctx.page, 'setTitle');
  return { ...t, setTitle };
}

describe('article list', () => {
  it('asks the category once without a page, is titled by the first entry and opens entries in the article screen', async () => {
    const t = listRig();
    await t.open({ category_id: '10009' });
    expect(t.fake.http.requests.map((r) => [r.endpoint, r.params.category_id, r.params.page])).toEqual([
      ['article/huoNews', '10009', undefined],
    ]);
    await t.answer('article/huoNews', { list: { data: [entry(5, '二手车'), entry(6, '其他')] } });
    expect(t.setTitle.mock.calls).toEqual([['二手车']]);
    // The list controller has no bottom handler, so the optional call does nothing and the request
    // count stays at one.
    t.page.onReachBottom?.();
    expect(t.fake.http.requests).toHaveLength(1);
    t.page.openArticle(t.page.state.list.rows[1]!);
    expect(t.navigation).toEqual(['navigateTo /pages/goodsRoom/article_detail?id=6']);
  });

  // Both answers leave the watcher with an empty name, so it sets no title and the one from the
  // page table stands.
  it.each([
    ['an empty list', { list: { data: [] } }],
    ['a first entry without a category', { list: { data: [{ article_id: 1, article_title: 'x' }] } }],
  ])('%s keeps the title "新闻列表"', async (_case, data) => {
    const t = listRig();
    await t.open({ category_id: '10014' });
    await t.answer('article/huoNews', data);
    expect(t.setTitle).not.toHaveBeenCalled();
  });
});

describe('article screens that keep their titles', () => {
  it.each([
    ['the agreement page with the privacy policy', 'pages/article/xieyi', agreement, '10043'],
    ['the news detail', 'pages/article/detail', newsDetail, '7'],
  ])('%s shows the body and never retitles', async (_case, route, factory, id) => {
    const t = createPageRig(route, factory);
    const setTitle = vi.spyOn(t.ctx.page, 'setTitle');
    await t.open({ id });
    expect(t.fake.http.requests.map((r) => [r.endpoint, r.params.article_id])).toEqual([
      ['article/detail', id],
    ]);
    await t.answer('article/detail', {
      detail: { article_title: '隐私政策', article_content: '<p>条款</p>' },
    });
    expect(t.page.state.detail?.article_content).toBe('<p>条款</p>');
    expect(setTitle).not.toHaveBeenCalled();
  });

  // The id begins with a digit, so `parseInt` would read it as 1; refusing it takes a check of the
  // whole text.
  it('an id that is no number asks nothing and shows no indicator', async () => {
    const t = createPageRig('pages/article/xieyi', agreement);
    await t.open({ id: '1 OR 1=1' });
    expect(t.fake.http.requests).toEqual([]);
    expect(t.fake.dialogs.log.filter((l) => l.startsWith('showLoading'))).toEqual([]);
  });
});
