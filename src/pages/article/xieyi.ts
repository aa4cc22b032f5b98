// "注册协议": the body of the agreement asked for, under that title for every article (the privacy policy too).
import type { AppPageContext } from '@/common/types';
import { createArticlePage, type ArticleController } from '@/components/richText/articlePage';

export default function articleBody(ctx: AppPageContext): ArticleController {
  return createArticlePage(ctx);
}
