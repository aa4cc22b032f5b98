/*
 * Drives the shipper's order page on a faked platform and checks the requests it sends, the
 * dialogs it puts up, its list state and its navigation. openOrders builds the page, answers the
 * first list request and then the profile, and hands back the rig. A test then taps through the
 * page's own methods, confirms dialogs by hand and supplies each later answer itself, so the order
 * of answers is part of what is tested. Because sent requests are logged as tab and page, a reload
 * is visible as a repeated entry. The ids given to the payment stub collect in one module-level
 * array that openOrders empties.
 */
import { describe, expect, it } from 'vitest';
import type { OrderPayment } from '@/components/orderPay/orderPay';
import type { OrderRecord } from '@/domain/orders';
import { flush } from '@/platform/fake';
import { OFFERED, PAID, SHIPPED, UNPAID, orderRow, type OrderCodes } from '@/test/orderRows';
import { createPageRig, type PageRig } from '@/test/pageRig';
import createGoodsOrder, {
  CANCEL_ENDPOINT,
  PICKUP_ENDPOINT,
  RECEIPT_ENDPOINT,
  SHIPPER_ORDERS,
} from './goods_order';

const ROUTE = 'pages/user/order/goods_order';
const PROFILE = 'user.index/detail';
type Page = ReturnType<typeof createGoodsOrder>;
type Rig = PageRig<Page>;

/** An order of the shipper (user 3). */
function order(id: number, codes: OrderCodes, more: OrderRecord = {}): OrderRecord {
  // `more` is spread last, so a test can override any default. The load follows the order id, so
  // order 7 is on load 47 and two rows of one list stay distinct.
  return orderRow(codes, {
    order_id: id,
    order_no: `NO${id}`,
    is_car: 0,
    goods_id: 40 + id,
    car_id: 0,
    goods_user_id: 3,
    car_user_id: 1,
    state_text: '待货方确认',
    goods: [{ goods_name: '甲醇' }],
    pay_price: '3000.00',
    ...more,
  });
}

/**
 * With `last_page` left at 1 the first answer already completes the list; a paging test has to
 * pass a higher number.
 */
const pageOf = (rows: OrderRecord[], last_page = 1) => ({ list: { data: rows, last_page } });
/**
 * Lists requests in the order sent as "tab:page", for example "dqr:1". A request counts as soon as
 * it goes out, answered or not.
 */
const asked = (rig: Rig) =>
  rig.fake.http.sentTo(SHIPPER_ORDERS).map((r) => `${r.params.dataType}:${r.params.page}`);
/**
 * Asks the page itself for the row's actions, so the labels depend on the tab open and the profile
 * loaded at that moment, not on the order alone.
 */
const buttons = (rig: Rig, index = 0) =>
  rig.page.actions(rig.page.state.list.rows[index]!).map((a) => a.text);

interface OpenOptions {
  query?: Record<string, string>;
  rows?: OrderRecord[];
  user?: Record<string, unknown>;
  /**
   * Null makes openOrders leave the payment argument out, so the page builds its real payment;
   * otherwise the stub is passed.
   */
  payment?: OrderPayment | null;
  /**
   * Page count reported by the first list answer; left out, pageOf's default of 1 applies.
   */
  lastPage?: number;
}

/**
 * Shared by all tests here and captured by the stub, so it is emptied in place and not replaced.
 */
const paid: number[] = [];
/**
 * Records the id and calls none of the page's hooks, so a stubbed payment does not change the tab.
 * The cast is needed because the object has just a few of the members of OrderPayment.
 */
const stubPayment = (): OrderPayment =>
  ({ pay: (id: number) => paid.push(id), state: {}, submit: { busy: false } }) as unknown as OrderPayment;

async function openOrders(options: OpenOptions = {}): Promise<Rig> {
  paid.length = 0;
  const rig = createPageRig(
    ROUTE,
    (ctx) => (options.payment === null ? createGoodsOrder(ctx) : createGoodsOrder(ctx, stubPayment)),
    { below: ['pages/user/user'] },
  );
  await rig.open(options.query);
  // An explicit empty array stays empty, since `??` replaces only null and undefined; without
  // `rows` the list gets one offered order.
  await rig.answer(SHIPPER_ORDERS, pageOf(options.rows ?? [order(1, OFFERED)], options.lastPage));
  // User 3 is the goods_user_id of the rows built by order(), and is_kehu 1 keeps the page from
  // going back. Fields in `user` override these.
  await rig.answer(PROFILE, { userInfo: { user_id: 3, is_kehu: 1, mobile: '13800000003', ...options.user } });
  return rig;
}

describe("shipper's orders: tabs and pages", () => {
  it('five tabs; without `type` the first is 待确认, with it the one named', async () => {
    const rig = await openOrders();
    expect(rig.page.state.tabs.map((t) => t.title)).toEqual([
      '待确认',
      '待付款',
      '添加查货',
      '待收货',
      '已完成',
    ]);
    expect(asked(rig)).toEqual(['dqr:1']);
    const other = await openOrders({ query: { type: 'received' } });
    expect(other.page.state.dataType).toBe('received');
    expect(asked(other)).toEqual(['received:1']);
  });

  it('a tab tap empties the list and loads page 1 of that tab; a late answer of the old tab is dropped', async () => {
    // Three pages are announced so that reaching the bottom really sends page 2 and leaves it
    // unanswered when the tab changes.
    const rig = await openOrders({ rows: [order(1, OFFERED)], lastPage: 3 });
    rig.page.onReachBottom?.();
    rig.page.showTab('payment');
    // Checked before any answer arrives: the old rows must go with the tap itself, or cards of one
    // tab would stand under another.
    expect(rig.page.state.list.rows).toEqual([]);
    expect(rig.page.state.list.status).toBe('loading');
    expect(asked(rig)).toEqual(['dqr:1', 'dqr:2', 'payment:1']);
    // Two requests are open, dqr:2 and payment:1, and this answer goes to the older one. Order 9
    // must therefore not turn up in the rows checked below.
    await rig.answer(SHIPPER_ORDERS, pageOf([order(9, OFFERED)], 3));
    await rig.answer(SHIPPER_ORDERS, pageOf([order(2, UNPAID)], 1));
    expect(rig.page.state.list.rows.map((r) => r.order_id)).toEqual([2]);
  });

  it('the bottom asks the next page until last_page, then nothing more: "亲, 没有更多了"', async () => {
    // Built without openOrders, so the profile stays unanswered and paging is seen to work without
    // it.
    const rig = createPageRig(ROUTE, (ctx) => createGoodsOrder(ctx, stubPayment));
    await rig.open();
    await rig.answer(SHIPPER_ORDERS, pageOf([order(1, OFFERED)], 2));
    expect(rig.page.state.list.status).not.toBe('done');
    rig.page.onReachBottom?.();
    await rig.answer(SHIPPER_ORDERS, pageOf([order(2, OFFERED)], 2));
    // Page 2 of 2 has arrived, so this second reach of the bottom must send nothing and the log
    // stays at two entries.
    rig.page.onReachBottom?.();
    expect(asked(rig)).toEqual(['dqr:1', 'dqr:2']);
    // The second page is appended to the first; a list that replaced its rows would hold order 2
    // alone.
    expect(rig.page.state.list.rows.map((r) => r.order_id)).toEqual([1, 2]);
    expect(rig.page.state.list.status).toBe('done');
  });

  it('an empty tab says so once answered; returning to the screen reloads page 1 of the open tab', async () => {
    const rig = await openOrders({ rows: [] });
    expect(rig.page.state.list.empty).toBe(true);
    rig.page.showTab('ok');
    await rig.answer(SHIPPER_ORDERS, pageOf([order(5, [30, 20, 20, 20])]));
    // Hiding and showing plays the user leaving the screen and coming back. The repeated entry has
    // to be ok:1, the tab open at that time, and not the tab the page started on.
    rig.page.onHide?.();
    rig.page.onShow?.();
    expect(asked(rig)).toEqual(['dqr:1', 'ok:1', 'ok:1']);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['not a customer: 权限不足 and back at once', { is_kehu: 0 }, ['navigateBack 1']],
    ['a customer stays', { is_kehu: 1 }, []],
  ])('%s', async (_, user, navigation) => {
    const rig = await openOrders({ user });
    expect(rig.navigation).toEqual(navigation);
    // The notice is still open although the step back is already recorded, so leaving does not
    // wait for the user to dismiss it.
    expect(rig.fake.dialogs.open().map((m) => m.options.content)).toEqual(
      navigation.length ? ['权限不足'] : [],
    );
  });

  it.each<[OrderRecord, string | null]>([
    [order(1, OFFERED, { goods_id: 12, car_id: 7 }), 'navigateTo /pages/tradeRoom/goods_detail?id=12'],
    [order(1, OFFERED, { goods_id: 0, car_id: 7 }), 'navigateTo /pages/tradeRoom/car_detail?id=7'],
    [order(1, OFFERED, { goods_id: 0, car_id: 0 }), null],
  ])('a card tap opens its listing: %#', async (o, line) => {
    const rig = await openOrders({ rows: [o] });
    // The load wins when both ids are set: goods_id 12 with car_id 7 opens the load 12. An id of 0
    // counts as no listing, so two zeros navigate nowhere.
    rig.page.openListing(o);
    expect(rig.navigation).toEqual(line ? [line] : []);
  });
});

describe("shipper's orders: buttons on the card", () => {
  it.each<[string, OrderRecord, string, string[]]>([
    ['an offer on his load', order(1, OFFERED), 'dqr', ['确认订单', '取消']],
    ['a vehicle-listing offer', order(1, OFFERED, { is_car: 1 }), 'dqr', []],
    ['closed', order(1, [20, 10, 10, 10]), 'payment', []],
    ['paid, pickup', order(1, PAID, { delivery_type: { value: 20 } }), 'delivery', ['添加查货', '核销码']],
    ['under way, tab received, no phones', order(1, SHIPPED), 'received', []],
    [
      'unloading bill in, tab received',
      order(1, SHIPPED, { is_send: 1, sh_phone: '1' }),
      'received',
      ['确认收货'],
    ],
  ])('%s', async (_, o, type, texts) => {
    const rig = await openOrders({ query: { type }, rows: [o] });
    // Compares the whole list, so a surplus button fails as well. The same codes that give two
    // buttons on a load give none once is_car is 1.
    expect(buttons(rig)).toEqual(texts);
  });
});

describe("shipper's orders: confirming", () => {
  it('确认订单 opens 修改价格; 确认 asks, sends the four fields, closes and shows tab 待付款', async () => {
    // The second of two rows is used, so that an id taken from the first row would be noticed.
    const rig = await openOrders({ rows: [order(1, OFFERED), order(7, OFFERED)] });
    rig.page.act(rig.page.state.list.rows[1]!, 'confirm');
    const dialog = rig.page.confirmDialog;
    expect(dialog.state).toMatchObject({ show: true, order_id: 7 });
    dialog.set('lxr_name', '王经理');
    // This address has 13 characters, so the request is expected to carry the first 11 and lose
    // the last two.
    dialog.set('lxr_address', '南京化工园区一号门外停车场');
    dialog.confirm();
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({
      title: '友情提示',
      content: '确定要确认该订单吗？',
    });
    rig.fake.dialogs.top().confirm();
    await flush();
    // An empty price keeps the order's; each field takes at most 11 characters.
    expect(rig.fake.http.next('user.order/qr').params).toMatchObject({
      order_id: '7',
      price: '',
      lxr_name: '王经理',
      lxr_address: '南京化工园区一号门外停',
      lxr_date: '',
    });
    // A successful answer runs the page's `confirmed` hook, which switches to the payment tab and
    // thereby loads its page 1.
    await rig.answer('user.order/qr', null);
    expect(dialog.state.show).toBe(false);
    expect(rig.page.state.dataType).toBe('payment');
    expect(asked(rig)).toEqual(['dqr:1', 'payment:1']);
    // Closing hides the dialog but keeps the contact name that was typed.
    expect(dialog.state.lxr_name).toBe('王经理');
  });

  it('a refusal leaves the dialog open on the same tab; cancelling the question sends nothing', async () => {
    const rig = await openOrders();
    rig.page.act(rig.page.state.list.rows[0]!, 'confirm');
    rig.page.confirmDialog.confirm();
    await flush();
    // Declining must also leave the dialog ready for another try; the second confirm below has to
    // bring the question up again.
    rig.fake.dialogs.top().cancel();
    await flush();
    expect(rig.fake.http.sentTo('user.order/qr')).toHaveLength(0);
    rig.page.confirmDialog.confirm();
    await flush();
    rig.fake.dialogs.top().confirm();
    await flush();
    // Code 0 is a refusal: its message is put before the user, and the hook that would change the
    // tab must not run.
    rig.fake.http.next('user.order/qr').respond({ code: 0, msg: '订单状态已变化，请刷新', data: null });
    await flush();
    expect(rig.fake.dialogs.top().options.content).toBe('订单状态已变化，请刷新');
    expect(rig.page.confirmDialog.state.show).toBe(true);
    expect(rig.page.state.dataType).toBe('dqr');
  });
});

describe("shipper's orders: the other steps", () => {
  it('取消 asks 友情提示 / 确认要取消该订单吗？, sends cancelBy and reloads the tab; a tap meanwhile asks nothing', async () => {
    const rig = await openOrders();
    const o = rig.page.state.list.rows[0]!;
    rig.page.act(o, 'cancel');
    // The guard is taken before the question goes up, so this tap is swallowed even though no
    // request exists yet. Without that, two questions would be open.
    rig.page.act(o, 'cancel');
    await flush();
    expect(rig.fake.dialogs.open().map((m) => `${m.options.title}|${m.options.content}`)).toEqual([
      '友情提示|确认要取消该订单吗？',
    ]);
    rig.fake.dialogs.top().confirm();
    // The request is sent from the promise of the dialog's answer, so it exists only after pending
    // promises have run.
    await flush();
    // The id is a number in the row but text among the sent parameters.
    expect(rig.fake.http.next(CANCEL_ENDPOINT).params.order_id).toBe('1');
    await rig.answer(CANCEL_ENDPOINT, null);
    expect(asked(rig)).toEqual(['dqr:1', 'dqr:1']);
  });

  it('确认收货 asks 提示 / 确认收到商品？, sends receipt2 and reloads', async () => {
    const rig = await openOrders({ query: { type: 'received' }, rows: [order(4, SHIPPED, { is_send: 1 })] });
    rig.page.act(rig.page.state.list.rows[0]!, 'receipt');
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '提示', content: '确认收到商品？' });
    rig.fake.dialogs.top().confirm();
    await flush();
    // A request without a method counts as GET. Receipt goes out as a GET, while cancelling posts
    // a form.
    expect(rig.fake.http.next(RECEIPT_ENDPOINT).req.method ?? 'GET').toBe('GET');
    await rig.answer(RECEIPT_ENDPOINT, null);
    expect(asked(rig)).toEqual(['received:1', 'received:1']);
  });

  it('核销码 loads the pickup code under "加载中" and shows it until a tap closes it', async () => {
    const rig = await openOrders({
      query: { type: 'delivery' },
      rows: [order(6, PAID, { delivery_type: { value: 20 } })],
    });
    // This step asks no question, so the loading notice is up at once and no flush is needed
    // before checking it.
    rig.page.act(rig.page.state.list.rows[0]!, 'pickupCode');
    expect(rig.fake.dialogs.loading).toBe('加载中');
    await rig.answer(PICKUP_ENDPOINT, { qrcode: '/uploads/qrcode/6.png' });
    expect(rig.fake.dialogs.loading).toBeNull();
    expect(rig.page.state.qrcode).toBe('/uploads/qrcode/6.png');
    rig.page.closeQrcode();
    expect(rig.page.state.qrcode).toBe('');
  });

  it('付款 pays the order tapped', async () => {
    const rig = await openOrders({ query: { type: 'payment' }, rows: [order(2, UNPAID), order(3, UNPAID)] });
    // Tapping the second row must pay 3; the stub's array also shows that it was called once.
    rig.page.act(rig.page.state.list.rows[1]!, 'pay');
    expect(paid).toEqual([3]);
  });

  it('an offline payment ends on tab 添加查货 (with the real payment choice)', async () => {
    // Null brings in the real payment, so the dialogs and the request below are its own, while the
    // tab change comes from the hook the page gave it.
    const rig = await openOrders({ query: { type: 'payment' }, rows: [order(2, UNPAID)], payment: null });
    rig.page.act(rig.page.state.list.rows[0]!, 'pay');
    await flush();
    rig.fake.dialogs.actionSheets[0]!.answer(3);
    await flush();
    rig.fake.dialogs.top().confirm();
    await flush();
    await rig.answer('user.order/offLine', null);
    expect(rig.fake.dialogs.top().options.title).toBe('成功,5天后自动确认收货');
    rig.fake.dialogs.top().confirm();
    await flush();
    // The faked clock moves only by hand; the tab is checked after these 1000 milliseconds have
    // been played.
    rig.fake.timers.advance(1000);
    expect(rig.page.state.dataType).toBe('delivery');
    expect(asked(rig)).toEqual(['payment:1', 'delivery:1']);
  });
});

describe("shipper's orders: tracking phones", () => {
  // Opens the tracking dialog on paid order 5 and checks that it took that order, so the tests
  // below start from the same open dialog.
  async function openPhones(): Promise<Rig> {
    const rig = await openOrders({ query: { type: 'delivery' }, rows: [order(5, PAID)] });
    rig.page.act(rig.page.state.list.rows[0]!, 'addPhones');
    expect(rig.page.trackingDialog.state).toMatchObject({ show: true, order_id: 5 });
    return rig;
  }

  it('without a consignee phone: 请输入收货人电话 and nothing is sent', async () => {
    const rig = await openPhones();
    // Fills a different field than the required one: `phone1` holds the consignee's number, and a
    // value in `phone` does not make up for it.
    rig.page.trackingDialog.set('phone', '4008603360');
    rig.page.trackingDialog.confirm();
    await flush();
    expect(rig.fake.dialogs.top().options.content).toBe('请输入收货人电话');
    expect(rig.fake.http.sentTo('user.order/add')).toHaveLength(0);
  });

  it('with the consignee phone alone it sends all three; "添加成功" reloads and closes', async () => {
    const rig = await openPhones();
    // The hyphens must be gone in the request: 138-0000-0004 is sent as 13800000004, and the two
    // untouched fields go along as empty text.
    rig.page.trackingDialog.set('phone1', '138-0000-0004');
    rig.page.trackingDialog.confirm();
    expect(rig.fake.http.next('user.order/add').params).toMatchObject({
      order_id: '5',
      phone: '',
      phone1: '13800000004',
      phone2: '',
    });
    await rig.answer('user.order/add', null);
    // The success notice is still open here, yet the dialog is closed and the list asked again, so
    // neither waits for it to be dismissed.
    expect(rig.fake.dialogs.top().options.title).toBe('添加成功');
    expect(rig.page.trackingDialog.state.show).toBe(false);
    expect(asked(rig)).toEqual(['delivery:1', 'delivery:1']);
  });

  it('another code: 添加失败，请联系管理员! and the dialog stays', async () => {
    const rig = await openPhones();
    rig.page.trackingDialog.set('phone1', '13800000004');
    rig.page.trackingDialog.confirm();
    // The message is empty on purpose: the text expected below is the dialog's own and does not
    // come from the answer.
    rig.fake.http.next('user.order/add').respond({ code: 2, msg: '', data: null });
    await flush();
    expect(rig.fake.dialogs.top().options.content).toBe('添加失败，请联系管理员!');
    expect(rig.page.trackingDialog.state.show).toBe(true);
  });
});
