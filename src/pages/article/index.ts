// "新闻列表": the newest articles of the query's category, one page only; the screen takes the category's name
// from the first entry (an empty list keeps "新闻列表").
import { reactive, watch } from 'vue';
import type { AppPageContext } from '@/common/types';
import type { PagedListState } from '@/components/pagedList/pagedList';
import { articleUrl, createNewsList, type ArticleSummary } from '@/components/serviceGrid/hall';
import type { PageController, PageQuery } from '@/runtime/types';

export interface ArticleListState {
  readonly list: PagedListState<ArticleSummary>;
}

export interface ArticleListController extends PageController<ArticleListState> {
  openArticle(article: ArticleSummary): void;
}

export default function articleList(ctx: AppPageContext): ArticleListController {
  const { common, nav, page } = ctx;
  let category = '';
  const news = createNewsList(common, () => category, { single: true });
  const state = reactive({
    get list() {
      return news.state;
    },
  }) as ArticleListState;
  // The list is asked once, so its first answer is the one that names the screen.
  const stop = watch(
    () => news.state.rows,
    (rows) => {
      const name = rows[0]?.category ?? '';
      if (name !== '') {
        page.setTitle(name);
        stop();
      }
    },
    { flush: 'sync' },
  );
  return {
    state,
    onLoad(query: PageQuery) {
      category = (query.category_id ?? '').trim();
      news.reload();
    },
    onUnload: stop,
    openArticle: (article) => nav.navigateTo(articleUrl(article)),
  };
}
