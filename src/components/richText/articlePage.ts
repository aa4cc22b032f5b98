// What every screen that shows one article shares: a loading indicator while `article/detail` is asked, the
// article kept when it arrives, and optionally the screen titled with it.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { isRecord, valueText } from '@/domain/values';
import type { PageController, PageQuery } from '@/runtime/types';

export const ARTICLE_ENDPOINT = 'article/detail';

export interface ArticleDetail {
  article_title: string;
  /** Publication time; empty: no publication line. */
  dateline: string;
  /** The body as the service holds it (HTML); formatted and sanitised by the rich-text view. */
  article_content: string;
  /** Times read, when the service says. */
  views: string;
}

export interface ArticleState {
  /** null until the answer has arrived (and after a refused one). */
  detail: ArticleDetail | null;
}

export type ArticleController = PageController<ArticleState>;

export function articleDetailOf(record: unknown): ArticleDetail | null {
  if (!isRecord(record)) return null;
  return {
    article_title: valueText(record.article_title),
    dateline: valueText(record.dateline),
    article_content: typeof record.article_content === 'string' ? record.article_content : '',
    views: valueText(record.show_views ?? record.views),
  };
}

/** The line under an article's title: "发布于 : " and the time, or nothing without one. */
export function publishedLine(detail: Pick<ArticleDetail, 'dateline'> | null): string {
  return detail && detail.dateline !== '' ? `发布于 : ${detail.dateline}` : '';
}

export interface ArticleOptions {
  /** The screen takes the article's own title once it has arrived. */
  ownTitle?: boolean;
}

export function createArticlePage(ctx: AppPageContext, options: ArticleOptions = {}): ArticleController {
  const { common, platform, page } = ctx;
  const state = reactive<ArticleState>({ detail: null });
  return {
    state,
    onLoad(query: PageQuery) {
      const id = (query.id ?? '').trim();
      // Without an article to ask for the screen stays empty under its title.
      if (!/^\d+$/.test(id)) return;
      platform.dialogs.showLoading({ title: '加载中' });
      common._get(
        ARTICLE_ENDPOINT,
        { article_id: id },
        (envelope) => {
          const data = isRecord(envelope.data) ? envelope.data : {};
          state.detail = articleDetailOf(data.detail);
          if (options.ownTitle && state.detail && state.detail.article_title !== '')
            page.setTitle(state.detail.article_title);
        },
        undefined,
        () => platform.dialogs.hideLoading(),
      );
    },
  };
}
