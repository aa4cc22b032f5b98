// Line subscriptions in a real browser against the real service: a certified carrier adds a line, a shipper
// publishes a load on it, the carrier's phone is alerted (push and message), and the line opens the trade hall
// narrowed to its two ends.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './fixture';
import { createSession, signIn } from './harness';

const LINES = 'pages/lineSubscribe/lineSubscribe';
const ADD = 'pages/lineSubscribe/add';
const HALL = 'pages/tradeRoom/tradeRoom';
const DETAIL = 'pages/tradeRoom/goods_detail';

const journey = useJourneys();

const frames = (route: string): Locator => journey.page.locator(`section.rt-page[data-route="${route}"]`);
const frame = (route: string): Locator => frames(route).last();
const dialog = (): Locator => journey.page.locator('.van-dialog').filter({ visible: true });
const picker = (): Locator => journey.page.locator('.van-popup').filter({ visible: true });

/** Opens a region row, taps a province in the first column (its first city and district follow) and confirms. */
async function pickRegion(screen: Locator, label: string, province?: string): Promise<void> {
  await screen.getByText(label, { exact: true }).click();
  const popup = picker();
  await popup.locator('.van-picker-column').first().waitFor();
  if (province !== undefined) {
    await popup.locator('.van-picker-column').first().getByText(province, { exact: true }).click();
    // The wheel settles before the confirmation reads it.
    await journey.page.waitForTimeout(400);
  }
  await popup.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => picker().count()).toBe(0);
}

async function api(path: string, token: string, form: Record<string, string>) {
  const res = await fetch(`${journey.service.url}/index.php?s=/api/${path}`, {
    method: 'POST',
    body: new URLSearchParams({ wxapp_id: '10001', token, ...form }),
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

describe('line subscriptions', () => {
  it('adds a line, is alerted of a matching load, and opens the hall narrowed to the line', async () => {
    const { page, service } = journey;
    const carrier = await createSession(service.db, {
      nickname: '线路车主',
      mobile: '13700000051',
      is_chezhu: 1,
    });
    const shipper = await createSession(service.db, {
      nickname: '发货企业',
      mobile: '13700000052',
      is_huozhu: 1,
    });
    await signIn(page, carrier);
    await page.goto(`${service.url}/#/${LINES}`);

    let lines = frame(LINES);
    await lines.getByText('还没有订阅线路').waitFor();
    await expect(lines.getByRole('switch', { name: '消息提醒' }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await lines.getByRole('button', { name: '添加线路', exact: true }).click();

    const add = frame(ADD);
    await add.getByText('车辆罐体', { exact: true }).waitFor();
    await pickRegion(add, '装货地');
    await pickRegion(add, '目的地', '天津市');
    await expect.poll(() => add.locator('input').nth(0).inputValue()).toBe('北京市,北京市,东城区');
    await expect.poll(() => add.locator('input').nth(1).inputValue()).toBe('天津市,天津市,和平区');
    await add.getByRole('button', { name: '提交', exact: true }).click();
    await dialog().getByText('添加成功').waitFor();
    await dialog().locator('.van-dialog__confirm').click();

    // Back on the list, read again.
    await expect.poll(() => frames(ADD).count()).toBe(0);
    lines = frame(LINES);
    await lines.getByText('北京市 东城区 → 天津市 和平区').waitFor();

    // The phone listens for push messages before the load is published.
    await expect
      .poll(
        async () =>
          (
            await service.db
              .selectFrom('push_client')
              .select('client_id')
              .where('user_id', '=', carrier.userId)
              .execute()
          ).length,
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);

    const published = await api('trade.goods/add', shipper.token, {
      goods_name: '甲醇',
      becity: '北京市,北京市,东城区',
      destination: '天津市,天津市,和平区',
      goods_type: '三类',
      tank_type: '不锈钢罐',
      bz_type: '散水',
      shipment_time: '2099-12-25',
      price: '',
      lxr_name: '王经理',
      lxr_mobile: '',
      remarks: '',
    });
    expect(published.code).toBe(1);

    // The push opens the goods detail, and a message waits.
    await expect.poll(() => frames(DETAIL).count(), { timeout: 10_000 }).toBe(1);
    await frame(DETAIL).getByText('甲醇').first().waitFor();
    const messages = await service.db
      .selectFrom('user_message')
      .select(['title', 'content'])
      .where('user_id', '=', carrier.userId)
      .execute();
    expect(messages).toEqual([
      {
        title: '新货源：北京市 东城区 → 天津市 和平区',
        content: '货物：甲醇；类型：三类；罐体：不锈钢罐；装货时间：2099-12-25',
      },
    ]);

    // Back to the line list; the line opens the hall with both region menus on its districts.
    await page.goBack();
    await expect.poll(() => frames(DETAIL).count()).toBe(0);
    const narrowed = page.waitForRequest((r) => {
      const q = new URL(r.url()).searchParams;
      return q.get('s') === '/api/trade.goods/getList' && q.get('becity') !== null;
    });
    await frame(LINES).getByText('北京市 东城区 → 天津市 和平区').click();
    const asked = new URL((await narrowed).url()).searchParams;
    expect([asked.get('becity'), asked.get('destination')]).toEqual([
      '北京市,北京市,东城区',
      '天津市,天津市,和平区',
    ]);
    const hall = frame(HALL);
    await hall.getByRole('button', { name: '东城区' }).waitFor();
    await hall.getByRole('button', { name: '和平区' }).waitFor();
    await hall.getByText('甲醇').first().waitFor();
    journey.phone.expectNoPageErrors();
  });
});
