// The road without signal, in a real browser against the real service (on SQLite, and on PostgreSQL when
// TEST_DATABASE_URL names a server): the demo fleet checks in and photographs the loading bill while the phone is
// offline; both wait on the phone as "待上传"; back online they arrive once, with the times they were taken.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { issueToken } from '../server/accounts/auth';
import { chinaTimeText } from '../src/domain/chinaTime';
import { testPostgresUrl } from '../server/test/database';
import { useJourneys } from './fixture';
import { fleetOrderOnTheRoad, png, signInAs } from './steps';

const CAR_ORDERS = 'pages/user/order/car_order';
const KEPT = '网络不可用，已保存，联网后自动上传';
/** The browser's own words for a request it could not send while offline. */
const OFFLINE_ERRORS = /ERR_INTERNET_DISCONNECTED/;

const engines: [string, boolean][] = testPostgresUrl()
  ? [
      ['SQLite', false],
      ['PostgreSQL', true],
    ]
  : [['SQLite', false]];

describe.each(engines)('on the road without signal (%s)', (_engine, postgres) => {
  const journey = useJourneys({}, { postgres });
  const modal = (): Locator => journey.page.locator('.van-dialog').filter({ visible: true });

  it('keeps a check-in and a loading bill, and sends each once with its time when the network is back', async () => {
    const { page, phone, service } = journey;
    const { db } = service;
    const order = await fleetOrderOnTheRoad(journey);
    const trackRows = () =>
      db
        .selectFrom('order_track')
        .select(['kind', 'client_id', 'captured_at', 'created_at'])
        .where('order_id', '=', order.id)
        .where('client_id', 'is not', null)
        .orderBy('id')
        .execute();

    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation({ latitude: 36.826, longitude: 118.309 });
    await signInAs(journey, '13800000002');
    await page.goto(`${service.url}/#/${CAR_ORDERS}?type=received`);
    const card = page
      .locator(`section.rt-page[data-route="${CAR_ORDERS}"]`)
      .getByRole('article', { name: `车方运单 订单号：${order.order_no}` });
    await card.getByRole('button', { name: '打卡', exact: true }).waitFor();
    await phone.apiIdle();
    // The dialogs come once the page is idle: they must be there before the network goes.
    await page.waitForTimeout(500);

    // The road's writes the phone sends, in order.
    const writes: string[] = [];
    page.on('request', (request) => {
      const endpoint = new URL(request.url()).searchParams.get('s')?.replace('/api/', '') ?? '';
      if (/^(user\.order\/(daka2|zhdsend|send)|Upload\/appImage)$/.test(endpoint)) writes.push(endpoint);
    });
    const before = Date.now();
    await phone.context.setOffline(true);
    await card.getByRole('button', { name: '打卡', exact: true }).click();
    await modal().getByText(KEPT, { exact: true }).waitFor();
    await modal().locator('.van-dialog__confirm').click();
    await card.getByText(/^打卡 \d\d:\d\d 待上传$/).waitFor();

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      card.getByRole('button', { name: '上传装货单', exact: true }).click(),
    ]);
    await chooser.setFiles({ name: 'bill.png', mimeType: 'image/png', buffer: png(61) });
    await modal().getByText(KEPT, { exact: true }).waitFor();
    await modal().locator('.van-dialog__confirm').click();
    await card.getByText(/^装货单 \d\d:\d\d 待上传$/).waitFor();
    // The bill waits on the phone: the next step is the unloading bill.
    await card.getByRole('button', { name: '上传卸货单', exact: true }).waitFor();
    const taken = Date.now();
    expect(await trackRows()).toEqual([]);

    // A while later the signal is back.
    await page.waitForTimeout(2000);
    const online = Date.now();
    await phone.context.setOffline(false);
    await expect.poll(async () => (await trackRows()).length, { timeout: 15_000 }).toBe(2);
    await expect.poll(() => card.getByText('待上传').count(), { timeout: 10_000 }).toBe(0);
    // What the phone still tries (nothing, if all went once): a reload sends the queue again at launch.
    await page.reload();
    await card.getByRole('button', { name: '上传卸货单', exact: true }).waitFor();
    await phone.apiIdle();

    // Nothing was tried while offline; once back, each went once, the picture before its bill.
    expect(writes).toEqual(['user.order/daka2', 'Upload/appImage', 'user.order/zhdsend']);
    const rows = await trackRows();
    expect(rows.map((r) => r.kind)).toEqual(['site', 'zhd']);
    expect(new Set(rows.map((r) => r.client_id)).size).toBe(2);
    for (const row of rows) {
      const capturedAt = Date.parse(row.captured_at ?? '');
      expect(capturedAt).toBeGreaterThanOrEqual(before);
      expect(capturedAt).toBeLessThanOrEqual(taken);
      expect(Date.parse(row.created_at)).toBeGreaterThanOrEqual(online);
    }
    // The track shows when the truck was there, not when the upload went through.
    const shipper = await issueToken(db, order.goods_user_id, { ttlDays: 1 });
    const res = await fetch(
      `${service.url}/index.php?s=/api/user.order/logistics_detail&wxapp_id=10001&order_id=${order.id}&token=${shipper}`,
    );
    const track = ((await res.json()) as { data: { site: string; create_time: string; zhdimage: unknown }[] })
      .data;
    // The demo trip checked in before: this check-in is its latest.
    const checkIn = track.filter((r) => r.site !== '').at(-1);
    const bill = track.find((r) => r.zhdimage !== null);
    expect([checkIn?.create_time, bill?.create_time]).toEqual(
      rows.map((r) => chinaTimeText(r.captured_at ?? '', 'second')),
    );
    phone.expectNoPageErrors({ except: OFFLINE_ERRORS });
  });
});
