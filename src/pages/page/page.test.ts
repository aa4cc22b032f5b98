/*
 * Checks that the information page takes its title from the loaded article and leaves the title
 * alone when there is none to show.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import infoPage from './page';

describe('information page', () => {
  it('is titled with the article of id 10030 once it has arrived', async () => {
    const t = createPageRig('pages/page/page', infoPage);
    // The spy has to be in place before the page opens, so that no early title change is missed.
    const setTitle = vi.spyOn(t.ctx.page, 'setTitle');
    await t.open({ id: '10030' });
    expect(t.fake.http.requests.map((r) => [r.endpoint, r.params.article_id])).toEqual([
      ['article/detail', '10030'],
    ]);
    // The request is out but unanswered, so the title must still be untouched.
    expect(setTitle).not.toHaveBeenCalled();
    await t.answer('article/detail', {
      detail: { article_title: '保险服务', article_content: '<p>投保</p>' },
    });
    expect(setTitle.mock.calls).toEqual([['保险服务']]);
    expect(t.page.state.detail?.article_content).toBe('<p>投保</p>');
  });

  it.each([
    ['a refused answer', { code: 0, msg: '文章不存在', data: null }],
    ['an article without a title', { code: 1, msg: '', data: { detail: { article_title: '' } } }],
  ])('%s keeps "页面标题"', async (_case, body) => {
    const t = createPageRig('pages/page/page', infoPage);
    const setTitle = vi.spyOn(t.ctx.page, 'setTitle');
    await t.open({ id: '10031' });
    t.fake.http.next('article/detail').respond(body);
    await flush();
    // Proves that the answer was processed; without it, the missing title call could just mean
    // that nothing had happened yet.
    expect(t.fake.dialogs.log).toContain('hideLoading');
    expect(setTitle).not.toHaveBeenCalled();
  });
});
