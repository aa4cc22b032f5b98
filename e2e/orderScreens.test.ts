// The order screens as met on the road, in a real browser against the real service: a reload or a link keeps
// the list's tab, a slow "确认发货" shows it is under way, the cashier's back closes the cashier alone, and a push
// naming the list on top loads that list again instead of stacking a copy.
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './fixture';
import { createSession, demoLogin, signIn } from './harness';
import { operatorApi, shot } from './steps';

const ADMIN_TOKEN = 'e2e-admin-token-order-screens';
const USER = 'pages/user/user';
const MONEY = 'pages/user/money/money';
const RECHARGE = 'pages/user/recharge/recharge';
const GOODS_ORDER = 'pages/user/order/goods_order';
const CAR_ORDER = 'pages/user/order/car_order';
const EMPTY = '亲，您还没有订单信息哦！';
/** Demo users: the fleet (carrier) and the shipper who is also a customer. */
const FLEET = '13800000002';
const CUSTOMER = '13800000004';
/** How long the slow service takes over "确认发货". */
const SLOW_MS = 2500;

const journey = useJourneys({ ADMIN_TOKEN });
const admin = operatorApi(journey, ADMIN_TOKEN);

/**
 * Matches each copy of a screen in the document, so its count shows whether a route has been
 * stacked twice; `frame` takes the last copy. Both are lazy locators, looked up again at each use,
 * which is why a `screen` held in a variable still works after the app redraws.
 */
const frames = (route: string): Locator => journey.page.locator(`section.rt-page[data-route="${route}"]`);
const frame = (route: string): Locator => frames(route).last();
const modal = (): Locator => journey.page.locator('.van-dialog').filter({ visible: true });
/**
 * The route as the app writes it, without the leading #: an address ending in
 * `#/pages/user/order/car_order?type=received` gives `/pages/user/order/car_order?type=received`.
 * Decoding lets escaped characters compare equal to plain ones.
 */
const hash = (): string => decodeURIComponent(new URL(journey.page.url()).hash.replace(/^#/, ''));
/**
 * Needs exactly one selected tab inside `screen`: Playwright refuses to read the text of a locator
 * that matches several elements.
 */
const selectedTab = (screen: Locator) => screen.getByRole('tab', { selected: true }).innerText();

/** Signs the phone in as a demo user (by number) before the app starts; answers the user's id. */
async function signInAs(mobile: string): Promise<number> {
  // Callers run this before their first `goto`, so that the app finds the session when it starts.
  const session = await demoLogin(journey.service.db, mobile);
  await signIn(journey.page, session);
  return session.userId;
}

/** Answers a request to the API endpoint only after `ms`: a slow service, as on a weak signal. */
async function slowEndpoint(page: Page, endpoint: string, ms: number): Promise<void> {
  // Compares the decoded `s` parameter as a whole, so other endpoints keep their normal speed. It
  // must be in place before the tap that sends the request.
  await page.route(
    (url) => url.searchParams.get('s') === `/api/${endpoint}`,
    async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      // The page may have closed during the wait, and continuing then rejects; swallowing that
      // keeps a finished test from failing on a stray rejection.
      await route.continue().catch(() => undefined);
    },
  );
}

describe('the order lists keep their tab in the address', () => {
  // Each row gives a label, the user, the list's route and the entry in the personal centre that
  // opens it. Both users need at least one order under "待收货" and one under "已完成", as the test
  // waits for a card in each.
  it.each([
    ['the shipper', CUSTOMER, GOODS_ORDER, '货方运单'],
    ['the carrier', FLEET, CAR_ORDER, '车方运单'],
  ])(
    '%s: a tapped tab survives a reload, and a link with the tab opens on it',
    async (_, mobile, route, entry) => {
      const { page, phone, service } = journey;
      await signInAs(mobile);
      await page.goto(`${service.url}/#/${USER}`);
      await frame(USER).locator('.me-grid__item').filter({ hasText: entry }).click();
      const screen = frame(route);
      await screen.getByRole('tab', { name: '待收货', exact: true }).click();
      await screen.locator('article.ocard').first().waitFor();
      expect(hash()).toBe(`/${route}?type=received`);

      await page.reload();
      await frame(route).locator('article.ocard').first().waitFor();
      expect(await selectedTab(frame(route))).toBe('待收货');
      // `count()` answers at once without waiting, so the empty text is looked for only when the
      // API is quiet; earlier, a late empty state would go unnoticed.
      await phone.apiIdle();
      expect(await frame(route).getByText(EMPTY).count()).toBe(0);
      await shot(page, `${route.split('/').pop()}-reloaded`);

      // Back still leads to the personal centre under the list.
      await frame(route).locator('.rt-bar').getByRole('button', { name: '返回' }).click();
      await expect.poll(hash).toBe(`/${USER}`);

      // Only the part after # differs from the current address, so the browser keeps the document:
      // the running app has to pick the tab from the hash change, unlike in the reload above.
      await page.goto(`${service.url}/#/${route}?type=ok`);
      await frame(route).locator('article.ocard').first().waitFor();
      expect(await selectedTab(frame(route))).toBe('已完成');
      phone.expectNoPageErrors();
    },
  );
});

describe('a slow step on a card', () => {
  it('"确认发货" shows loading while the service takes its time, and a second tap sends nothing', async () => {
    const { page, phone, service } = journey;
    const carrier = await signInAs(FLEET);
    const order = await service.db
      .selectFrom('trade_order')
      .select(['id', 'order_no'])
      .where('car_user_id', '=', carrier)
      .where('state', '=', 'paid')
      .executeTakeFirstOrThrow();
    await slowEndpoint(page, 'user.order/fahuo', SLOW_MS);
    const sent: string[] = [];
    // The event fires when a request is issued, not when it is answered, so a second submit would
    // be recorded even while the first is still held back.
    page.on('request', (request) => {
      if (request.url().includes('user.order/fahuo')) sent.push(request.url());
    });
    await page.goto(`${service.url}/#/${CAR_ORDER}?type=delivery`);
    const card = frame(CAR_ORDER).locator('article.ocard').filter({ hasText: order.order_no });
    const ship = card.getByRole('button', { name: '确认发货' });
    await ship.click();

    await expect.poll(() => ship.getAttribute('aria-busy')).toBe('true');
    await ship.locator('.van-loading').waitFor();
    await shot(page, 'car_order-shipping');
    // This tap has to land inside the 2500 ms for which the first request is held; after that the
    // button would no longer be busy and the test would prove nothing.
    await ship.click();
    await modal()
      .getByText('发货成功', { exact: true })
      .waitFor({ timeout: SLOW_MS + 5000 });
    // Checked only after the success dialog, by which time a request from the second tap would
    // have been recorded.
    expect(sent).toHaveLength(1);
    // The step ends on "待收货", in the address too.
    await expect.poll(hash).toBe(`/${CAR_ORDER}?type=received`);
    phone.expectNoPageErrors();
  });
});

describe('the sandbox cashier', () => {
  it('a back press closes the cashier alone; "充值中心" stays, and the next back leaves it', async () => {
    const { page, phone, service } = journey;
    await signIn(page, await createSession(service.db, { nickname: '柳州危运', mobile: '13700000081' }));
    await page.goto(`${service.url}/#/${MONEY}`);
    await frame(MONEY).getByRole('button', { name: '充 值' }).click();
    const screen = frame(RECHARGE);
    await screen.getByPlaceholder('请输入充值金额').fill('66');
    await screen.getByRole('button', { name: '立即充值' }).click();
    const cashier = page.getByRole('dialog', { name: '模拟支付' });
    await cashier.getByText('66.00').waitFor();

    await page.goBack();
    await cashier.waitFor({ state: 'hidden' });
    await modal().getByText('充值未完成').waitFor();
    await modal().locator('.van-dialog__confirm').click();
    // Read once, without polling: the back press must have used up the cashier's own step in the
    // history and left the recharge address in place.
    expect(hash()).toBe(`/${RECHARGE}`);
    await screen.getByRole('button', { name: '立即充值' }).waitFor();
    expect(await frames(RECHARGE).count()).toBe(1);
    await shot(page, 'recharge-after-cashier-back');

    await page.goBack();
    await expect.poll(hash).toBe(`/${MONEY}`);
    await screen.waitFor({ state: 'detached' });
    phone.expectNoPageErrors();
  });
});

describe('a push naming the page on top', () => {
  it('loads that list again with the tab it names instead of stacking a second copy', async () => {
    const { page, phone, service } = journey;
    const carrier = await signInAs(FLEET);
    // The personal centre registers this phone's push client id.
    await page.goto(`${service.url}/#/${USER}`);
    await frame(USER).locator('.me-grid__item').filter({ hasText: '车方运单' }).click();
    // The list starts on "待确认", so finding "待收货" selected later can only come from the push.
    await frame(CAR_ORDER).getByRole('tab', { name: '待确认', exact: true, selected: true }).waitFor();

    // The push client may not be registered yet, so the push is sent again every 500 ms for up to
    // 10 s. Attempts that report 0 delivered reached no phone, and polling stops at the first that
    // reports more.
    await expect
      .poll(
        async () =>
          (
            (await admin('POST', '/push', {
              user_id: carrier,
              title: '您有一条新的运单消息',
              url: `${CAR_ORDER}?type=received`,
            })) as { delivered: number }
          ).delivered,
        { timeout: 10_000, interval: 500 },
      )
      .toBeGreaterThan(0);

    await expect.poll(hash).toBe(`/${CAR_ORDER}?type=received`);
    await frame(CAR_ORDER).locator('article.ocard').first().waitFor();
    expect(await frames(CAR_ORDER).count()).toBe(1);
    expect(await selectedTab(frame(CAR_ORDER))).toBe('待收货');
    await shot(page, 'car_order-after-push');
    await frame(CAR_ORDER).locator('.rt-bar').getByRole('button', { name: '返回' }).click();
    await expect.poll(hash).toBe(`/${USER}`);
    // One back press must empty the stack of this route; a second copy underneath would still be
    // counted here.
    await expect.poll(() => frames(CAR_ORDER).count()).toBe(0);
    phone.expectNoPageErrors();
  });
});
