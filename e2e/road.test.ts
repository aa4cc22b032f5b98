// An order on the road in a real browser against the real service: the demo fleet checks in with the phone's
// position and photographs the loading bill; the consignee follows the trip on the track and confirms receipt.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { issueToken } from '../server/accounts/auth';
import { useJourneys } from './fixture';
import { signIn } from './harness';
import { fleetOrderOnTheRoad, png, signInAs } from './steps';

const USER = 'pages/user/user';
const CAR_ORDERS = 'pages/user/order/car_order';
const RECEIPTS = 'pages/user/logistics/logistics';
const TRACK = 'pages/user/logistics/detail';
const DETAIL = 'pages/user/order/detail/good_detail';

const journey = useJourneys();

/**
 * Bound to the carrier's page; the consignee's screens further down need locators made from his
 * own page.
 */
const frame = (route: string): Locator =>
  journey.page.locator(`section.rt-page[data-route="${route}"]`).last();
const modal = (): Locator => journey.page.locator('.van-dialog').filter({ visible: true });

/** The red count on a personal-centre entry; 0 when none shows. */
async function badgeOf(label: string): Promise<number> {
  const entry = frame(USER).locator('.me-grid__item').filter({ hasText: label });
  await entry.waitFor();
  // count() answers at once, so a missing badge means zero only after the requests that could
  // bring it have finished.
  await journey.phone.apiIdle();
  const badge = entry.locator('.me-grid__badge');
  return (await badge.count()) === 0 ? 0 : Number(await badge.innerText());
}

describe('on the road', () => {
  it('checks in at the position, sends the loading bill, and the consignee reads the track and confirms receipt', async () => {
    const { page, phone, service } = journey;
    // The query picks a shipped order with no loading bill and with a consignee number, so both
    // the bill upload and the receipt can be played through on it.
    const order = await fleetOrderOnTheRoad(journey);

    // Permission and position are set before the app loads, so the check-in finds both ready. The
    // consignee's track later has to name the place for these coordinates.
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation({ latitude: 36.826, longitude: 118.309 });
    await signInAs(journey, '13800000002');
    // The personal centre counts the orders waiting for his step, this one among them.
    await page.goto(`${service.url}/#/${USER}`);
    // Kept as a baseline, since the demo data may hold other waiting orders. If it reads 3 here,
    // the last line expects 2.
    const waiting = await badgeOf('车方运单');
    expect(waiting).toBeGreaterThan(0);
    await page.goto(`${service.url}/#/${CAR_ORDERS}?type=received`);
    // The order number in the accessible name singles out this card among the carrier's orders.
    const card = frame(CAR_ORDERS).getByRole('article', { name: `车方运单 订单号：${order.order_no}` });

    await card.getByRole('button', { name: '打卡', exact: true }).click();
    await modal().getByText('打卡成功', { exact: true }).waitFor();
    await modal().locator('.van-dialog__confirm').click();
    // Lets the requests around the check-in finish before the next button on the card is used.
    await phone.apiIdle();

    // The chooser event fires during the tap, so the wait is listed first and is already listening
    // when the click starts.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      card.getByRole('button', { name: '上传装货单', exact: true }).click(),
    ]);
    await chooser.setFiles({ name: 'bill.png', mimeType: 'image/png', buffer: png(41) });
    await modal().getByText('上传成功', { exact: true }).waitFor();
    await modal().locator('.van-dialog__confirm').click();
    // The list loads again: the unloading bill is next.
    await card.getByRole('button', { name: '上传卸货单', exact: true }).waitFor();
    // Checked after the unloading button has appeared, because count() would not wait for the list
    // to change.
    expect(await card.getByRole('button', { name: '上传装货单', exact: true }).count()).toBe(0);
    phone.expectNoPageErrors();

    // The consignee, on a phone of his own.
    const consignee = await journey.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    // The test opened this second browser context itself, so the finally block closes it even when
    // an assertion fails. Its storage is separate, which keeps the two sign-ins apart.
    try {
      const other = await consignee.newPage();
      const { db } = service;
      // The consignee is found through the number on the order; without a matching user the query
      // throws and the test stops here.
      const user = await db
        .selectFrom('user')
        .select('user_id')
        .where('mobile', '=', order.sh_phone)
        .executeTakeFirstOrThrow();
      await signIn(other, {
        userId: user.user_id,
        token: await issueToken(db, user.user_id, { ttlDays: 1 }),
      });
      await other.goto(`${service.url}/#/${RECEIPTS}`);
      const receipts = other.locator(`section.rt-page[data-route="${RECEIPTS}"]`);
      const row = receipts.getByRole('article', { name: `运单列表 订单号：${order.order_no}` });
      await row.getByRole('button', { name: '查看物流', exact: true }).click();

      const track = other.locator(`section.rt-page[data-route="${TRACK}"]`);
      // The place may be on the track more than once, so the last match is awaited. This also
      // makes sure the lines are drawn before they are read all at once.
      await track.getByText('已到（山东省淄博市临淄区)', { exact: false }).last().waitFor();
      const lines = await track.locator('li').allInnerTexts();
      // The trip opens with its departure, for example "2024-5-3 08:05 发车": month and day may have
      // one digit, hour and minute have two.
      expect(lines[0]).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{2}:\d{2} 发车$/);
      expect(lines.filter((l) => l.trim() === '装货单：')).toHaveLength(1);
      // The check-in came before the bill, and the track keeps that order.
      expect(lines.slice(-2)).toEqual([expect.stringMatching(/已到（山东省淄博市临淄区\)$/), '装货单：']);
      expect(await track.getByRole('img', { name: '装货单' }).count()).toBe(1);
      // Receipt has not been confirmed yet, so the track must not show the trip as finished.
      expect(lines).not.toContain('已完结');

      await track.locator('.rt-bar').getByRole('button', { name: '返回' }).click();
      await row.getByRole('button', { name: '确认收货', exact: true }).click();
      // modal() looks at the carrier's page, so the consignee's dialog needs a locator of its own.
      const dialog = other.locator('.van-dialog').filter({ visible: true });
      await dialog.getByText('确认收到商品？').waitFor();
      await dialog.locator('.van-dialog__confirm').click();
      // The tap returns before the service has stored the receipt, so the order's state is polled
      // in the database until it is done.
      await expect
        .poll(
          async () =>
            (
              await db
                .selectFrom('trade_order')
                .select('state')
                .where('id', '=', order.id)
                .executeTakeFirstOrThrow()
            ).state,
        )
        .toBe('done');
      await row.getByText('已完成', { exact: true }).waitFor();
      expect(await row.getByRole('button', { name: '确认收货', exact: true }).count()).toBe(0);

      // A tap on the card opens the order's detail.
      await row.getByRole('link').click();
      const detail = other.locator(`section.rt-page[data-route="${DETAIL}"]`);
      await detail.getByText(`订单号：${order.order_no}`, { exact: true }).waitFor();
      await detail.getByText('已完成', { exact: true }).waitFor();
      // Both headings must be present; others may stand beside them, in any order.
      expect(await detail.getByRole('heading').allInnerTexts()).toEqual(
        expect.arrayContaining(['装货信息', '订单金额']),
      );
    } finally {
      await consignee.close();
    }

    // Received: one order fewer waits for the carrier.
    await page.goto(`${service.url}/#/${USER}`);
    // Going to another hash of the same address does not load the document again, so the reload
    // makes the app fetch its counts afresh.
    await page.reload();
    expect(await badgeOf('车方运单')).toBe(waiting - 1);
  });
});
