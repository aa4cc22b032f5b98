// What both order lists share: the tab shown is in the page's address, the empty text waits for that tab, and a
// card's step shows busy on its button while it runs, taking no second tap.
import { describe, expect, it } from 'vitest';
import type { AppPageContext } from '@/common/types';
import type { RoadActions } from '@/components/orderRoad/road';
import type { OrderRecord } from '@/domain/orders';
import { flush } from '@/platform/fake';
import { OFFERED, PAID, SHIPPED, orderRow, type OrderCodes } from '@/test/orderRows';
import { createPageRig, type PageRig } from '@/test/pageRig';
import createCarOrder, { CANCEL_ENDPOINT as CAR_CANCEL, CARRIER_ORDERS, SHIP_ENDPOINT } from './car_order';
import createGoodsOrder, {
  CANCEL_ENDPOINT as GOODS_CANCEL,
  PICKUP_ENDPOINT,
  RECEIPT_ENDPOINT,
  SHIPPER_ORDERS,
} from './goods_order';

const PROFILE = 'user.index/detail';

/** The road steps of the carrier's list, each pending until `finish`. */
function pendingRoad() {
  // Names of the steps started, in order; a step counts here from its start, before it is
  // finished.
  const calls: string[] = [];
  const pending: (() => void)[] = [];
  // The promise settles only through `finish`, which lets a test look at the button while the step
  // is still running.
  const step = (name: string) => () =>
    new Promise<void>((resolve) => {
      calls.push(name);
      pending.push(resolve);
    });
  const road: RoadActions = {
    state: { busy: false },
    checkIn: step('checkIn'),
    // Logged under the bill's kind, so the two upload steps can be told apart as "zhd" and "send".
    uploadBill: (_id, kind) => step(kind)(),
    // Nothing waits on this phone: the rows' steps are the list's own.
    withWaiting: (order) => order,
    waitingOf: () => [],
    stop: () => {},
  };
  // `splice(0)` takes the waiting steps out as it resolves them, so a later call resolves just the
  // steps started since.
  return { road, calls, finish: () => pending.splice(0).forEach((resolve) => resolve()) };
}

type ListPage = ReturnType<typeof createGoodsOrder> | ReturnType<typeof createCarOrder>;

/**
 * What differs between the two lists, so that the same tests can run on either page.
 */
interface Screen {
  route: string;
  endpoint: string;
  user: Record<string, unknown>;
  make(ctx: AppPageContext, road: RoadActions): ListPage;
}

const SHIPPER: Screen = {
  route: 'pages/user/order/goods_order',
  endpoint: SHIPPER_ORDERS,
  user: { user_id: 3, is_kehu: 1 },
  // The shipper's page has no road steps, so the second argument is left unused.
  make: (ctx) => createGoodsOrder(ctx),
};
const CARRIER: Screen = {
  route: 'pages/user/order/car_order',
  endpoint: CARRIER_ORDERS,
  user: { user_id: 1, is_chezhu: 1 },
  make: (ctx, road) => createCarOrder(ctx, () => road),
};

/** Order 3 on load 40, between shipper 3 and carrier 1. */
const order = (codes: OrderCodes, more: OrderRecord = {}): OrderRecord =>
  orderRow(codes, {
    order_id: 3,
    order_no: 'NO3',
    is_car: 0,
    goods_id: 40,
    goods_user_id: 3,
    car_user_id: 1,
    ...more,
  });
const pageOf = (rows: OrderRecord[]) => ({ list: { data: rows, last_page: 1 } });

/**
 * The default road is created afresh on each call, so two screens opened in one test share no
 * steps.
 */
async function open(screen: Screen, query: Record<string, string>, road = pendingRoad().road) {
  const rig = createPageRig(screen.route, (ctx) => screen.make(ctx, road), { below: ['pages/user/user'] });
  await rig.open(query);
  return rig;
}
const asked = (rig: PageRig<ListPage>, screen: Screen) =>
  rig.fake.http.sentTo(screen.endpoint).map((r) => String(r.params.dataType));
/**
 * The last stack entry is the page under test; the first is the user page placed below it.
 */
const ownQuery = (rig: PageRig<ListPage>) => rig.stack[rig.stack.length - 1]!.query;

describe.each([
  ['shipper', SHIPPER],
  ['carrier', CARRIER],
])("the %s's list keeps its tab in the address", (_, screen) => {
  it('a tab tap puts the tab into the query; opened with it, the list loads that tab first', async () => {
    const rig = await open(screen, {});
    await rig.answer(screen.endpoint, pageOf([]));
    rig.page.showTab('received');
    expect(ownQuery(rig)).toEqual({ type: 'received' });
    rig.page.showTab('ok');
    expect(ownQuery(rig)).toEqual({ type: 'ok' });

    // Feeds the address back as if the page were opened again from it. A single request for "ok"
    // shows that the default tab is not loaded on the way.
    const again = await open(screen, ownQuery(rig));
    expect(again.page.state.dataType).toBe('ok');
    expect(asked(again, screen)).toEqual(['ok']);
  });

  it('the empty text waits for the answer of the tab shown, not of one left before it answered', async () => {
    const rig = await open(screen, { type: 'received' });
    expect(rig.page.state.list.empty).toBe(false);
    rig.page.showTab('ok');
    // This answers the request of the tab already left. It is empty, but says nothing about the
    // tab now open, so the empty text must still wait.
    await rig.answer(screen.endpoint, pageOf([]));
    expect(rig.page.state.list.empty).toBe(false);
    // Now the open tab's own request is answered, and the same empty data does count.
    await rig.answer(screen.endpoint, pageOf([]));
    expect(rig.page.state.list.empty).toBe(true);
  });
});

type Road = ReturnType<typeof pendingRoad>;
/** How a step shows: how many times it was sent, and its answer arriving. */
interface Sending {
  sent(rig: PageRig<ListPage>, road: Road): number;
  end(rig: PageRig<ListPage>, road: Road): void;
}

/**
 * For steps that are one request: `sent` counts what went out to the endpoint, and `end` answers
 * the waiting one with success.
 */
const request = (endpoint: string): Sending => ({
  sent: (rig) => rig.fake.http.sentTo(endpoint).length,
  end: (rig) => rig.fake.http.next(endpoint).respond({ code: 1, msg: '', data: null }),
});
/**
 * For steps handled by the faked road: counts the logged name and ends them by resolving the
 * pending promises.
 */
const roadStep = (name: string): Sending => ({
  sent: (_rig, road) => road.calls.filter((c) => c === name).length,
  end: (_rig, road) => road.finish(),
});

const offer = order(OFFERED);
/**
 * The same codes as `offer`, but is_car 1 is what gives the carrier a cancel button.
 */
const dispatch = order(OFFERED, { is_car: 1 });
/**
 * The load belongs to user 1, who is also the carrier, so the confirm button appears on the
 * carrier's side.
 */
const ownLoad = order(OFFERED, { goods_user_id: 1 });
const pickup = order(PAID, { delivery_type: { value: 20 } });
const underWay = order(SHIPPED);
/**
 * The flags on this row and the next make the step available: is_zhd 1 goes with the carrier's
 * unloading bill, is_send 1 with the shipper's receipt.
 */
const loaded = order(SHIPPED, { is_zhd: 1 });
const unloaded = order(SHIPPED, { is_send: 1 });

/** `asks`: the step asks first, and the question is confirmed. */
const STEPS: [string, Screen, string, OrderRecord, string, 'asks' | 'at once', Sending][] = [
  ['shipper 取消', SHIPPER, 'dqr', offer, 'cancel', 'asks', request(GOODS_CANCEL)],
  ['shipper 确认收货', SHIPPER, 'received', unloaded, 'receipt', 'asks', request(RECEIPT_ENDPOINT)],
  ['shipper 核销码', SHIPPER, 'delivery', pickup, 'pickupCode', 'at once', request(PICKUP_ENDPOINT)],
  ['carrier 取消', CARRIER, 'dqr', dispatch, 'cancel', 'asks', request(CAR_CANCEL)],
  ['carrier 确认订单', CARRIER, 'dqr', ownLoad, 'confirm', 'asks', request('user.order/qr')],
  ['carrier 确认发货', CARRIER, 'delivery', order(PAID), 'ship', 'at once', request(SHIP_ENDPOINT)],
  ['carrier 打卡', CARRIER, 'received', underWay, 'checkIn', 'at once', roadStep('checkIn')],
  ['carrier 上传装货单', CARRIER, 'received', underWay, 'loadingBill', 'at once', roadStep('zhd')],
  ['carrier 上传卸货单', CARRIER, 'received', loaded, 'unloadingBill', 'at once', roadStep('send')],
];

describe('a step on a card', () => {
  it.each(STEPS)(
    '%s: busy on its button while it runs; a second tap sends nothing',
    async (_, screen, tab, record, key, asks, sending) => {
      const road = pendingRoad();
      const rig = await open(screen, { type: tab }, road.road);
      await rig.answer(screen.endpoint, pageOf([record]));
      await rig.answer(PROFILE, { userInfo: screen.user });
      // The two pages accept different sets of keys, so a key from the table fits neither type
      // until `act` and `busy` are widened to text.
      const page = rig.page as ListPage & {
        act(o: OrderRecord, key: string): void;
        busy(o: OrderRecord, key: string): boolean;
      };
      const row = page.state.list.rows[0]!;
      // Makes sure the row offers the button on this tab; otherwise the test would run a step no
      // user could tap.
      expect(page.actions(row).map((a) => a.key)).toContain(key);
      expect(page.busy(row, key)).toBe(false);

      page.act(row, key);
      await flush();
      if (asks === 'asks') {
        rig.fake.dialogs.top().confirm();
        await flush();
      }
      expect(sending.sent(rig, road)).toBe(1);
      expect(page.busy(row, key)).toBe(true);
      // Counts the questions put up so far. A second tap must add neither a request nor another
      // question.
      const questions = rig.fake.dialogs.modals.length;
      page.act(row, key);
      await flush();
      expect(sending.sent(rig, road)).toBe(1);
      expect(rig.fake.dialogs.modals.length).toBe(questions);

      sending.end(rig, road);
      await flush();
      // `row` was taken before any reload, yet still gives the right answer because the guard goes
      // by order id and key, not by the row object.
      expect(page.busy(row, key)).toBe(false);
    },
  );
});
