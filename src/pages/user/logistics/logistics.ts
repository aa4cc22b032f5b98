// "物流查询", the receipt query: the orders the service selects for the signed-in user (his own and those he
// follows by a tracking phone), the track of a shipped order, and the consignee's receipt confirmation.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createBusyKeys } from '@/components/form/submit';
import { createPagedList, getPages, type PagedListState } from '@/components/pagedList/pagedList';
import { receiptActions, type OrderAction, type ReceiptActionKey } from '@/domain/orderActions';
import { isLastPage, orderIdOf, type OrderRecord } from '@/domain/orders';
import { PAGE, pageUrl } from '@/domain/pages';
import type { UserInfo } from '@/domain/roles';
import { isRecord } from '@/domain/values';
import type { PageController } from '@/runtime/types';

export const RECEIPT_ORDERS = 'user.order/getBysh';
export const CONSIGNEE_RECEIPT = 'user.order/sh';
export const CARD_TITLE = '运单列表';

export interface LogisticsState {
  list: PagedListState<OrderRecord>;
  /** The signed-in user's profile (its `mobile` names the consignee), once it has answered. */
  user: UserInfo | null;
}

export interface LogisticsPage extends PageController<LogisticsState> {
  actions(order: OrderRecord): OrderAction<ReceiptActionKey>[];
  act(order: OrderRecord, key: ReceiptActionKey): void;
  /** The consignee's receipt of the order is being confirmed: its button shows loading. */
  busy(order: OrderRecord, key: ReceiptActionKey): boolean;
  /** A tap on the card (not on a button): the order's detail. */
  openOrder(order: OrderRecord): void;
}

const rowsOf = (data: unknown): OrderRecord[] => {
  const list = isRecord(data) && isRecord(data.list) ? data.list : null;
  return Array.isArray(list?.data) ? (list.data.filter(isRecord) as OrderRecord[]) : [];
};

export default function createLogistics(ctx: AppPageContext): LogisticsPage {
  const { common, nav, platform } = ctx;
  const list = createPagedList<OrderRecord>({
    fetch: getPages(common, RECEIPT_ORDERS, (page) => ({ page }), rowsOf, isLastPage),
  });
  const state = reactive({ list: list.state, user: null }) as LogisticsState;
  /** Orders whose receipt is being confirmed: a second tap meanwhile asks nothing. */
  const receiving = createBusyKeys();

  function loadProfile(): void {
    common._get<{ userInfo?: unknown } | null>('user.index/detail', null, (envelope) => {
      const info = envelope.data?.userInfo;
      if (isRecord(info)) state.user = info as UserInfo;
    });
  }

  function confirmReceipt(orderId: number): void {
    receiving.once(String(orderId), (done) => {
      void platform.dialogs
        .showModal({ title: '提示', content: '确认收到商品？', showCancel: true })
        .then((answer) => {
          if (!answer.confirm) return done();
          common._post_form(CONSIGNEE_RECEIPT, { order_id: orderId }, () => list.reload(), undefined, done);
        });
    });
  }

  return {
    state,
    onShow() {
      list.reload();
      loadProfile();
    },
    onReachBottom: () => list.loadMore(),
    actions: (order) => receiptActions(order, { user: state.user }),
    busy: (order, key) => key === 'receipt' && receiving.has(String(orderIdOf(order))),
    act(order, key) {
      const orderId = orderIdOf(order);
      if (orderId === null) return;
      if (key === 'track') nav.navigateTo(pageUrl(PAGE.logisticsDetail, { order_id: orderId }));
      else confirmReceipt(orderId);
    },
    openOrder(order) {
      const orderId = orderIdOf(order);
      if (orderId !== null) nav.navigateTo(pageUrl(PAGE.goodsOrderDetail, { id: orderId }));
    },
  };
}
