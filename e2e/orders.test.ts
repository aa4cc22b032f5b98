// A waybill from offer to receipt in real browsers against the real service: a carrier takes a demo load, the
// shipper confirms it with a new price and pays it from his balance with his payment password (set with the
// outbox code), registers the consignee, the carrier ships, checks in with a fixed position and uploads both
// bills, the consignee confirms receipt, and the price lands in the carrier's balance. And a shipper dispatches a
// load to a vehicle, its owner accepts, and the shipper pays through the sandbox cashier.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './fixture';
import { createSession, demoLogin, newPhone, signIn, type Phone } from './harness';
import { operatorApi, png, takeNoPushes } from './steps';

/**
 * This one value goes both to the journey fixture and to the operator client, so the two must stay
 * the same for the credit and outbox calls below to be accepted.
 */
const ADMIN_TOKEN = 'e2e-admin-token-orders';
/**
 * Route strings serve two purposes: openPhone puts them after "#/" in the address, and frame
 * compares them with a page's data-route. A query such as "?id=7" is added to the address alone,
 * because the data-route match is exact and carries no query.
 */
const GOODS_DETAIL = 'pages/tradeRoom/goods_detail';
const CHECKOUT = 'pages/flow/checkout/checkout';
const CAR_DETAIL = 'pages/tradeRoom/car_detail';
const CHECKOUT_CART = 'pages/flow/checkout_cart/checkout_cart';
const CAR_ORDER = 'pages/user/order/car_order';
const GOODS_ORDER = 'pages/user/order/goods_order';
const PAY_SETTING = 'pages/user/pay/setting';
const LOGISTICS = 'pages/user/logistics/logistics';
/** Demo users: the vehicle owner, and the shipper who is also a customer. */
const CARRIER_MOBILE = '13800000001';
/**
 * This number is checked in the payment settings form and is also the key for finding the code in
 * the outbox, so it must belong to the user whose session opens that form.
 */
const SHIPPER_MOBILE = '13800000004';
/**
 * The number is used twice: for the consignee's account and in the order's tracking dialog. That
 * match is what brings the order onto the consignee's logistics screen.
 */
const CONSIGNEE_MOBILE = '13700000071';
const PAY_PASSWORD = '246810';
/** Somewhere on the road near Nanjing. */
const ON_THE_ROAD = { latitude: 32.0603, longitude: 118.7969 };

const journey = useJourneys({ ADMIN_TOKEN });
const admin = operatorApi(journey, ADMIN_TOKEN);

/**
 * Several pages with the same route can be in the document at once, and the last one is taken. A
 * locator is resolved again at each use, so the lists held in variables below survive a reload and
 * can be made before their screen is open.
 */
const frame = (page: Page, route: string): Locator =>
  page.locator(`section.rt-page[data-route="${route}"]`).last();
/**
 * The visibility filter leaves out closed dialogs that are still in the document. Clicks and waits
 * fail if two elements match, so callers count on one visible box at a time.
 */
const modal = (page: Page): Locator => page.locator('.van-dialog').filter({ visible: true });

/**
 * Waiting for the box to disappear is part of the step: otherwise the next modal lookup could
 * match the box that is still closing, or its overlay could catch the next click.
 */
async function confirmModal(page: Page, text: string): Promise<void> {
  await modal(page).getByText(text, { exact: true }).waitFor();
  await modal(page).locator('.van-dialog__confirm').click();
  await modal(page).waitFor({ state: 'hidden' });
}

const demoSession = (mobile: string) => demoLogin(journey.service.db, mobile);

/**
 * Balances are kept in fen, so 4321.00 on screen is 432100 here. Number() makes the sum and the
 * strict comparison at the end work on plain numbers, whatever type the column is read as.
 */
async function balanceFen(userId: number): Promise<number> {
  const row = await journey.service.db
    .selectFrom('user')
    .select('balance_fen')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.balance_fen);
}

async function openPhone(session: { userId: number; token: string }, route: string): Promise<Phone> {
  const phone = await newPhone(journey.browser);
  // Each step pushes to the other side, and a push opens its page on top of whatever the phone shows: the
  // phones here take no push, so that each one stays on the screen the journey drives.
  await takeNoPushes(phone.context);
  await signIn(phone.page, session);
  await phone.page.goto(`${journey.service.url}/#/${route}`);
  return phone;
}

/** The card of the order on a list screen. */
const card = (screen: Locator, orderNo: string): Locator =>
  screen.locator('article.ocard').filter({ hasText: orderNo });

async function showTab(screen: Locator, title: string): Promise<void> {
  await screen.getByRole('tab', { name: title, exact: true }).click();
}

/**
 * The wait for the file chooser starts together with the click; if it started afterwards, the
 * event could already have passed. The file is built in memory, and the seed goes into both its
 * name and its picture, so the two bills differ.
 */
async function pickBill(page: Page, screen: Locator, button: string, seed: number): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    screen.getByRole('button', { name: button }).click(),
  ]);
  await chooser.setFiles({ name: `bill-${seed}.png`, mimeType: 'image/png', buffer: png(seed) });
  await confirmModal(page, '上传成功');
}

describe('a waybill from offer to receipt', () => {
  it('is taken, confirmed at a new price, paid from the balance, shipped, tracked and received', async () => {
    const { service } = journey;
    const carrier = await demoSession(CARRIER_MOBILE);
    const shipper = await demoSession(SHIPPER_MOBILE);
    const consignee = await createSession(service.db, { nickname: '收货人老周', mobile: CONSIGNEE_MOBILE });
    await admin('POST', `/users/${shipper.userId}/credit`, { amount: '10000.00', note: '预存运费' });
    const load = await service.db
      .selectFrom('goods_listing')
      .select('id')
      .where('user_id', '=', shipper.userId)
      .where('status', '=', 0)
      .where('is_delete', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const carrierBefore = await balanceFen(carrier.userId);

    // The carrier takes the load.
    const truck = await openPhone(carrier, `${GOODS_DETAIL}?id=${load.id}`);
    const phones: Phone[] = [truck];
    try {
      await frame(truck.page, GOODS_DETAIL).getByRole('button', { name: '我要接单' }).click();
      await frame(truck.page, CHECKOUT).getByRole('button', { name: '确认接单' }).click();
      await confirmModal(truck.page, '接单成功,待货方确认');
      const offer = await service.db
        .selectFrom('trade_order')
        .select(['id', 'order_no'])
        .where('goods_id', '=', load.id)
        .where('car_user_id', '=', carrier.userId)
        .executeTakeFirstOrThrow();
      const carrierList = frame(truck.page, CAR_ORDER);
      await card(carrierList, offer.order_no).getByText('待货方确认').waitFor();

      // The shipper sets his payment password with the code from the outbox.
      const office = await openPhone(shipper, PAY_SETTING);
      phones.push(office);
      const settings = frame(office.page, PAY_SETTING);
      await expect.poll(() => settings.getByPlaceholder('请输入手机号码').inputValue()).toBe(SHIPPER_MOBILE);
      await settings.getByRole('button', { name: '获取验证码' }).click();
      let code = '';
      await expect
        .poll(async () => {
          const { list } = (await admin('GET', `/sms?mobile=${SHIPPER_MOBILE}`)) as {
            list: { code: string }[];
          };
          code = list[0]?.code ?? '';
          return code;
        })
        .not.toBe('');
      await settings.getByPlaceholder('请输入验证码').fill(code);
      await settings.getByPlaceholder('输入支付密码').fill(PAY_PASSWORD);
      await settings.getByRole('button', { name: '提交' }).click();
      await confirmModal(office.page, '支付密码设置成功');
      await expect.poll(() => office.page.url(), { timeout: 5000 }).not.toContain(PAY_SETTING);

      // He confirms the offer at a new price with the loading details, and pays it from his balance.
      await office.page.goto(`${service.url}/#/${GOODS_ORDER}`);
      const shipperList = frame(office.page, GOODS_ORDER);
      await card(shipperList, offer.order_no).getByRole('button', { name: '确认订单' }).click();
      const confirm = office.page.getByRole('dialog', { name: '修改价格' });
      await confirm.getByPlaceholder('输入价格,不输入代表不修改价格').fill('4321');
      await confirm.getByPlaceholder('装货联系人').fill('周经理');
      await confirm.getByPlaceholder('装货地址').fill('南京江北新材料科技园');
      await confirm.getByPlaceholder('装货时间').fill('明早8点');
      await confirm.getByRole('button', { name: '确认' }).click();
      await modal(office.page).getByText('确定要确认该订单吗？').waitFor();
      await modal(office.page).locator('.van-dialog__confirm').click();
      await confirm.waitFor({ state: 'hidden' });
      const unpaid = card(shipperList, offer.order_no);
      await unpaid.getByText('合计：4321.00').waitFor();
      await unpaid
        .getByText('装货联系人：周经理, 装货地址：南京江北新材料科技园, 装货时间：明早8点。')
        .waitFor();
      expect(await shipperList.getByRole('tab', { selected: true }).innerText()).toBe('待付款');

      await unpaid.getByRole('button', { name: '付款' }).click();
      await office.page.getByRole('button', { name: '余额支付' }).click();
      const password = office.page.getByRole('dialog', { name: '输入密码' });
      await password.getByPlaceholder('输入支付密码').fill(PAY_PASSWORD);
      await password.getByRole('button', { name: '确认' }).click();
      await confirmModal(office.page, '支付成功');
      await password.waitFor({ state: 'hidden' });
      await expect.poll(() => shipperList.getByRole('tab', { selected: true }).innerText()).toBe('添加查货');

      // The consignee's number among the tracking phones.
      await card(shipperList, offer.order_no).getByRole('button', { name: '添加查货' }).click();
      const tracking = office.page.getByRole('dialog', { name: '添加查货账号' });
      await tracking.getByLabel('收货人:').fill(CONSIGNEE_MOBILE);
      await tracking.getByRole('button', { name: '确认' }).click();
      await confirmModal(office.page, '添加成功');
      await card(shipperList, offer.order_no)
        .getByRole('button', { name: '添加查货' })
        .waitFor({ state: 'detached' });

      // The carrier ships, checks in on the road and uploads the two bills.
      await truck.context.grantPermissions(['geolocation'], { origin: service.url });
      await truck.context.setGeolocation(ON_THE_ROAD);
      await truck.page.reload();
      await showTab(carrierList, '待发货');
      await card(carrierList, offer.order_no).getByRole('button', { name: '确认发货' }).click();
      await confirmModal(truck.page, '发货成功');
      expect(await carrierList.getByRole('tab', { selected: true }).innerText()).toBe('待收货');
      const underWay = card(carrierList, offer.order_no);
      await underWay.getByRole('button', { name: '打卡' }).click();
      await confirmModal(truck.page, '打卡成功');
      await pickBill(truck.page, underWay, '上传装货单', 1);
      await pickBill(truck.page, underWay, '上传卸货单', 2);
      await underWay.getByRole('button', { name: '打卡' }).waitFor({ state: 'detached' });
      expect(await underWay.getByRole('button').allInnerTexts()).toEqual(['电子运单']);

      // The consignee confirms receipt; the carrier is paid the new price.
      const gate = await openPhone(consignee, LOGISTICS);
      phones.push(gate);
      const receipts = frame(gate.page, LOGISTICS);
      await receipts.getByRole('button', { name: '确认收货' }).click();
      await modal(gate.page).getByText('确认收到商品？').waitFor();
      await modal(gate.page).locator('.van-dialog__confirm').click();
      await expect.poll(() => balanceFen(carrier.userId)).toBe(carrierBefore + 432100);

      await office.page.reload();
      await showTab(shipperList, '已完成');
      await card(shipperList, offer.order_no).getByText('已完成').waitFor();
      for (const phone of phones) phone.expectNoPageErrors();
    } finally {
      for (const phone of phones) await phone.close();
    }
  });

  it('is dispatched to a vehicle, accepted by its owner and paid through the sandbox cashier', async () => {
    const { service } = journey;
    const carrier = await demoSession(CARRIER_MOBILE);
    const shipper = await demoSession(SHIPPER_MOBILE);
    const vehicle = await service.db
      .selectFrom('car_listing')
      .select('id')
      .where('user_id', '=', carrier.userId)
      .where('status', '=', 0)
      .where('is_delete', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();

    // The shipper dispatches his load to the vehicle at an agreed price.
    const office = await openPhone(shipper, `${CAR_DETAIL}?id=${vehicle.id}`);
    const phones: Phone[] = [office];
    try {
      await frame(office.page, CAR_DETAIL).getByRole('button', { name: '我要派单' }).click();
      const checkout = frame(office.page, CHECKOUT_CART);
      const price = checkout.getByPlaceholder('联系车主商量价格');
      await price.fill('2680');
      await price.blur();
      await checkout.getByRole('button', { name: '确认派单' }).click();
      await confirmModal(office.page, '派单成功,待车方确认');
      // The state filter leaves out orders between the same vehicle and shipper that have already
      // moved past the offer.
      const order = await service.db
        .selectFrom('trade_order')
        .select(['id', 'order_no'])
        .where('car_id', '=', vehicle.id)
        .where('goods_user_id', '=', shipper.userId)
        .where('state', '=', 'offered')
        .executeTakeFirstOrThrow();
      const shipperList = frame(office.page, GOODS_ORDER);
      await card(shipperList, order.order_no).getByText('待车方确认').waitFor();

      // The vehicle's owner accepts it as it stands.
      const truck = await openPhone(carrier, CAR_ORDER);
      phones.push(truck);
      const carrierList = frame(truck.page, CAR_ORDER);
      await card(carrierList, order.order_no).getByRole('button', { name: '确认接单' }).click();
      const accept = truck.page.getByRole('dialog', { name: '修改价格' });
      // The price field is left empty, which means no change, so the 2680 agreed at dispatch must
      // still be the total when the shipper pays.
      await accept.getByRole('button', { name: '确认' }).click();
      await modal(truck.page).getByText('确定要确认该订单吗？').waitFor();
      await modal(truck.page).locator('.van-dialog__confirm').click();
      await accept.waitFor({ state: 'hidden' });
      await expect.poll(() => carrierList.getByRole('tab', { selected: true }).innerText()).toBe('待付款');

      // The shipper pays by WeChat Pay through the sandbox cashier.
      await office.page.reload();
      await showTab(shipperList, '待付款');
      const unpaid = card(shipperList, order.order_no);
      await unpaid.getByText('合计：2680.00').waitFor();
      await unpaid.getByRole('button', { name: '付款' }).click();
      await office.page.getByRole('button', { name: '微信支付' }).click();
      const cashier = office.page.getByRole('dialog', { name: '模拟支付' });
      await cashier.getByText('2680.00').waitFor();
      await cashier.getByRole('button', { name: '确认支付' }).click();
      await cashier.waitFor({ state: 'hidden' });
      await expect.poll(() => shipperList.getByRole('tab', { selected: true }).innerText()).toBe('添加查货');
      await card(shipperList, order.order_no).getByRole('button', { name: '添加查货' }).waitFor();
      const paid = await service.db
        .selectFrom('trade_order')
        .select(['state', 'pay_type', 'held_fen'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      // The row now holds the full price: 2680.00 × 100 = 268000 fen. The test stops before
      // receipt, so no payout to the carrier is checked here.
      expect(paid).toEqual({ state: 'paid', pay_type: 20, held_fen: 268000 });
      for (const phone of phones) phone.expectNoPageErrors();
    } finally {
      for (const phone of phones) await phone.close();
    }
  });
});
