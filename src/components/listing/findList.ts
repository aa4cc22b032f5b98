// The find-goods and find-vehicle list screens: one unpaged list; the bar's choices are shown, never sent.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { FIND_LIST_TANK_TAGS, HAZARD_CLASSES } from '@/domain/vocab';
import type { PageController } from '@/runtime/types';
import { createListFilters, type ListFilters } from './filters';
import { pageRows } from './present';
import type { GoodsListing } from './types';

export const FIND_LIST = 'trade.Goods/getList';

export interface FindListState {
  list: GoodsListing[];
  filters: ListFilters['state'];
}

export interface FindListController extends PageController<FindListState> {
  readonly filters: ListFilters;
  getList(): void;
  openItem(item: GoodsListing): void;
  contact(item: GoodsListing): void;
}

/** `detailUrl` names the page a row opens; null opens nothing. */
export function createFindList(
  ctx: AppPageContext,
  detailUrl: (item: GoodsListing) => string | null,
): FindListController {
  const { common, platform, nav } = ctx;
  const filters = createListFilters({
    tankTags: FIND_LIST_TANK_TAGS,
    classTags: HAZARD_CLASSES,
    // A new region asks again; the request itself carries no filter.
    onRegion: () => getList(),
  });
  const state = reactive<FindListState>({ list: [], filters: filters.state });

  function getList() {
    common._get(FIND_LIST, null, (res) => {
      state.list = pageRows<GoodsListing>(res.data);
    });
  }

  return {
    state,
    filters,
    onShow: getList,
    getList,
    openItem(item) {
      const url = detailUrl(item);
      if (url !== null) nav.navigateTo(url);
    },
    contact(item) {
      const number = item.lxr_mobile == null ? '' : String(item.lxr_mobile).trim();
      if (number !== '') platform.phone.makePhoneCall(number);
    },
  };
}
