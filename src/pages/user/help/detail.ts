// "详情": the body of one help entry.
import type { AppPageContext } from '@/common/types';
import { createArticlePage, type ArticleController } from '@/components/richText/articlePage';

export default function articleBody(ctx: AppPageContext): ArticleController {
  return createArticlePage(ctx);
}
