// Publishing goods in a real browser against the real service: a certified shipper publishes a load through
// every picker and finds it first in the trade hall; a customer edits a load and deletes it from his own list.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './fixture';
import { createSession, signIn } from './harness';

const HALL = 'pages/tradeRoom/tradeRoom';
const ADD = 'pages/tradeRoom/addGoods';
const USER = 'pages/user/user';
const OWN = 'pages/user/issue/issue_goods';
const EDIT = 'pages/user/issue/goods_edit';

const journey = useJourneys();

const frame = (route: string): Locator =>
  journey.page.locator(`section.rt-page[data-route="${route}"]`).last();
const tab = (text: string): Locator =>
  journey.page.locator('nav.tb').getByRole('tab', { name: text, exact: true });
/**
 * These helpers are functions, so journey.page is read at each call and each test works on the
 * page it currently has.
 */
const dialog = (): Locator => journey.page.locator('.van-dialog').filter({ visible: true });
const popup = (): Locator => journey.page.locator('.van-popup--bottom').filter({ visible: true });
const toast = (text: string): Locator => journey.page.locator('.van-toast').filter({ hasText: text });

/** Opens a row's picker, taps an entry the wheel shows (or keeps the one it starts at) and confirms. */
async function choose(form: Locator, label: string, entry?: string): Promise<void> {
  // The exact match keeps the label from also hitting longer texts that contain it.
  await form.getByText(label, { exact: true }).click();
  const wheel = popup();
  await wheel.getByRole('button', { name: '确认' }).waitFor();
  // Without an entry the wheel is confirmed where it starts, as done for 装货地 and 装货时间.
  if (entry !== undefined) {
    await wheel.getByText(entry, { exact: true }).first().click();
    // The wheel settles on the tapped entry before it is confirmed.
    await journey.page.waitForTimeout(400);
  }
  await wheel.getByRole('button', { name: '确认' }).click();
  // The locator matches visible popups alone, so this ends once none is left. Otherwise the next
  // call could find the closing wheel instead of its own.
  await wheel.waitFor({ state: 'hidden' });
}

/** Today in China, as the date picker starts and gives it. */
function chinaToday(): string {
  // China is eight hours ahead of UTC all year, so the clock is shifted and its UTC date read. At
  // 17:00 UTC the shifted time is 01:00 of the next day, and that day is returned. The machine's
  // own time zone plays no part.
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
}

/** Publishes a load through the service as the signed-in user would, for the journeys that start later. */
async function publishByApi(token: string, fields: Record<string, string>): Promise<void> {
  // The given fields are spread last, so one named token or wxapp_id would replace the value set
  // here.
  const body = new URLSearchParams({ wxapp_id: '10001', token, ...fields });
  const res = await fetch(`${journey.service.url}/index.php?s=/api/trade.goods/add`, {
    method: 'POST',
    body,
  });
  // A refused load stops the test here instead of surfacing later as a missing row.
  expect(((await res.json()) as { code: number }).code).toBe(1);
}

describe('publishing goods', () => {
  it('a certified shipper publishes a load through every picker and sees it first in the trade hall', async () => {
    const { page, service, phone } = journey;
    const session = await createSession(service.db, {
      nickname: '江南化工',
      mobile: '13700000051',
      is_huozhu: 1,
    });
    await signIn(page, session);
    await page.goto(`${service.url}/`);

    // The hall is open first: it must load again when the app comes back to it.
    await tab('交易大厅').click();
    // Once a row shows, the first load has delivered its data, so the new load seen at the end has
    // to come from a later one.
    await frame(HALL).locator('article').first().waitFor();

    await page.locator('nav.tb').getByText('发布', { exact: true }).click();
    await page.getByText('发布货源', { exact: true }).first().click();
    const form = frame(ADD);
    // The name is polled as the form fills in; the number below is then read once.
    await expect.poll(() => form.getByPlaceholder('联系人').inputValue()).toBe('江南化工');
    await expect(form.getByPlaceholder('联系电话').inputValue()).resolves.toBe('13700000051');
    // A missing attribute reads as null, so any other value means the number cannot be typed over.
    expect(await form.getByPlaceholder('联系电话').getAttribute('readonly')).not.toBeNull();

    // The first check stops an empty form.
    await form.getByRole('button', { name: '提交', exact: true }).click();
    // The message says 出发地 although the row it concerns is labelled 装货地.
    await toast('请选择出发地').waitFor();

    await choose(form, '装货地');
    // Tapping the province alone moves the other columns to its first entries, which gives
    // 天津市,天津市,和平区 below.
    await choose(form, '目的地', '天津市');
    await choose(form, '货物名称', '二氯甲烷');
    await choose(form, '包装方式', '桶装');
    await choose(form, '货物类型', '六类 毒性物质和感染性物质');
    await choose(form, '车辆罐体', '不锈钢罐');
    await choose(form, '装货时间');
    await form.getByPlaceholder('参考价格').fill('4280');
    await form.getByPlaceholder('备注').fill('E2E 发布的货源');
    await form.getByPlaceholder('联系人').fill('江南化工 陈经理');
    // Values come in document order. The first seven belong to the picker rows; the fields after
    // them are left out of the comparison.
    const values = await form
      .locator('input')
      .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    expect(values.slice(0, 7)).toEqual([
      '北京市,北京市,东城区',
      '天津市,天津市,和平区',
      '二氯甲烷',
      '桶装',
      '六类 毒性物质和感染性物质',
      '不锈钢罐',
      chinaToday(),
    ]);

    // The wait is set up before the click and awaited after it, because a request sent before
    // anyone listens would be missed.
    const sent = page.waitForRequest((r) => r.url().includes('trade.goods/add'));
    await form.getByRole('button', { name: '提交', exact: true }).click();
    const params = new URLSearchParams((await sent).postData() ?? '');
    // The form shows 六类 毒性物质和感染性物质, but just the part before the space is sent.
    expect(params.get('goods_type')).toBe('六类');
    expect(params.get('tank_type')).toBe('不锈钢罐');
    expect(params.get('bz_type')).toBe('桶装');
    await dialog().getByText('发布成功').waitFor();
    await dialog().locator('.van-dialog__confirm').click();

    const first = frame(HALL).locator('article').first();
    // The row is looked up again until the new remark is in first place, so the text read next
    // belongs to the new load.
    await first.getByText('备注：E2E 发布的货源').waitFor();
    const text = await first.innerText();
    expect(text).toContain('二氯甲烷');
    expect(text).toContain('车辆要求：不锈钢罐');
    expect(text).toContain('期望运费：￥4280');
    phone.expectNoPageErrors();
  });

  it('a customer edits a load and deletes it from his own listings', async () => {
    const { page, service, phone } = journey;
    const session = await createSession(service.db, {
      nickname: '皖北客户',
      mobile: '13700000052',
      is_kehu: 1,
    });
    // This is the new user's single listing, which is why deleting it at the end must leave the
    // empty notice. Its 罐体 tank and blank price are what the edit changes.
    await publishByApi(session.token, {
      goods_name: '甲醇',
      becity: '安徽省,合肥市,蜀山区',
      destination: '江苏省,南京市,玄武区',
      goods_type: '三类',
      tank_type: '罐体',
      bz_type: '散水',
      shipment_time: chinaToday(),
      price: '',
      lxr_name: '皖北客户',
      lxr_mobile: '13700000052',
      remarks: '原来的备注',
    });
    await signIn(page, session);
    await page.goto(`${service.url}/`);
    await tab('我的').click();
    await frame(USER).getByText('我发布的货源', { exact: true }).click();

    let list = frame(OWN);
    // Reads list at each call, so it follows the variable when that is assigned again after the
    // edit.
    const card = () => list.locator('article').first();
    await card().getByText('备注：原来的备注').waitFor();
    expect(await card().innerText()).toContain('未接单');
    await card().getByRole('button', { name: '编辑', exact: true }).click();

    const editor = frame(EDIT);
    // Seeing the stored remark shows that the record has reached the form before fields are
    // changed.
    await expect.poll(() => editor.getByPlaceholder('备注').inputValue()).toBe('原来的备注');
    const marked = await editor.locator('.van-field__label--required').allInnerTexts();
    // Compared as a whole and in order, so a required mark added to or lost from any field fails.
    expect(marked.map((t) => t.trim())).toEqual(['装货地', '目的地', '货物名称', '联系人：', '电话：']);
    await choose(editor, '车辆罐体', '不锈钢罐');
    await editor.getByPlaceholder('备注').fill('改过的备注');
    await editor.getByPlaceholder('参考价格').fill('3900');
    await editor.getByRole('button', { name: '提交', exact: true }).click();
    await dialog().getByText('修改成功').waitFor();
    await dialog().locator('.van-dialog__confirm').click();

    list = frame(OWN);
    await card().getByText('备注：改过的备注').waitFor();
    const edited = await card().innerText();
    expect(edited).toContain('车辆要求：不锈钢罐');
    expect(edited).toContain('期望运费：￥3900');

    // A cancelled deletion keeps the listing.
    await card().getByRole('button', { name: '删除', exact: true }).click();
    await dialog().getByText('确认要删除该货源吗？').waitFor();
    await dialog().locator('.van-dialog__cancel').click();
    // This second click is the proof that cancelling kept the listing: the button has to be there
    // still.
    await card().getByRole('button', { name: '删除', exact: true }).click();
    await dialog().getByText('确认要删除该货源吗？').waitFor();
    await dialog().locator('.van-dialog__confirm').click();
    await dialog().getByText('删除成功').waitFor();
    await dialog().locator('.van-dialog__confirm').click();
    // The notice appears in place of the cards once the sole listing is gone.
    await list.getByText('暂无记录').waitFor();
    phone.expectNoPageErrors();
  });
});
