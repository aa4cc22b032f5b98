// The trade hall: goods and vehicle listings page by page, narrowed by regions and, for goods, by the drawer.
import { markRaw, reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { HALL_CLASS_TAGS, HALL_TANK_TAGS } from '@/domain/vocab';
import { createListFilters, type ListFilters } from '@/components/listing/filters';
import { pageRows } from '@/components/listing/present';
import type { CarListing, GoodsListing } from '@/components/listing/types';
import type { PageController } from '@/runtime/types';

export const GOODS_LIST = 'trade.goods/getList';
export const CAR_LIST = 'trade.car/getList';
export const SEGMENTS = ['货方信息', '车方信息'] as const;
const RELOAD_DELAY_MS = 1000;

export interface TradeRoomState {
  /** 0 goods, 1 vehicles. */
  segment: number;
  /** The last page asked for. */
  page: number;
  goodsList: GoodsListing[];
  carList: CarListing[];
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
  const state = reactive<TradeRoomState>({
    segment: 0,
    page: 1,
    goodsList: [],
    carList: [],
    filters: filters.state,
  });

  /**
   * Both lists, page p; page 1 replaces a list, later pages append to it, each answer as it arrives. The lists
   * grow without end and rows never change in place: they are kept raw (a new array per page, no deep proxies).
   */
  function load(p: number) {
    platform.dialogs.showToast({ title: '加载中...', icon: 'none', duration: 3000 });
    const f = filters.state;
    common._get(
      GOODS_LIST,
      {
        page: p,
        becity: f.becity,
        destination: f.destination,
        tank_type: f.tankFilter,
        goods_type: f.classFilter,
      },
      (res) => {
        const rows = pageRows<GoodsListing>(res.data);
        state.goodsList = markRaw(p > 1 ? state.goodsList.concat(rows) : rows);
      },
    );
    // Vehicles are narrowed by region only.
    common._get(
      CAR_LIST,
      { page: p, becity: f.becity, destination: f.destination, tank_type: '', goods_type: '' },
      (res) => {
        const rows = pageRows<CarListing>(res.data);
        state.carList = markRaw(p > 1 ? state.carList.concat(rows) : rows);
      },
    );
  }

  function reload() {
    state.page = 1;
    load(1);
  }

  return {
    state,
    filters,
    onShow: reload,
    onPullDownRefresh() {
      platform.dialogs.showToast({ title: '刷新完成', icon: 'none' });
      ctx.page.stopPullDownRefresh();
      platform.timers.setTimeout(reload, RELOAD_DELAY_MS);
    },
    onReachBottom() {
      // No end state: every reach of the bottom asks for the next page, also after an empty one.
      state.page += 1;
      load(state.page);
    },
    switchSegment(index) {
      if (index === 0 || index === 1) state.segment = index;
    },
    openGoods(item) {
      nav.navigateTo(`/pages/tradeRoom/goods_detail?id=${encodeURIComponent(String(item.id))}`);
    },
    openCar(item) {
      nav.navigateTo(`/pages/tradeRoom/car_detail?id=${encodeURIComponent(String(item.id))}`);
    },
  };
}
