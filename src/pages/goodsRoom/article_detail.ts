// "文章详情": one article with its title, publication line and body.
import type { AppPageContext } from '@/common/types';
import { createArticlePage, type ArticleController } from '@/components/richText/articlePage';

export default function articleDetail(ctx: AppPageContext): ArticleController {
  return createArticlePage(ctx);
}
