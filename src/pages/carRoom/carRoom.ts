// "车方服务厅": the carousel, the eight services and the newest articles of the query's category; loaded once,
// when the hall opens.
import type { AppPageContext } from '@/common/types';
import type { Banner } from '@/components/listing/types';
import { SERVICE_GRID, type ServiceCell } from '@/components/serviceGrid/grid';
import { createHall, type ArticleSummary, type HallState } from '@/components/serviceGrid/hall';
import type { PageController, PageQuery } from '@/runtime/types';

/** The home menu opens the hall on this category; a link without one gets it too. */
export const CAR_NEWS_CATEGORY = '10007';

export interface CarRoomState extends HallState {
  readonly grid: readonly ServiceCell[];
}

export interface CarRoomController extends PageController<CarRoomState> {
  tapBanner(banner: Banner): void;
  tapService(cell: ServiceCell): void;
  openArticle(article: ArticleSummary): void;
}

export default function carRoom(ctx: AppPageContext): CarRoomController {
  let category = CAR_NEWS_CATEGORY;
  const hall = createHall(ctx, () => category);
  const state = hall.state as CarRoomState;
  Object.assign(state, { grid: SERVICE_GRID });
  return {
    state,
    onLoad(query: PageQuery) {
      const given = (query.category_id ?? '').trim();
      if (given !== '') category = given;
      hall.load();
    },
    onReachBottom: hall.loadMore,
    tapBanner: hall.tapBanner,
    tapService: (cell) => ctx.common.navigationTo(cell.url),
    openArticle: hall.openArticle,
  };
}
