/*
 * Drives the carrier's order page through a page rig: a test opens it, answers the list and
 * profile requests by hand, triggers an action by its key, then reads the requests sent, the top
 * dialog and the recorded navigation. Except in the last test, the road steps are replaced by a
 * stub that notes its calls in one shared array, which the opening helper empties. Reloads and tab
 * changes are mostly read from the sequence of list requests, so an extra or missing load fails a
 * test as well.
 */
import { describe, expect, it } from 'vitest';
import type { RoadActions } from '@/components/orderRoad/road';
import type { OrderRecord } from '@/domain/orders';
import { flush } from '@/platform/fake';
import { OFFERED, PAID, SHIPPED, orderRow, type OrderCodes } from '@/test/orderRows';
import { createPageRig, type PageRig } from '@/test/pageRig';
import createCarOrder, { CANCEL_ENDPOINT, CARRIER_ORDERS, SHIP_ENDPOINT } from './car_order';

const ROUTE = 'pages/user/order/car_order';
const PROFILE = 'user.index/detail';
type Rig = PageRig<ReturnType<typeof createCarOrder>>;

/** An order of which user 1 is the carrier side. */
function order(id: number, codes: OrderCodes, more: OrderRecord = {}): OrderRecord {
  // `more` is spread last and so overrides any default. The listing id differs from the order id
  // on purpose of the checks: order 1 has car_id 21, so a link built from the wrong id shows.
  // goods_id 0 stands for no goods listing.
  return orderRow(codes, {
    order_id: id,
    order_no: `NO${id}`,
    is_car: 1,
    goods_id: 0,
    car_id: 20 + id,
    goods_user_id: 4,
    car_user_id: 1,
    state_text: '待车方确认',
    goods: [{ goods_name: '液碱' }],
    pay_price: '2600.00',
    ...more,
  });
}

/**
 * With last_page 1 the first answer is the whole list, and no second page is due.
 */
const pageOf = (rows: OrderRecord[]) => ({ list: { data: rows, last_page: 1 } });
/**
 * One entry per list request, in the order sent, as tab:page. The same entry twice, such as dqr:1
 * and dqr:1, means the tab was loaded again.
 */
const asked = (rig: Rig) =>
  rig.fake.http.sentTo(CARRIER_ORDERS).map((r) => `${r.params.dataType}:${r.params.page}`);

/**
 * Shared by the whole file because the stub below is a single object; `openOrders` empties it, so
 * a test that reads it must open its page that way.
 */
const roadCalls: string[] = [];
/**
 * Its steps resolve at once, and `withWaiting` hands the order back unchanged, so the buttons
 * under test follow from the record alone and not from a bill waiting on the phone.
 */
const stubRoad: RoadActions = {
  state: { busy: false },
  checkIn: async (id) => void roadCalls.push(`checkIn ${id}`),
  uploadBill: async (id, kind) => void roadCalls.push(`${kind} ${id}`),
  withWaiting: (order) => order,
  waitingOf: () => [],
  stop: () => undefined,
};

/**
 * The list is answered before the profile. By default the user is number 1, the same as
 * car_user_id in `order`, and a vehicle owner; `options.user` is spread last and can take either
 * away. The user page lies below this one in the stack.
 */
async function openOrders(
  rows: OrderRecord[],
  options: { type?: string; user?: Record<string, unknown> } = {},
): Promise<Rig> {
  roadCalls.length = 0;
  const rig = createPageRig(ROUTE, (ctx) => createCarOrder(ctx, () => stubRoad), {
    below: ['pages/user/user'],
  });
  await rig.open(options.type ? { type: options.type } : {});
  await rig.answer(CARRIER_ORDERS, pageOf(rows));
  await rig.answer(PROFILE, { userInfo: { user_id: 1, is_chezhu: 1, is_chedui: 0, ...options.user } });
  return rig;
}

/**
 * Asks the page for its actions anew on each call, with the row and user as they stand in the
 * state. The row at `index` must exist.
 */
const buttons = (rig: Rig, index = 0) =>
  rig.page.actions(rig.page.state.list.rows[index]!).map((a) => a.text);

describe("carrier's orders: tabs and access", () => {
  it('five tabs of their own; `type` picks the first', async () => {
    const rig = await openOrders([], { type: 'delivery' });
    expect(rig.page.state.tabs.map((t) => t.title)).toEqual([
      '待确认',
      '待付款',
      '待发货',
      '待收货',
      '已完成',
    ]);
    // The single entry shows that `type` is applied before the first load: the default tab is not
    // requested first.
    expect(asked(rig)).toEqual(['delivery:1']);
    expect(rig.page.state.list.empty).toBe(true);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'neither owner nor fleet: 权限不足 and back at once',
      { is_chezhu: 0, is_chedui: 0 },
      ['navigateBack 1'],
    ],
    ['a fleet stays', { is_chezhu: 0, is_chedui: 1 }, []],
  ])('%s', async (_, user, navigation) => {
    // The profile answer alone must trigger the way back; the test itself makes no further call.
    const rig = await openOrders([], { user });
    expect(rig.navigation).toEqual(navigation);
  });

  it('a card opens the vehicle listing when it has no goods listing', async () => {
    const rig = await openOrders([order(1, OFFERED)]);
    rig.page.openListing(rig.page.state.list.rows[0]!);
    // goods_id is 0, so the vehicle listing is used: 20 + 1 gives id 21.
    expect(rig.navigation).toEqual(['navigateTo /pages/tradeRoom/car_detail?id=21']);
  });
});

describe("carrier's orders: buttons on the card", () => {
  // User 1 is the carrier in each row. With is_car 1 he may also cancel; with is_car 0 he may not,
  // and if goods_user_id is 1 too, he gets the shipper's confirmation next to his own. On the road
  // is_zhd moves the upload from the loading to the unloading bill, and is_send then ends both
  // steps.
  it.each<[string, OrderRecord, string[]]>([
    ['dispatched to him', order(1, OFFERED), ['确认接单', '取消']],
    ['his own offer on a load', order(1, OFFERED, { is_car: 0 }), ['确认接单']],
    ['both sides', order(1, OFFERED, { is_car: 0, goods_user_id: 1 }), ['确认接单', '确认订单']],
    ['closed', order(1, [20, 30, 10, 10]), []],
    ['paid', order(1, PAID), ['确认发货']],
    ['under way', order(1, SHIPPED), ['打卡', '上传装货单']],
    ['loading bill in', order(1, SHIPPED, { is_zhd: 1 }), ['打卡', '上传卸货单']],
    ['unloading bill in', order(1, SHIPPED, { is_zhd: 1, is_send: 1 }), []],
  ])('%s', async (_, o, texts) => {
    const rig = await openOrders([o]);
    expect(buttons(rig)).toEqual(texts);
  });

  it('no 确认接单 or 确认订单 before the profile has named the user', async () => {
    // Built without `openOrders`, which would answer the profile; here that request stays open.
    const rig = createPageRig(ROUTE, (ctx) => createCarOrder(ctx, () => stubRoad));
    await rig.open();
    await rig.answer(CARRIER_ORDERS, pageOf([order(1, OFFERED, { goods_user_id: 1 })]));
    // Cancelling does not depend on who the user is, so it is offered already; accepting and
    // confirming wait for the user id.
    expect(buttons(rig)).toEqual(['取消']);
  });
});

describe("carrier's orders: steps", () => {
  it('确认接单 opens 修改价格 and ends on tab 待付款', async () => {
    const rig = await openOrders([order(3, OFFERED)]);
    rig.page.act(rig.page.state.list.rows[0]!, 'accept');
    expect(rig.page.confirmDialog.state).toMatchObject({ show: true, order_id: 3 });
    rig.page.confirmDialog.set('price', '2800');
    rig.page.confirmDialog.confirm();
    await flush();
    // Confirming the price dialog sends nothing yet: it raises a question, and the request goes
    // out only after that is confirmed too.
    rig.fake.dialogs.top().confirm();
    await flush();
    expect(rig.fake.http.next('user.order/qr').params).toMatchObject({ order_id: '3', price: '2800' });
    await rig.answer('user.order/qr', null);
    expect(rig.page.confirmDialog.state.show).toBe(false);
    // The `confirmed` hook switches to the payment tab, which loads its own first page; the old
    // tab is not loaded again.
    expect(asked(rig)).toEqual(['dqr:1', 'payment:1']);
  });

  it("确认订单 (his shipper side) asks, then confirms with the dialog's fields as they stand", async () => {
    // Here user 1 is the shipper and 8 the carrier, the reverse of the default order.
    const rig = await openOrders([order(3, OFFERED, { is_car: 0, goods_user_id: 1, car_user_id: 8 })]);
    rig.page.confirmDialog.set('lxr_name', '李工');
    rig.page.act(rig.page.state.list.rows[0]!, 'confirm');
    await flush();
    // Unlike accepting, this step keeps the price dialog hidden. Its fields are sent all the same:
    // the name set above goes out, and the untouched ones go out as ''.
    expect(rig.page.confirmDialog.state.show).toBe(false);
    expect(rig.fake.dialogs.top().options).toMatchObject({
      title: '友情提示',
      content: '确定要确认该订单吗？',
    });
    rig.fake.dialogs.top().confirm();
    await flush();
    expect(rig.fake.http.next('user.order/qr').params).toMatchObject({
      order_id: '3',
      price: '',
      lxr_name: '李工',
      lxr_address: '',
      lxr_date: '',
    });
    await rig.answer('user.order/qr', null);
    expect(rig.page.state.dataType).toBe('payment');
  });

  it('取消 asks and sends cancelBycar, then reloads; cancelling the question sends nothing', async () => {
    const rig = await openOrders([order(3, OFFERED)]);
    const o = rig.page.state.list.rows[0]!;
    rig.page.act(o, 'cancel');
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({
      title: '友情提示',
      content: '确认要取消该订单吗？',
    });
    rig.fake.dialogs.top().cancel();
    await flush();
    expect(rig.fake.http.sentTo(CANCEL_ENDPOINT)).toHaveLength(0);
    // Refusing the question must release the action through `done`; otherwise `once` would still
    // hold it as running and this second tap would be swallowed.
    rig.page.act(o, 'cancel');
    await flush();
    rig.fake.dialogs.top().confirm();
    await flush();
    await rig.answer(CANCEL_ENDPOINT, null);
    expect(asked(rig)).toEqual(['dqr:1', 'dqr:1']);
  });

  it.each<[string, number, string, string[]]>([
    ['code 1: 发货成功 and tab 待收货', 1, '发货成功', ['delivery:1', 'received:1']],
    ['another code: 发货失败，请联系管理员!', 2, '发货失败，请联系管理员!', ['delivery:1']],
  ])('确认发货 sends fahuo at once; %s', async (_, code, text, tabs) => {
    const rig = await openOrders([order(3, PAID)], { type: 'delivery' });
    rig.page.act(rig.page.state.list.rows[0]!, 'ship');
    // The second tap comes before the first is answered, and `once` lets only one request through.
    rig.page.act(rig.page.state.list.rows[0]!, 'ship');
    expect(rig.fake.http.sentTo(SHIP_ENDPOINT).map((r) => r.params.order_id)).toEqual(['3']);
    // The whole envelope is given because its code is what the test varies: the page chooses
    // between success and failure by that number.
    rig.fake.http.next(SHIP_ENDPOINT).respond({ code, msg: '', data: null });
    await flush();
    const modal = rig.fake.dialogs.top().options;
    // A success puts its text in the dialog's title, a failure in its content.
    expect(code === 1 ? modal.title : modal.content).toBe(text);
    expect(asked(rig)).toEqual(tabs);
  });

  it('打卡 and the two bills go to the road actions with the order tapped', async () => {
    const rig = await openOrders([order(3, SHIPPED), order(4, SHIPPED, { is_zhd: 1 })], { type: 'received' });
    const [first, second] = rig.page.state.list.rows;
    rig.page.act(first!, 'checkIn');
    rig.page.act(first!, 'loadingBill');
    rig.page.act(second!, 'unloadingBill');
    // No flush is needed, as the stub notes a call before its promise settles. The ids 3 and 4
    // prove that each step got the tapped order, and zhd and send that each bill got its own kind.
    expect(roadCalls).toEqual(['checkIn 3', 'zhd 3', 'send 4']);
  });

  it('a loading bill uploaded with the real road actions reloads the tab', async () => {
    // Without a second argument the page falls back on `createRoadActions`, so the pick, the
    // upload and the sending all run.
    const rig = createPageRig(ROUTE, createCarOrder);
    await rig.open({ type: 'received' });
    await rig.answer(CARRIER_ORDERS, pageOf([order(3, SHIPPED)]));
    await rig.answer(PROFILE, { userInfo: { user_id: 1, is_chezhu: 1 } });
    rig.page.act(rig.page.state.list.rows[0]!, 'loadingBill');
    await flush();
    rig.fake.imagePicks[0]!.resolve({ path: 'blob:zhd', size: 1000 });
    await flush();
    // An upload is answered with JSON text, not an object; its file_id 77 has to come back as
    // zhd_image in the next request.
    rig.fake.http.uploads[0]!.respond(
      JSON.stringify({ code: 1, msg: '', data: { file_id: 77, file_path: '' } }),
    );
    await flush();
    expect(rig.fake.http.next('user.order/zhdsend').params).toMatchObject({
      order_id: '3',
      zhd_image: '77',
      site: '',
    });
    await rig.answer('user.order/zhdsend', null);
    expect(rig.fake.dialogs.top().options.title).toBe('上传成功');
    rig.fake.dialogs.top().confirm();
    await flush();
    // Timers on the fake clock run when it is advanced; an advance of 0 lets those already due run
    // before the requests are counted.
    rig.fake.timers.advance(0);
    expect(asked(rig)).toEqual(['received:1', 'received:1']);
  });
});
