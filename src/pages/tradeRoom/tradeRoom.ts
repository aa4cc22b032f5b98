// The trade hall: goods and vehicle listings page by page, narrowed by regions and, for goods, by the drawer.
import { reactive } from 'vue';
import { STORE_KEYS, type AppPageContext } from '@/common/types';
import { HALL_CLASS_TAGS, HALL_TANK_TAGS } from '@/domain/vocab';
import { createListFilters, type ListFilters } from '@/components/listing/filters';
import { pageRows } from '@/components/listing/present';
import type { CarListing, GoodsListing } from '@/components/listing/types';
import { createPagedList, getPages, type PagedListState } from '@/components/pagedList/pagedList';
import type { PageController } from '@/runtime/types';
import { PAGE, pageUrl } from '@/domain/pages';

export const GOODS_LIST = 'trade.goods/getList';
export const CAR_LIST = 'trade.car/getList';
export const SEGMENTS = ['货方信息', '车方信息'] as const;
const RELOAD_DELAY_MS = 1000;

export interface TradeRoomState {
  /** 0 goods, 1 vehicles. */
  segment: number;
  /** The last page asked for. */
  readonly page: number;
  readonly goodsList: readonly GoodsListing[];
  readonly carList: readonly CarListing[];
  readonly goods: PagedListState<GoodsListing>;
  readonly cars: PagedListState<CarListing>;
  filters: ListFilters['state'];
}

export interface TradeRoomController extends PageController<TradeRoomState> {
  readonly filters: ListFilters;
  switchSegment(index: number): void;
  openGoods(item: GoodsListing): void;
  openCar(item: CarListing): void;
}

export default function tradeRoom(ctx: AppPageContext): TradeRoomController {
  const { common, platform, nav } = ctx;
  const filters = createListFilters({
    tankTags: HALL_TANK_TAGS,
    classTags: HALL_CLASS_TAGS,
    onRegion: () => reload(),
    onConfirm: () => reload(),
  });
  const f = filters.state;
  // Both lists without end: every reach of the bottom asks the next page, also after an empty one.
  const goods = createPagedList<GoodsListing>({
    fetch: getPages(
      common,
      GOODS_LIST,
      (page) => ({
        page,
        becity: f.becity,
        destination: f.destination,
        tank_type: f.tankFilter,
        goods_type: f.classFilter,
      }),
      pageRows,
    ),
  });
  // Vehicles are narrowed by region only.
  const cars = createPagedList<CarListing>({
    fetch: getPages(
      common,
      CAR_LIST,
      (page) => ({ page, becity: f.becity, destination: f.destination, tank_type: '', goods_type: '' }),
      pageRows,
    ),
  });
  const state = reactive({
    segment: 0,
    get page() {
      return goods.state.page;
    },
    get goodsList() {
      return goods.state.rows;
    },
    get carList() {
      return cars.state.rows;
    },
    goods: goods.state,
    cars: cars.state,
    filters: f,
  }) as TradeRoomState;

  const loading = () => platform.dialogs.showToast({ title: '加载中...', icon: 'none', duration: 3000 });

  function reload() {
    loading();
    goods.reload();
    cars.reload();
  }

  // A line opened from the line list narrows both region menus once; later the menus change as usual.
  function takeLineRoute() {
    const route = platform.store.get(STORE_KEYS.hallRoute);
    if (route === undefined) return;
    platform.store.remove(STORE_KEYS.hallRoute);
    if (typeof route !== 'object' || route === null || Array.isArray(route)) return;
    for (const side of ['becity', 'destination'] as const) {
      const text = route[side];
      if (typeof text !== 'string' || text === '') continue;
      // The deepest level the line names: "甘肃省,全国,全国" reads 甘肃省, a line open everywhere 全国.
      const names = text.split(',').filter((name) => name !== '');
      f[side] = text;
      f[`${side}Label`] = names.filter((name) => name !== '全国').at(-1) ?? names[0] ?? text;
    }
  }

  // A listing just published opens the hall on its own segment.
  function takeSegment() {
    const segment = platform.store.get(STORE_KEYS.hallSegment);
    if (segment === undefined) return;
    platform.store.remove(STORE_KEYS.hallSegment);
    if (segment === 0 || segment === 1) state.segment = segment;
  }

  return {
    state,
    filters,
    onShow() {
      takeLineRoute();
      takeSegment();
      reload();
    },
    onPullDownRefresh() {
      platform.dialogs.showToast({ title: '刷新完成', icon: 'none' });
      ctx.page.stopPullDownRefresh();
      platform.timers.setTimeout(reload, RELOAD_DELAY_MS);
    },
    onReachBottom() {
      loading();
      goods.loadMore();
      cars.loadMore();
    },
    switchSegment(index) {
      if (index === 0 || index === 1) state.segment = index;
    },
    openGoods(item) {
      nav.navigateTo(pageUrl(PAGE.goodsDetail, { id: String(item.id) }));
    },
    openCar(item) {
      nav.navigateTo(pageUrl(PAGE.carDetail, { id: String(item.id) }));
    },
  };
}
