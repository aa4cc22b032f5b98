// An information page: "页面标题" until the article has arrived, then its own title over its body.
import type { AppPageContext } from '@/common/types';
import { createArticlePage, type ArticleController } from '@/components/richText/articlePage';

export default function articleBody(ctx: AppPageContext): ArticleController {
  return createArticlePage(ctx, { ownTitle: true });
}
