// The find-goods and find-vehicle list screens: one unpaged list; the bar's choices are shown, never sent.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { FIND_LIST_TANK_TAGS, HAZARD_CLASSES } from '@/domain/vocab';
import type { PageController } from '@/runtime/types';
import { createPagedList, getPages, type PagedListState } from '../pagedList/pagedList';
import { createListFilters, type ListFilters } from './filters';
import { pageRows } from './present';
import type { GoodsListing } from './types';

export const FIND_LIST = 'trade.Goods/getList';

export interface FindListState {
  /**
   * The same rows as rows.state.rows, offered under a short name.
   */
  readonly list: readonly GoodsListing[];
  readonly rows: PagedListState<GoodsListing>;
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
  // The arrow delays the lookup of getList, which is declared further down; passing getList itself
  // here would throw, since the constant isn't initialised yet. There is no onConfirm, so
  // confirming the drawer just closes it.
  const filters = createListFilters({
    tankTags: FIND_LIST_TANK_TAGS,
    classTags: HAZARD_CLASSES,
    // A new region asks again; the request itself carries no filter.
    onRegion: () => getList(),
  });
  const rows = createPagedList<GoodsListing>({
    fetch: getPages(common, FIND_LIST, () => null, pageRows),
    single: true,
  });
  // list is a getter, so it reads the current rows at each access and still follows when the paged
  // list replaces its array.
  const state = reactive({
    get list() {
      return rows.state.rows;
    },
    rows: rows.state,
    filters: filters.state,
  }) as FindListState;

  // Shared by onShow and a confirmed region, so each showing of the page reloads the list.
  const getList = () => rows.reload();

  return {
    state,
    filters,
    onShow: getList,
    getList,
    openItem(item) {
      const url = detailUrl(item);
      if (url !== null) nav.navigateTo(url);
    },
    // Dials lxr_mobile, not the masked lxr_mobile_cut. A missing or blank number ends here without
    // a call; a numeric one is turned into text first.
    contact(item) {
      const number = item.lxr_mobile == null ? '' : String(item.lxr_mobile).trim();
      if (number !== '') platform.phone.makePhoneCall(number);
    },
  };
}
