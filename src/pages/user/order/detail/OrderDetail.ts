// What the two order detail screens share: one load of `user.order/CarDetail`, and the blocks each screen
// shows, in its own order. Both are read-only: orders are acted on in the lists; a confirmed one opens its waybill.
import { computed, reactive, type ComputedRef } from 'vue';
import { STORE_KEYS, type AppPageContext } from '@/common/types';
import {
  itemNames,
  orderIdOf,
  orderKindTitle,
  orderNoLine,
  sidesOf,
  yuanText,
  type OrderRecord,
} from '@/domain/orders';
import { isRecord, valueText } from '@/domain/values';
import type { PageController } from '@/runtime/types';
import { hasWaybill, waybillUrl } from '@/domain/waybill';

const ORDER_DETAIL = 'user.order/CarDetail';

/** `car_detail` names the cargo under each item; `good_detail` adds the order's vehicle. */
type DetailScreen = 'car' | 'goods';

export interface DetailRow {
  label: string;
  value: string;
}

export type DetailBlock =
  | { kind: 'header'; state: string }
  | { kind: 'number'; title: string; orderNo: string; time: string }
  | { kind: 'items'; items: { name: string; cargo: string | null }[] }
  | { kind: 'amount'; text: string }
  | { kind: 'rows'; key: 'loading' | 'remark' | 'vehicle' | 'payment'; heading: string; rows: DetailRow[] };

/** The order's vehicle as the detail sends it. */
interface OrderVehicle {
  vehicle_name?: unknown;
  cargo_name?: unknown;
  plate_number?: unknown;
}

function vehicleOf(order: OrderRecord): OrderVehicle | null {
  const car = order.car;
  if (!isRecord(car)) return null;
  const values = [car.vehicle_name, car.cargo_name, car.plate_number].map(valueText);
  return values.some((v) => v !== '') ? car : null;
}

/** The blocks of one screen, top to bottom; none before a record with an order id has arrived. */
function detailBlocks(order: OrderRecord | null, screen: DetailScreen): DetailBlock[] {
  if (!order || orderIdOf(order) === null) return [];
  const cargo = valueText(order.cargo_name);
  const remark = valueText(order.buyer_remark).trim();
  const vehicle = screen === 'goods' ? vehicleOf(order) : null;

  const header: DetailBlock = { kind: 'header', state: valueText(order.state_text) };
  const number: DetailBlock = {
    kind: 'number',
    title: orderKindTitle(order),
    orderNo: orderNoLine(order),
    time: valueText(order.create_time),
  };
  const names = itemNames(order);
  const items: DetailBlock = {
    kind: 'items',
    items: names.map((name) => ({ name, cargo: screen === 'car' ? cargo : null })),
  };
  const amount: DetailBlock = { kind: 'amount', text: yuanText(order.total_price) };
  const loading: DetailBlock = {
    kind: 'rows',
    key: 'loading',
    heading: '装货信息',
    rows: [
      { label: '装货联系人：', value: valueText(order.lxr_name) },
      { label: '装货地址：', value: valueText(order.lxr_address) },
      { label: '装货时间：', value: valueText(order.lxr_date) },
    ],
  };
  const remarkBlock: DetailBlock[] = remark
    ? [{ kind: 'rows', key: 'remark', heading: '买家留言', rows: [{ label: '', value: remark }] }]
    : [];
  const vehicleBlock: DetailBlock[] = vehicle
    ? [
        {
          kind: 'rows',
          key: 'vehicle',
          heading: '车方信息',
          rows: [
            { label: '车辆类型：', value: valueText(vehicle.vehicle_name) },
            { label: '承受的货物类型：', value: valueText(vehicle.cargo_name) },
            { label: '车牌号：', value: valueText(vehicle.plate_number) },
          ],
        },
      ]
    : [];
  const payment: DetailBlock = {
    kind: 'rows',
    key: 'payment',
    heading: '订单金额',
    rows: [{ label: '实付金额：', value: yuanText(order.pay_price) }],
  };

  return screen === 'car'
    ? [header, number, items, amount, loading, ...remarkBlock, payment]
    : [header, number, items, amount, ...remarkBlock, ...vehicleBlock, loading, payment];
}

export interface OrderDetailState {
  order_id: string;
  /** The record, null until it has arrived. */
  order: OrderRecord | null;
  /** The order's vehicle (`good_detail`), '' until loaded or when the order names none. */
  car: OrderVehicle | '';
}

export interface OrderDetailPage extends PageController<OrderDetailState> {
  readonly blocks: ComputedRef<DetailBlock[]>;
  /** The order is confirmed: "电子运单" opens its waybill. */
  readonly waybill: ComputedRef<boolean>;
  openWaybill(): void;
}

export function createOrderDetail(ctx: AppPageContext, screen: DetailScreen): OrderDetailPage {
  const { common, nav, platform } = ctx;
  const state = reactive<OrderDetailState>({ order_id: '', order: null, car: '' });

  function load(): void {
    if (state.order_id === '') return;
    common._get<{ order?: unknown }>(ORDER_DETAIL, { order_id: state.order_id }, (envelope) => {
      const data = isRecord(envelope.data) ? envelope.data : {};
      if (!isRecord(data.order)) return;
      state.order = data.order as OrderRecord;
      if (screen === 'goods') state.car = vehicleOf(state.order) ?? '';
    });
  }

  const blocks = computed(() => detailBlocks(state.order, screen));
  // The waybill is the shipper's and the carrier's; the consignee reads the details without it.
  function waybillOpen(): boolean {
    if (!state.order || !hasWaybill(state.order)) return false;
    const sides = sidesOf(state.order, { user_id: platform.store.get(STORE_KEYS.userId) });
    return sides.shipper || sides.carrier;
  }

  return {
    state,
    blocks,
    waybill: computed(() => waybillOpen()),
    openWaybill() {
      const orderId = state.order && waybillOpen() ? orderIdOf(state.order) : null;
      if (orderId !== null) nav.navigateTo(waybillUrl(orderId));
    },
    onLoad(query) {
      state.order_id = valueText(query.id).trim();
      load();
    },
  };
}
