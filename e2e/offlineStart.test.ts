// The installed app on the road: loaded once with signal, it starts again without any from its service worker and
// shows what its user last loaded, saying so once; after signing out, nothing of him is shown or left.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './fixture';
import { signIn } from './harness';
import { SHIPPER_MOBILE, demoSession, keptReads, offerToShipper, workerActive } from './offlineSteps';
import { takeNoPushes } from './steps';

const HOME = 'pages/index/index';
const TRADE = 'pages/tradeRoom/tradeRoom';
const USER = 'pages/user/user';
const GOODS_ORDER = 'pages/user/order/goods_order';
const SHIPPER_NAME = '李经理（客户）';
const OFFLINE_TEXT = '网络不可用，显示的是上次加载的内容';

const journey = useJourneys();

const frame = (page: Page, route: string): Locator =>
  page.locator(`section.rt-page[data-route="${route}"]`).last();
const tab = (page: Page, text: string): Locator =>
  page.locator('nav.tb').getByRole('tab', { name: text, exact: true });
const hallCards = (page: Page): Locator =>
  frame(page, TRADE).locator('.hall__list').nth(0).locator('.lst-card');
const orderCard = (page: Page, orderNo: string): Locator =>
  frame(page, GOODS_ORDER).locator('article.ocard').filter({ hasText: orderNo });

/** Counts each time the offline notice comes into view (in page code: plain JavaScript). */
const COUNT_NOTICES = `(() => {
  window.__notices = 0;
  let shown = false;
  new MutationObserver(() => {
    const now = Array.from(document.querySelectorAll('.van-toast')).some(
      (el) => getComputedStyle(el).display !== 'none' && (el.textContent || '').includes(${JSON.stringify(OFFLINE_TEXT)}),
    );
    if (now && !shown) window.__notices += 1;
    shown = now;
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;
const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: number }).__notices);

/**
 * The app launched anew in the same browser (its worker, storage and network state), the old window closed: at its
 * address, or at the tab `at` names (a visitor without a sign-in who starts at the home address meets the login page).
 */
async function relaunch(
  context: BrowserContext,
  old: Page,
  at?: { path: string; tab: string },
): Promise<Page> {
  await old.close();
  const page = await context.newPage();
  await page.addInitScript(COUNT_NOTICES);
  const answer = await page.goto(`${journey.service.url}/${at ? `#/${at.path}` : ''}`);
  expect(answer?.fromServiceWorker()).toBe(true);
  await tab(page, at?.tab ?? '首页').waitFor();
  return page;
}

/**
 * The personal centre. With signal it reminds the shipper of his unread messages (the offer is one): put aside.
 * Without, that count is no kept read, so no reminder comes.
 */
async function openUserTab(page: Page, online: boolean): Promise<void> {
  await tab(page, '我的').click();
  if (online) await putAsideReminder(page);
}

async function putAsideReminder(page: Page): Promise<void> {
  const reminder = page.locator('.van-dialog').filter({ hasText: '消息未查看' });
  await reminder.waitFor();
  await reminder.locator('.van-dialog__cancel').click();
  await reminder.waitFor({ state: 'hidden' });
}

async function openShipperOrders(page: Page, online: boolean): Promise<void> {
  await openUserTab(page, online);
  await frame(page, USER).getByText('货方运单', { exact: true }).click();
  await frame(page, GOODS_ORDER).waitFor();
}

describe('the installed app without signal', () => {
  it('starts from its worker with the last loaded hall and orders, says so once, and forgets them at sign-out', async () => {
    const { phone } = journey;
    const { context } = phone;
    // The phone takes no push: a push would open its page over the screens the journey drives.
    await takeNoPushes(context);
    const shipper = await demoSession(journey.service, SHIPPER_MOBILE);
    const orderNo = await offerToShipper(journey.service, shipper.userId);

    // With signal: the home tab, the hall and the shipper's orders, while the worker installs.
    await signIn(phone.page, shipper);
    await phone.page.goto(`${journey.service.url}/`);
    await frame(phone.page, HOME).waitFor();
    await expect.poll(() => workerActive(phone.page), { timeout: 15_000 }).toBe('activated');
    // Installable: the browser finds nothing missing, beyond the test browser's own private mode.
    const cdp = await context.newCDPSession(phone.page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    await cdp.detach();
    await tab(phone.page, '交易大厅').click();
    await hallCards(phone.page).first().waitFor();
    const firstCard = (await hallCards(phone.page).first().innerText()).trim();
    await openShipperOrders(phone.page, true);
    await orderCard(phone.page, orderNo).waitFor();
    await frame(phone.page, USER).getByText(SHIPPER_NAME).waitFor();
    await expect
      .poll(async () => (await keptReads(phone.page)).some((key) => key.startsWith('user.order/Goodlists?')))
      .toBe(true);

    // Without signal, launched again: everything comes from the worker and the kept answers.
    await context.setOffline(true);
    let page = await relaunch(context, phone.page);
    await expect.poll(() => notices(page)).toBe(1);
    // The notice may come before the feed has drawn its kept rows.
    await frame(page, HOME).locator('.home__feed .feed-row').first().waitFor();
    // The notice goes by itself; the next screens show kept answers without saying it again.
    await page.locator('.van-toast').filter({ hasText: OFFLINE_TEXT }).waitFor({ state: 'hidden' });
    await tab(page, '交易大厅').click();
    await expect.poll(async () => (await hallCards(page).first().innerText()).trim()).toBe(firstCard);
    await openShipperOrders(page, false);
    await orderCard(page, orderNo).waitFor();
    await frame(page, USER).getByText(SHIPPER_NAME).waitFor();
    await page.waitForTimeout(500);
    expect(await notices(page)).toBe(1);

    // Signed out with signal, then without: nothing of the shipper is shown, nothing is left on the phone.
    await context.setOffline(false);
    await frame(page, GOODS_ORDER).getByRole('button', { name: '返回' }).click();
    await putAsideReminder(page);
    await frame(page, USER).getByText('退出', { exact: true }).click();
    await frame(page, 'pages/login/login').waitFor();
    await expect.poll(() => keptReads(page)).toEqual([]);
    await context.setOffline(true);
    page = await relaunch(context, page, { path: TRADE, tab: '交易大厅' });
    await frame(page, TRADE).waitFor();
    await page.waitForTimeout(500);
    expect(await hallCards(page).count()).toBe(0);
    await tab(page, '我的').click();
    await frame(page, USER).waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByText(SHIPPER_NAME).count()).toBe(0);
    expect(await notices(page)).toBe(0);
  });

  it('answers only the app itself from the precache: the API, streams, pictures and operator addresses go to the network', async () => {
    const { page, context } = journey.phone;
    await page.goto(`${journey.service.url}/`);
    // A visitor without a sign-in: the login page over the home tab.
    await frame(page, 'pages/login/login').waitFor();
    await expect.poll(() => workerActive(page), { timeout: 15_000 }).toBe('activated');
    await context.setOffline(true);
    const other = await context.newPage();
    for (const path of [
      '/index.php?s=/api/app/update',
      '/app/stream',
      '/sandbox/push/stream',
      '/uploads/0123456789abcdef0123456789abcdef.png',
      '/admin',
      '/healthz',
      '/metrics',
    ])
      await expect(other.goto(`${journey.service.url}${path}`), path).rejects.toThrow(
        /ERR_INTERNET_DISCONNECTED/,
      );
    const app = await context.newPage();
    // The app itself, also under an address with a query (a shared link): from the precache.
    expect((await app.goto(`${journey.service.url}/?from=share`))?.fromServiceWorker()).toBe(true);
  });
});
