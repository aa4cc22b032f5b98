/*
 * Covers the help centre from list to body: the list page requests its category and opens an entry
 * by id, and the detail page takes that id from its query to fetch the article. Each test opens
 * one page on its own rig and answers its request by hand.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import help from './help';
import helpDetail from './detail';

describe('help centre', () => {
  it('lists data.list of category 10008 itself and opens an entry by its id', async () => {
    const t = createPageRig('pages/user/help/help', help);
    await t.open();
    // Compares the complete request log, so any extra request on opening would fail the test.
    expect(t.fake.http.requests.map((r) => [r.endpoint, r.params.category_id])).toEqual([
      ['article/helplist', '10008'],
    ]);
    await t.answer('article/helplist', {
      list: [
        { article_id: 21, article_title: '如何认证车主？' },
        { article_id: 22, article_title: '如何发布货源？' },
      ],
    });
    expect(t.page.state.list.map((e) => e.article_title)).toEqual(['如何认证车主？', '如何发布货源？']);
    t.page.openEntry(t.page.state.list[1]!);
    expect(t.navigation).toEqual(['navigateTo /pages/user/help/detail?id=22']);
  });

  it('a page object in place of the list shows no entries', async () => {
    const t = createPageRig('pages/user/help/help', help);
    await t.open();
    // Here `list` is an object holding the rows under `data`, not an array. The page must show no
    // entries yet still count as answered.
    await t.answer('article/helplist', { list: { data: [{ article_id: 1, article_title: 'x' }] } });
    expect([t.page.state.list, t.page.state.answered]).toEqual([[], true]);
  });

  it('the detail shows the body of the entry asked for', async () => {
    const t = createPageRig('pages/user/help/detail', helpDetail);
    await t.open({ id: '22' });
    await t.answer('article/detail', {
      detail: { article_title: '如何发布货源？', article_content: '<p>步骤</p>' },
    });
    // The id in the page's query is passed on as `article_id`.
    expect(t.fake.http.requests[0]?.params.article_id).toBe('22');
    expect(t.page.state.detail?.article_content).toBe('<p>步骤</p>');
  });
});
