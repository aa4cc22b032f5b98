// Articles: the halls' and lists' pages of a category, one article, the help centre's entries.
import { z } from 'zod';
import { articleImage } from '../articles';
import {
  articlesOfCategory,
  articleTitles,
  CONTENT_PAGE_SIZE,
  findArticle,
  findCategory,
  pageOffsetOf,
  type ArticleSummaryRow,
} from '../repo/content';
import { endpoint, isRowId, p, pageParam } from '../../http/endpoint';
import { chinaTimeText } from '../../../src/domain/chinaTime';

/**
 * The category that `article/helplist` falls back on when the request names none.
 */
export const HELP_CATEGORY_ID = 10008;

/**
 * Each text serves twice: for an id that fails input validation and for a well-formed id with no
 * row, so the client sees the same answer for both.
 */
export const ARTICLE_MSG = {
  badCategory: '文章分类不存在',
  badArticle: '文章不存在或已删除',
} as const;

/**
 * The nested `category` is filled from the joined row, so a page of articles needs no further
 * category queries.
 */
function summary(row: ArticleSummaryRow, baseUrl: string) {
  return {
    article_id: row.article_id,
    category_id: row.category_id,
    article_title: row.article_title,
    desc: row.desc,
    dateline: chinaTimeText(row.created_at),
    image: articleImage(baseUrl, row.image_id, row.image_file),
    category: { category_id: row.category_id, name: row.category_name },
  };
}

export const articleEndpoints = [
  endpoint({
    path: 'article/huoNews',
    method: 'GET',
    // Read before signing in too: the halls and the agreement pages are open to visitors.
    login: false,
    input: z.object({ category_id: p.id(ARTICLE_MSG.badCategory), page: pageParam }),
    async handler({ input, db, baseUrl, ok, fail }) {
      // The category is looked up before the page, so that an unknown category is refused while a
      // known one without articles answers with an empty list.
      const category = await findCategory(db, input.category_id);
      if (!category) return fail(ARTICLE_MSG.badCategory);
      // A null offset skips the query and answers an empty page, still echoing the page number
      // asked for.
      const offset = pageOffsetOf(input.page);
      const rows =
        offset === null
          ? []
          : await articlesOfCategory(db, category.category_id, { offset, limit: CONTENT_PAGE_SIZE });
      return ok({
        list: {
          data: rows.map((r) => summary(r, baseUrl)),
          per_page: CONTENT_PAGE_SIZE,
          current_page: input.page,
        },
      });
    },
  }),
  endpoint({
    path: 'article/detail',
    method: 'GET',
    login: false,
    input: z.object({ article_id: p.id(ARTICLE_MSG.badArticle) }),
    async handler({ input, db, baseUrl, ok, fail }) {
      const row = await findArticle(db, input.article_id);
      if (!row) return fail(ARTICLE_MSG.badArticle);
      return ok({
        detail: {
          article_id: row.article_id,
          category_id: row.category_id,
          article_title: row.article_title,
          desc: row.desc,
          dateline: chinaTimeText(row.created_at),
          article_content: row.article_content,
          image: articleImage(baseUrl, row.image_id, row.image_file),
        },
      });
    },
  }),
  endpoint({
    path: 'article/helplist',
    method: 'GET',
    login: false,
    input: z.object({ category_id: p.optInt(HELP_CATEGORY_ID, ARTICLE_MSG.badCategory) }),
    async handler({ input, db, ok, fail }) {
      // A number given by the client may not be usable as a row id. `isRowId` stops it before the
      // query, and it ends in the same refusal as an unknown category.
      const category = isRowId(input.category_id) ? await findCategory(db, input.category_id) : undefined;
      if (!category) return fail(ARTICLE_MSG.badCategory);
      // The list is not paged: entries past the first 200 in the operator's order are left out.
      return ok({ list: await articleTitles(db, category.category_id, 200) });
    },
  }),
];
