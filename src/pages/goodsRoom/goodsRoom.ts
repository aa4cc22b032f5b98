// "货方服务厅": the carousel and the goods side's newest articles; page 1 again on every show, also when the user
// comes back from an article.
import type { AppPageContext } from '@/common/types';
import type { Banner } from '@/components/listing/types';
import { createHall, type ArticleSummary, type HallState } from '@/components/serviceGrid/hall';
import type { PageController } from '@/runtime/types';

/** The goods side's news. */
export const GOODS_NEWS_CATEGORY = '10006';

export interface GoodsRoomController extends PageController<HallState> {
  tapBanner(banner: Banner): void;
  openArticle(article: ArticleSummary): void;
}

export default function goodsRoom(ctx: AppPageContext): GoodsRoomController {
  const hall = createHall(ctx, () => GOODS_NEWS_CATEGORY);
  return {
    state: hall.state,
    onShow: hall.load,
    onReachBottom: hall.loadMore,
    tapBanner: hall.tapBanner,
    openArticle: hall.openArticle,
  };
}
