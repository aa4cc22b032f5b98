// "货方运单": the shipper's orders by tab. He confirms or cancels the offers carriers made on his loads, pays
// confirmed orders, registers the tracking phones of a paid one, shows a pickup code, and confirms receipt once
// the unloading bill is in. The service decides every step; the list loads again after each.
import type { AppPageContext } from '@/common/types';
import { createConfirmDialog, type ConfirmDialog } from '@/components/orderCard/confirmDialog';
import { createOrderList, type OrderListState } from '@/components/orderCard/orderList';
import { createTrackingDialog, type TrackingDialog } from '@/components/orderCard/trackingDialog';
import {
  createOrderPayment,
  type OrderPayment,
  type OrderPaymentHooks,
} from '@/components/orderPay/orderPay';
import { shipperActions, type OrderAction, type ShipperActionKey } from '@/domain/orderActions';
import { orderIdOf, type OrderRecord, type OrderTab } from '@/domain/orders';
import { PAGE } from '@/domain/pages';
import { isRecord, valueText } from '@/domain/values';
import type { PageController } from '@/runtime/types';

/**
 * Exported, like the three below, so that tests can match the page's requests by the same names.
 */
export const SHIPPER_ORDERS = 'user.order/Goodlists';
export const CANCEL_ENDPOINT = 'user.order/cancelBy';
export const PICKUP_ENDPOINT = 'user.order/extractQrcode';
export const RECEIPT_ENDPOINT = 'user.order/receipt2';

/**
 * The list's own state with one field added; list and page work on a single object.
 */
export interface GoodsOrderState extends OrderListState {
  /** The pickup code picture shown over the list; '' when none is shown. */
  qrcode: string;
}

export interface GoodsOrderPage extends PageController<GoodsOrderState> {
  readonly confirmDialog: ConfirmDialog;
  readonly trackingDialog: TrackingDialog;
  readonly payment: OrderPayment;
  actions(order: OrderRecord): OrderAction<ShipperActionKey>[];
  act(order: OrderRecord, key: ShipperActionKey): void;
  /** The action's request on the order is running: its button shows loading. */
  busy(order: OrderRecord, key: ShipperActionKey): boolean;
  showTab(tab: OrderTab): void;
  openListing(order: OrderRecord): void;
  openWaybill(order: OrderRecord): void;
  closeQrcode(): void;
}

type MakePayment = (ctx: AppPageContext, hooks: OrderPaymentHooks) => OrderPayment;

/**
 * `makePayment` can be replaced, which lets a test record payments without running the real
 * payment dialogs.
 */
export default function createGoodsOrder(
  ctx: AppPageContext,
  makePayment: MakePayment = createOrderPayment,
): GoodsOrderPage {
  const { common, platform, nav } = ctx;
  const orders = createOrderList(ctx, { kind: 'shipper', endpoint: SHIPPER_ORDERS, page: PAGE.goodsOrder });
  // The list's state object is extended in place, not copied, because the list goes on writing
  // rows, tab and user to it. The cast becomes true with the next line, which adds the missing
  // field.
  const state = orders.state as GoodsOrderState;
  state.qrcode = '';
  // A confirmed order next waits for payment, so the page follows it to that tab; changing the tab
  // also loads the list.
  const confirmDialog = createConfirmDialog(ctx, { confirmed: () => orders.showTab('payment') });
  const trackingDialog = createTrackingDialog(ctx, { reload: orders.reload });
  // The payment knows nothing of this page's list or route; these two hooks are its way to change
  // the tab or leave the screen.
  const payment = makePayment(ctx, { showTab: orders.showTab, back: () => nav.navigateBack(1) });

  /** Asks `title`/`content`; on confirm runs `send`, which calls `done` once its request is over. */
  function askThen(
    orderId: number,
    key: ShipperActionKey,
    title: string,
    content: string,
    send: (done: () => void) => void,
  ): void {
    // The guard for this order and key is held from before the question until `done` runs. Every
    // path must therefore end in `done`, the declined question included, or the button would stay
    // busy and refuse further taps.
    orders.once(orderId, key, (done) => {
      void platform.dialogs.showModal({ title, content, showCancel: true }).then((answer) => {
        if (answer.confirm) send(done);
        else done();
      });
    });
  }

  function pickupCode(orderId: number): void {
    orders.once(orderId, 'pickupCode', (done) => {
      platform.dialogs.showLoading({ title: '加载中' });
      common._get(
        PICKUP_ENDPOINT,
        { order_id: orderId },
        (envelope) => {
          // Data that is not a record is read as an empty one, so taking `qrcode` from it cannot
          // throw.
          const data = isRecord(envelope.data) ? envelope.data : {};
          state.qrcode = valueText(data.qrcode);
        },
        undefined,
        () => {
          // Done in the last callback and not on success, so that a failed request does not leave
          // the loading notice up and the button busy.
          platform.dialogs.hideLoading();
          done();
        },
      );
    });
  }

  // The list's functions are passed on bare and are called as members of this object, so they must
  // not rely on `this` being the list.
  return {
    state,
    confirmDialog,
    trackingDialog,
    payment,
    onLoad: orders.onLoad,
    onShow: orders.onShow,
    onReachBottom: orders.onReachBottom,
    showTab: orders.showTab,
    openListing: orders.openListing,
    openWaybill: orders.openWaybill,
    // Worked out anew on each call from the current tab and user, so the buttons follow a tab
    // change or a late profile.
    actions: (order) => shipperActions(order, { tab: state.dataType, user: state.user }),
    busy: orders.busy,
    act(order, key) {
      const orderId = orderIdOf(order);
      // A row without a usable id does nothing, whichever button was tapped.
      if (orderId === null) return;
      switch (key) {
        case 'confirm':
          // The two dialogs and the payment take over from here with just the id; `askThen` and
          // its guard are not used for them.
          confirmDialog.open(orderId);
          return;
        case 'addPhones':
          trackingDialog.open(orderId);
          return;
        case 'cancel':
          // The list loads again only from the success callback, while `done` goes last and frees
          // the button after a refusal too.
          askThen(orderId, 'cancel', '友情提示', '确认要取消该订单吗？', (done) =>
            common._post_form(CANCEL_ENDPOINT, { order_id: orderId }, () => orders.reload(), undefined, done),
          );
          return;
        case 'pickupCode':
          pickupCode(orderId);
          return;
        case 'pay':
          payment.pay(orderId);
          return;
        case 'receipt':
          askThen(orderId, 'receipt', '提示', '确认收到商品？', (done) =>
            common._get(RECEIPT_ENDPOINT, { order_id: orderId }, () => orders.reload(), undefined, done),
          );
          return;
      }
    },
    closeQrcode() {
      state.qrcode = '';
    },
  };
}
