// What the two order lists share: the five tabs (the query's `type` picks the first and follows the tab shown),
// page by page with each tab loaded afresh, the profile and its access rule on every show, the listing a card
// opens, and the guard that lets one action per order run at a time and shows it on its button.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createBusyKeys } from '@/components/form/submit';
import {
  createPagedList,
  getPages,
  type PagedList,
  type PagedListState,
} from '@/components/pagedList/pagedList';
import {
  firstTab,
  isLastPage,
  orderIdOf,
  orderListingUrl,
  orderTabs,
  type OrderListKind,
  type OrderRecord,
  type OrderTab,
  type OrderTabEntry,
} from '@/domain/orders';
import type { PagePath } from '@/domain/pages';
import { checkAccess, type UserInfo } from '@/domain/roles';
import { isRecord } from '@/domain/values';
import { waybillUrl } from '@/domain/waybill';

export const EMPTY_ORDERS_TEXT = '亲，您还没有订单信息哦！';
export const NO_MORE_TEXT = '亲, 没有更多了';

export interface OrderListState {
  /** The tab shown (`dataType`). */
  dataType: OrderTab;
  readonly tabs: readonly OrderTabEntry[];
  /** The rows of the tab shown; a new list on each tab switch, so a switch starts empty. */
  list: PagedListState<OrderRecord>;
  /** The signed-in user's profile, once it has answered. */
  user: UserInfo | null;
}

export interface OrderList {
  readonly state: OrderListState;
  onLoad(query: Record<string, unknown>): void;
  /** Every show: page 1 of the tab shown, and the profile with its access rule. */
  onShow(): void;
  onReachBottom(): void;
  /** A tab tap, or a step that ends on a tab: that tab from page 1, empty until it answers. */
  showTab(tab: OrderTab): void;
  /** Page 1 of the tab shown again. */
  reload(): void;
  /** The header or number row of a card: the goods listing, else the vehicle listing, else nothing. */
  openListing(order: OrderRecord): void;
  /** "电子运单" of a card: the order's dangerous-goods waybill. */
  openWaybill(order: OrderRecord): void;
  /**
   * Runs action `key` on an order unless the same action on it is still running; `run` calls `done` once it is
   * over (answered, cancelled or failed). Meanwhile its button shows it busy.
   */
  once(orderId: number, key: string, run: (done: () => void) => void): void;
  /** Action `key` on the order is running: its button shows loading and takes no taps. */
  busy(order: OrderRecord, key: string): boolean;
}

const rowsOf = (data: unknown): OrderRecord[] => {
  const list = isRecord(data) && isRecord(data.list) ? data.list : null;
  return Array.isArray(list?.data) ? (list.data.filter(isRecord) as OrderRecord[]) : [];
};

export function createOrderList(
  ctx: AppPageContext,
  options: { kind: OrderListKind; endpoint: string; page: PagePath },
): OrderList {
  const { common, nav } = ctx;
  const running = createBusyKeys();
  const keyOf = (orderId: number | null, key: string) => `${key}:${orderId}`;

  function makeList(tab: OrderTab): PagedList<OrderRecord> {
    return createPagedList<OrderRecord>({
      fetch: getPages(common, options.endpoint, (page) => ({ page, dataType: tab }), rowsOf, isLastPage),
    });
  }

  let list = makeList('dqr');
  const state = reactive({
    dataType: 'dqr',
    tabs: orderTabs(options.kind),
    list: list.state,
    user: null,
  }) as OrderListState;

  function showTab(tab: OrderTab): void {
    // In the address: a reload or a link of it comes back to this tab.
    ctx.page.setQuery({ type: tab });
    state.dataType = tab;
    list = makeList(tab);
    state.list = list.state;
    list.reload();
  }

  function loadProfile(): void {
    common._get<{ userInfo?: UserInfo } | null>('user.index/detail', null, (envelope) => {
      const info = envelope.data?.userInfo;
      if (!isRecord(info)) return;
      state.user = info;
      const access = checkAccess(options.page, info);
      if (!access.allowed) {
        common.showError(access.message);
        nav.navigateBack(1);
      }
    });
  }

  return {
    state,
    onLoad(query) {
      const tab = firstTab(query.type);
      if (tab !== state.dataType) {
        state.dataType = tab;
        list = makeList(tab);
        state.list = list.state;
      }
    },
    onShow() {
      list.reload();
      loadProfile();
    },
    onReachBottom: () => list.loadMore(),
    showTab,
    reload: () => list.reload(),
    openListing(order) {
      const url = orderListingUrl(order);
      if (url) nav.navigateTo(url);
    },
    openWaybill(order) {
      const orderId = orderIdOf(order);
      if (orderId !== null) nav.navigateTo(waybillUrl(orderId));
    },
    once: (orderId, key, run) => running.once(keyOf(orderId, key), run),
    busy: (order, key) => running.has(keyOf(orderIdOf(order), key)),
  };
}
