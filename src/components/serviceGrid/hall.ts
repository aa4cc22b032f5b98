// What the two service halls and the article list share: the article summary, the banner answer and the paged
// list of one category's newest articles. The first page is asked without `page`; there is no last page: the
// counter grows with every reach of the bottom and an empty page adds nothing.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import type { Banner } from '@/components/listing/types';
import { pageRows } from '@/components/listing/present';
import {
  createPagedList,
  getPages,
  type PagedList,
  type PagedListState,
} from '@/components/pagedList/pagedList';
import { PAGE, pageUrl } from '@/domain/pages';
import { isRecord, valueText } from '@/domain/values';

export const NEWS_ENDPOINT = 'article/huoNews';

/** One entry of an article list, as a row shows it. */
export interface ArticleSummary {
  article_id: number | string;
  article_title: string;
  desc: string;
  dateline: string;
  /** The picture at the left; empty: none. */
  image: string;
  /** The name of the article's category. */
  category: string;
}

export function articleSummaryOf(record: unknown): ArticleSummary {
  const r = isRecord(record) ? record : {};
  const image = isRecord(r.image) ? valueText(r.image.file_path) : '';
  const category = isRecord(r.category) ? valueText(r.category.name) : '';
  return {
    article_id: typeof r.article_id === 'number' ? r.article_id : valueText(r.article_id),
    article_title: valueText(r.article_title),
    desc: valueText(r.desc),
    dateline: valueText(r.dateline),
    image,
    category,
  };
}

/** The banner list of `app/index`: `data.page.items[0].data`. */
export function bannersOf(data: unknown): Banner[] {
  const page = isRecord(data) ? data.page : undefined;
  const items = isRecord(page) && Array.isArray(page.items) ? page.items : [];
  const first: unknown = isRecord(items[0]) ? items[0].data : undefined;
  return Array.isArray(first) ? (first as Banner[]) : [];
}

/** The newest articles of one category, page by page; `category()` is read when a page is asked. */
export function createNewsList(
  common: AppPageContext['common'],
  category: () => string,
  options: { single?: boolean } = {},
): PagedList<ArticleSummary> {
  return createPagedList<ArticleSummary>({
    fetch: getPages(
      common,
      NEWS_ENDPOINT,
      (page) => (page === 1 ? { category_id: category() } : { category_id: category(), page }),
      (data) => pageRows(data).map(articleSummaryOf),
    ),
    single: options.single,
  });
}

/** Where an entry of any article list leads. */
export function articleUrl(article: Pick<ArticleSummary, 'article_id'>): string {
  return pageUrl(PAGE.goodsRoomArticle, { id: article.article_id });
}

/** Loads the carousel of `app/index`; the answer of the latest call wins. */
export function createBannerLoader(
  common: AppPageContext['common'],
  set: (banners: Banner[]) => void,
): () => void {
  let serial = 0;
  return () => {
    const mine = ++serial;
    common._get('app/index', null, (envelope) => {
      if (mine === serial) set(bannersOf(envelope.data));
    });
  };
}

/** A slide opens its link when it says "navigate"; other kinds open nothing. */
export function openBanner(common: AppPageContext['common'], banner: Banner): void {
  if (banner.opentype === 'navigate') common.navigationTo((banner.linkUrl ?? '').replace(/^\/+/, ''));
}

export interface HallState {
  banner: Banner[];
  readonly list: PagedListState<ArticleSummary>;
}

export interface HallWorkings {
  state: HallState;
  /** The carousel and page 1 of the list. */
  load(): void;
  loadMore(): void;
  tapBanner(banner: Banner): void;
  openArticle(article: ArticleSummary): void;
}

/** A hall over the category `category()`: the carousel and the newest articles, opened in the article screen. */
export function createHall(ctx: AppPageContext, category: () => string): HallWorkings {
  const { common, nav } = ctx;
  const news = createNewsList(common, category);
  const state = reactive({
    banner: [] as Banner[],
    get list() {
      return news.state;
    },
  }) as HallState;
  const loadBanner = createBannerLoader(common, (banners) => {
    state.banner = banners;
  });
  return {
    state,
    load() {
      loadBanner();
      news.reload();
    },
    loadMore: () => news.loadMore(),
    tapBanner: (banner) => openBanner(common, banner),
    openArticle: (article) => nav.navigateTo(articleUrl(article)),
  };
}
