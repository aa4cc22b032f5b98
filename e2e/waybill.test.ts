// The dangerous-goods waybill in real browsers: the carrier opens it from his list, names his vehicle, the escort
// and the quantity, makes the inspectors' QR code; the inspector opens its address on a phone that never signed
// in and reads the waybill; the print layout shows the sheet alone. SHOTS_DIR keeps the pictures.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { methanolLoad } from '../server/test/orders';
import { createUserCar } from '../server/certification/repo/vehicles';
import { useJourneys } from './fixture';
import { createSession, newPhone, signIn, type Session } from './harness';
import { takeNoPushes } from './steps';

const CAR_ORDER = 'pages/user/order/car_order';
const WAYBILL = 'pages/user/order/waybill/waybill';
const INSPECT = 'pages/waybill/inspect';
const SHOTS_DIR = process.env.SHOTS_DIR ?? '';

const journey = useJourneys();

/**
 * Takes the page as an argument because the test drives two of them, the carrier's and the
 * inspector's.
 */
const frame = (page: Page, route: string): Locator =>
  page.locator(`section.rt-page[data-route="${route}"]`).last();

/**
 * Lets the running animations end before the picture is taken. A cancelled animation rejects its
 * `finished` promise; the catch turns that into a plain value, so it cannot fail the test.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS_DIR === '') return;
  mkdirSync(SHOTS_DIR, { recursive: true });
  // The screen's slide-in over, so the picture shows it standing.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => a))));
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`), fullPage: true });
}

/** A load of the shipper's, taken by the carrier and confirmed: the order awaits payment. */
async function confirmedOrder(): Promise<{ carrier: Session; orderNo: string }> {
  const { db } = journey.service;
  // One moment shared by the attest rows, the load and the order, so their times agree.
  const at = new Date().toISOString();
  const shipper = await createSession(db, { mobile: '13700000081', is_huozhu: 1, is_kehu: 1 });
  const carrier = await createSession(db, { mobile: '13700000082', is_chezhu: 1 });
  const filing = { status: 40, created_at: at, updated_at: at };
  await db
    .insertInto('attest')
    .values({ user_id: shipper.userId, type: 20, company_name: '淄博化工有限公司', ...filing })
    .execute();
  await db
    .insertInto('attest')
    .values({ user_id: carrier.userId, type: 30, real_name: '李四', ...filing })
    .execute();
  // The plate is repeated in the test, which picks the vehicle by this text in the form and looks
  // for it on the sheet. Change both together.
  await createUserCar(db, {
    user_id: carrier.userId,
    plate_number: '鲁C12345',
    vehicle_name: '不锈钢罐',
    driver_name: '张师傅',
    status: 2,
  });
  // Stored before the order, whose goods_id needs the id returned here. A missing row throws at
  // once instead of leaving an order without its load.
  const listing = await db
    .insertInto('goods_listing')
    .values(methanolLoad(shipper.userId, at, { status: 1 }))
    .returning('id')
    .executeTakeFirstOrThrow();
  // The test finds the order's card in the list by this number.
  const orderNo = '2026123008000001';
  // Confirmed but still `unpaid`, which is why the test looks for it under 待付款. The prices are in
  // fen: 350_000 is 3,500 yuan. The goods and contact names reappear in the checks of the sheet.
  await db
    .insertInto('trade_order')
    .values({
      order_no: orderNo,
      is_car: 0,
      goods_id: listing.id,
      goods_user_id: shipper.userId,
      car_user_id: carrier.userId,
      created_by: carrier.userId,
      goods_name: '甲醇',
      cargo_name: '三类',
      lxr_name: '王经理',
      lxr_address: '淄博市临淄区化工园1号',
      lxr_date: '2026-12-30 08:00',
      total_price_fen: 350_000,
      pay_price_fen: 350_000,
      state: 'unpaid',
      confirmed_at: at,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return { carrier, orderNo };
}

/**
 * filter() looks for the inner locator inside each `tr`, so it is built from the page; built from
 * `screen`, it would seek the whole section within a row and match nothing. The exact name keeps
 * 数量 from also matching a longer heading that contains it.
 */
const row = (screen: Locator, label: string): Locator =>
  screen
    .locator('.wsheet__table tr')
    .filter({ has: screen.page().getByRole('rowheader', { name: label, exact: true }) });

describe('the electronic waybill', () => {
  it('is completed by the carrier from his list and read by an inspector through its QR link', async () => {
    const { carrier, orderNo } = await confirmedOrder();
    const { page } = journey;
    await takeNoPushes(page.context());
    await signIn(page, carrier);
    await page.goto(`${journey.service.url}/#/${CAR_ORDER}`);
    const list = frame(page, CAR_ORDER);
    await list.getByRole('tab', { name: '待付款', exact: true }).click();
    const card = list.locator('article.ocard').filter({ hasText: orderNo });
    await card.getByRole('button', { name: '电子运单' }).click();

    const screen = frame(page, WAYBILL);
    // textContent() reads once, so the poll repeats it until the waybill's data has reached the
    // table.
    await expect.poll(() => row(screen, '货物名称').locator('td').textContent()).toContain('甲醇');
    // Resolved at each use: the same locator shows the escort as missing now and is expected to
    // match nothing once the form is saved.
    const missing = screen.locator('.wbill__missing[data-side="carrier"]');
    await expect.poll(() => missing.textContent()).toContain('押运员');
    await shot(page, 'waybill-missing');

    const form = screen.getByRole('form', { name: '填写运单' });
    // Chosen by the plate the user sees, since confirmedOrder does not hand back the vehicle's id.
    await form.locator('select[name="vehicle_id"]').selectOption({ label: '鲁C12345' });
    const fill = (name: string, text: string) => form.locator(`input[name="${name}"]`).fill(text);
    await fill('permit_no', '鲁交运管许可淄字370305000123号');
    await fill('driver_cert_no', '37030519800101001X');
    await fill('escort_name', '赵六');
    await fill('escort_cert_no', '370305198202020022');
    await fill('quantity', '28.5');
    await form.locator('select[name="quantity_unit"]').selectOption('吨');
    await form.getByRole('button', { name: '保存' }).click();
    const modal = page.locator('.van-dialog').filter({ visible: true });
    await modal.getByText('保存成功', { exact: true }).waitFor();
    await modal.locator('.van-dialog__confirm').click();
    // The dialog has to be gone before the test goes on, or it could cover the buttons and stand
    // in the next pictures.
    await modal.waitFor({ state: 'hidden' });
    // Polled first, because the sheet takes up the saved values some time after the dialog. Once
    // 赵六 is there, the two rows below are read a single time.
    await expect
      .poll(() => row(screen, '押运员').locator('td').textContent(), { timeout: 5000 })
      .toContain('赵六');
    // The sheet joins the two fields of the form: quantity 28.5 and unit 吨 become 28.5吨.
    expect(await row(screen, '数量').locator('td').textContent()).toContain('28.5吨');
    expect(await row(screen, '车辆号牌').locator('td').textContent()).toContain('鲁C12345');
    await expect.poll(() => missing.count()).toBe(0);

    await screen.getByRole('button', { name: '生成查验二维码' }).click();
    const qr = screen.getByRole('img', { name: '查验二维码' });
    await qr.waitFor();
    const url = (await screen.locator('.wbill__url').textContent())?.trim() ?? '';
    // Anchored at both ends, so the address carries the code and nothing else. The doubled
    // backslashes survive the template string: `\\?` reaches the expression as a literal question
    // mark.
    expect(url).toMatch(new RegExp(`^${journey.service.url}/#/${INSPECT}\\?code=[\\w-]{43}$`));
    await shot(page, 'waybill-filled');
    await page.emulateMedia({ media: 'print' });
    await shot(page, 'waybill-print');
    // On paper the sheet alone: the form and the buttons are not printed.
    expect(await screen.locator('form').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    // A descendant can be visible inside a hidden ancestor, so the computed value is read on the
    // QR picture itself.
    expect(await screen.locator('.wsheet__qr-img').evaluate((el) => getComputedStyle(el).visibility)).toBe(
      'visible',
    );
    // Back to the screen styles before the test goes on: 重新生成 is clicked later, and a click waits
    // for a visible button.
    await page.emulateMedia({ media: 'screen' });

    // The inspector: a phone that never signed in.
    const inspector = await newPhone(journey.browser);
    // Whatever fails in here, the finally block still closes the second phone.
    try {
      await inspector.page.goto(url);
      const sheet = frame(inspector.page, INSPECT);
      await expect.poll(() => row(sheet, '押运员').locator('td').textContent()).toContain('赵六');
      expect(await row(sheet, '应急联系人').locator('td').textContent()).toContain('王经理 13111111111');
      expect(await sheet.locator('input, select, form').count()).toBe(0);
      // The number is the carrier's own mobile, which the public page must not show.
      expect(await sheet.textContent()).not.toContain('13700000082');
      // Opened from the code alone, the page has nothing to go back to.
      expect(await sheet.getByRole('button', { name: '返回' }).count()).toBe(0);
      await shot(inspector.page, 'waybill-inspector');

      // A new code ends the old one.
      await screen.getByRole('button', { name: '重新生成' }).click();
      // The old address may be tried only after a different one is shown; until then its code
      // could still be in force.
      await expect
        .poll(async () => (await screen.locator('.wbill__url').textContent())?.trim())
        .not.toBe(url);
      // Going straight to the same address, which has a `#` part, would not load the document
      // again. The blank page in between forces a fresh load, so the old code is really asked for
      // once more.
      await inspector.page.goto('about:blank');
      await inspector.page.goto(url);
      await expect
        .poll(() => frame(inspector.page, INSPECT).getByRole('alert').textContent())
        .toContain('已作废');
      inspector.expectNoPageErrors();
    } finally {
      await inspector.close();
    }
    journey.phone.expectNoPageErrors();
  });
});
