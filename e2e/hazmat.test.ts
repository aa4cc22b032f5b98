// Dangerous goods in a real browser against the real service: a load whose class contradicts its goods is stopped
// on the publish screen, and a carrier whose vehicles may not carry a load is told why on the checkout.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { routeColumns } from '../server/listings/repo/listings';
import { createUserCar } from '../server/certification/repo/vehicles';
import { useJourneys } from './fixture';
import { createSession, signIn } from './harness';
import { shot as screenShot } from './steps';

const ADD = 'pages/tradeRoom/addGoods';
const CHECKOUT = 'pages/flow/checkout/checkout';

const journey = useJourneys();

const frame = (route: string): Locator =>
  journey.page.locator(`section.rt-page[data-route="${route}"]`).last();
const popup = (): Locator => journey.page.locator('.van-popup--bottom').filter({ visible: true });
const dialog = (): Locator => journey.page.locator('.van-dialog').filter({ visible: true });
const toast = (text: string): Locator => journey.page.locator('.van-toast').filter({ hasText: text });

// Set SHOTS_DIR to keep pictures of the class picker and the refused checkout.
const shot = (name: string): Promise<void> => screenShot(journey.page, name);

/**
 * Opens a row's picker, taps entries in turn (an entry far off the one shown is reached through those between)
 * or keeps the one it starts at, and confirms; `before` runs on the open wheel.
 */
async function choose(form: Locator, label: string, entry?: string | string[], before?: () => Promise<void>) {
  // The row's label: a picker once opened stays in the page, titled the same.
  await form.locator('.van-field__label').getByText(label, { exact: true }).click();
  const wheel = popup();
  await wheel.getByRole('button', { name: '确认' }).waitFor();
  for (const one of entry === undefined ? [] : [entry].flat()) {
    await wheel.getByText(one, { exact: true }).first().click();
    await journey.page.waitForTimeout(400);
  }
  await before?.();
  await wheel.getByRole('button', { name: '确认' }).click();
  await wheel.waitFor({ state: 'hidden' });
}

describe('dangerous goods', () => {
  it('petrol cannot be published as ordinary goods; as class 3 it is, the picker naming the class', async () => {
    const { page, service, phone } = journey;
    const session = await createSession(service.db, {
      nickname: '华北石化',
      mobile: '13700000061',
      is_huozhu: 1,
    });
    await signIn(page, session);
    await page.goto(`${service.url}/#/${ADD}`);
    const form = frame(ADD);
    await expect.poll(() => form.getByPlaceholder('联系电话').inputValue()).toBe('13700000061');

    await choose(form, '装货地');
    await choose(form, '目的地', '天津市');
    await choose(form, '货物名称', '汽油');
    await choose(form, '包装方式', '散水');
    await choose(form, '货物类型', '普通货物');
    await choose(form, '车辆罐体', '铝罐车');
    await choose(form, '装货时间');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('trade.goods/add')) sent.push(r.postData() ?? '');
    });
    await form.getByRole('button', { name: '提交', exact: true }).click();
    await toast('汽油属于三类危险货物，请重新选择货物类型').waitFor();
    expect(sent).toEqual([]);
    await toast('汽油属于三类危险货物').waitFor({ state: 'hidden' });

    const upwards = [
      '七类 放射性物质',
      '四类 易燃固体、易于自燃的物质、遇水放出易燃气体的物质',
      '三类 易燃液体',
    ];
    await choose(form, '货物类型', upwards, () => shot('class-picker'));
    await expect(form.locator('input').nth(4).inputValue()).resolves.toBe('三类 易燃液体');
    const request = page.waitForRequest((r) => r.url().includes('trade.goods/add'));
    await form.getByRole('button', { name: '提交', exact: true }).click();
    const params = new URLSearchParams((await request).postData() ?? '');
    expect([params.get('goods_name'), params.get('goods_type')]).toEqual(['汽油', '三类']);
    await dialog().getByText('发布成功').waitFor();
    phone.expectNoPageErrors();
  });

  it('a carrier whose vehicle is certified for class 3 only is told on the checkout why he cannot take acid', async () => {
    const { page, service, phone } = journey;
    const shipper = await createSession(service.db, {
      nickname: '江北化工',
      mobile: '13700000062',
      is_huozhu: 1,
    });
    const carrier = await createSession(service.db, {
      nickname: '鲁运',
      mobile: '13700000063',
      is_chezhu: 1,
    });
    await createUserCar(service.db, {
      user_id: carrier.userId,
      plate_number: '鲁A12345',
      vehicle_name: '不锈钢罐',
      tank_type: '不锈钢罐',
      cargo_type: 2,
      status: 2,
    });
    const now = new Date().toISOString();
    const { id } = await service.db
      .insertInto('goods_listing')
      .values({
        user_id: shipper.userId,
        ...routeColumns('江苏省,南京市,六合区', '山东省,淄博市,临淄区'),
        goods_name: '硫酸',
        goods_type: '八类',
        tank_type: '衬塑罐车',
        bz_type: '散水',
        shipment_time: now.slice(0, 10),
        price_fen: 420_000,
        lxr_name: '王经理',
        lxr_mobile: '13700000062',
        remarks: '',
        status: 0,
        is_delete: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    await signIn(page, carrier);
    await page.goto(`${service.url}/#/${CHECKOUT}?id=${id}`);
    const screen = frame(CHECKOUT);
    await screen
      .getByRole('alert')
      .getByText('该货源为八类危险货物（腐蚀性物质），您的车辆均未取得八类危险货物运输资质', { exact: true })
      .waitFor();
    const button = screen.getByRole('button', { name: '确认接单' });
    expect(await button.isDisabled()).toBe(true);
    await shot('checkout-refused');

    // The service refuses the same take on its own.
    const res = await fetch(`${service.url}/index.php?s=/api/trade.order/buyNow1`, {
      method: 'POST',
      body: new URLSearchParams({ wxapp_id: '10001', token: carrier.token, goods_id: String(id) }),
    });
    expect(await res.json()).toMatchObject({
      code: 0,
      msg: '该货源为八类危险货物（腐蚀性物质），您的车辆均未取得八类危险货物运输资质',
    });
    phone.expectNoPageErrors();
  });
});
