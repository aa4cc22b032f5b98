// "车方运单": the carrier's orders by tab. He accepts (with a new price and the loading details) or cancels the
// vehicle-listing orders dispatched to him, ships paid ones, checks in on the road and photographs the loading
// bill, then the unloading bill. The service decides every step; the list loads again after each.
import type { AppPageContext } from '@/common/types';
import { createConfirmDialog, type ConfirmDialog } from '@/components/orderCard/confirmDialog';
import { createOrderList, type OrderListState } from '@/components/orderCard/orderList';
import { createRoadActions, type RoadActions } from '@/components/orderRoad/road';
import { carrierActions, type CarrierActionKey, type OrderAction } from '@/domain/orderActions';
import { orderIdOf, type OrderRecord, type OrderTab } from '@/domain/orders';
import { PAGE } from '@/domain/pages';
import type { PageController } from '@/runtime/types';

export const CARRIER_ORDERS = 'user.order/cart_lists';
export const CANCEL_ENDPOINT = 'user.order/cancelBycar';
export const SHIP_ENDPOINT = 'user.order/fahuo';

export type CarOrderState = OrderListState;

export interface CarOrderPage extends PageController<CarOrderState> {
  readonly confirmDialog: ConfirmDialog;
  readonly road: RoadActions;
  actions(order: OrderRecord): OrderAction<CarrierActionKey>[];
  act(order: OrderRecord, key: CarrierActionKey): void;
  /** The action on the order is running: its button shows loading. */
  busy(order: OrderRecord, key: CarrierActionKey): boolean;
  showTab(tab: OrderTab): void;
  openListing(order: OrderRecord): void;
  openWaybill(order: OrderRecord): void;
}

/**
 * Lets a caller replace the road actions, as the tests do with a stub. Whatever is built gets
 * `reload`, its way to refresh the list after a finished step.
 */
type MakeRoad = (ctx: AppPageContext, hooks: { reload(): void }) => RoadActions;

export default function createCarOrder(
  ctx: AppPageContext,
  makeRoad: MakeRoad = createRoadActions,
): CarOrderPage {
  const { common, platform } = ctx;
  const orders = createOrderList(ctx, { kind: 'carrier', endpoint: CARRIER_ORDERS, page: PAGE.carOrder });
  const state = orders.state;
  const confirmDialog = createConfirmDialog(ctx, { confirmed: () => orders.showTab('payment') });
  const road = makeRoad(ctx, { reload: orders.reload });

  function cancel(orderId: number): void {
    orders.once(orderId, 'cancel', (done) => {
      void platform.dialogs
        .showModal({ title: '友情提示', content: '确认要取消该订单吗？', showCancel: true })
        .then((answer) => {
          if (!answer.confirm) return done();
          common._post_form(CANCEL_ENDPOINT, { order_id: orderId }, () => orders.reload(), undefined, done);
        });
    });
  }

  function ship(orderId: number): void {
    orders.once(orderId, 'ship', (done) =>
      common._post_form(
        SHIP_ENDPOINT,
        { order_id: orderId },
        (envelope) => {
          if (Number(envelope.code) === 1) {
            common.showSuccess('发货成功');
            orders.showTab('received');
          } else {
            common.showError('发货失败，请联系管理员!');
          }
        },
        undefined,
        done,
      ),
    );
  }

  /** A road step: busy on its button until the step is over. */
  function onRoad(orderId: number, key: CarrierActionKey, step: () => Promise<void>): void {
    orders.once(orderId, key, (done) => void step().finally(done));
  }

  return {
    state,
    confirmDialog,
    road,
    onLoad: orders.onLoad,
    onShow: orders.onShow,
    onReachBottom: orders.onReachBottom,
    onUnload: road.stop,
    showTab: orders.showTab,
    openListing: orders.openListing,
    openWaybill: orders.openWaybill,
    // A bill waiting on the phone counts as sent: the next step is offered (and waits behind it).
    actions: (order) => carrierActions(road.withWaiting(order), { tab: state.dataType, user: state.user }),
    busy: (order, key) =>
      key === 'confirm' ? confirmDialog.sending(orderIdOf(order)) : orders.busy(order, key),
    act(order, key) {
      const orderId = orderIdOf(order);
      if (orderId === null) return;
      switch (key) {
        case 'accept':
          confirmDialog.open(orderId);
          return;
        case 'cancel':
          cancel(orderId);
          return;
        case 'confirm':
          confirmDialog.confirmOrder(orderId);
          return;
        case 'ship':
          ship(orderId);
          return;
        case 'checkIn':
          onRoad(orderId, key, () => road.checkIn(orderId));
          return;
        case 'loadingBill':
          onRoad(orderId, key, () => road.uploadBill(orderId, 'zhd'));
          return;
        case 'unloadingBill':
          onRoad(orderId, key, () => road.uploadBill(orderId, 'send'));
          return;
      }
    },
  };
}
