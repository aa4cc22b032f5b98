// Publishing a vehicle in a real browser against the real service: a fleet marks two of its approved vehicles on
// the chooser, sees both plates on the form, publishes, lands in the trade hall and finds the listings in his own.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createUserCar } from '../server/certification/repo/vehicles';
import { useJourneys } from './fixture';
import { createSession, signIn } from './harness';

const ADD_CAR = 'pages/tradeRoom/addCar';
const CHOOSER = 'pages/tradeRoom/select_car';
const OWN = 'pages/user/issue/issue_car';
const EDIT = 'pages/user/issue/edit';
const HALL = 'pages/tradeRoom/tradeRoom';

const journey = useJourneys();

/**
 * Takes the last section with this route in document order. A locator is looked up afresh on each
 * use, so one made before another screen opens can still be used after returning.
 */
const frame = (route: string): Locator =>
  journey.page.locator(`section.rt-page[data-route="${route}"]`).last();
const tab = (text: string): Locator =>
  journey.page.locator('nav.tb').getByRole('tab', { name: text, exact: true });

/** Picks the first entry of every column of the region popup that is open. */
async function pickRegion(screen: Locator, label: string): Promise<void> {
  await screen.locator('.region-row').filter({ hasText: label }).click();
  // Restricting the match to visible popups keeps one that is closed but still in the document
  // from being picked.
  const popup = journey.page.locator('.van-popup').filter({ visible: true }).last();
  // No column is touched, so the value is whatever entry each column starts at.
  await popup.getByRole('button', { name: '确认' }).click();
  // The row's input must hold exactly three non-empty parts: "北京市,北京市,东城区" passes, while an empty
  // field or two parts keep the poll waiting until it times out.
  await expect
    .poll(() => screen.locator('.region-row').filter({ hasText: label }).locator('input').inputValue())
    .toMatch(/^[^,]+,[^,]+,[^,]+$/);
}

describe('publish vehicle', () => {
  it('marks two vehicles, sees both plates, publishes and finds the listings in his own list', async () => {
    const { page, service } = journey;
    const session = await createSession(service.db, {
      nickname: '鲁南车队',
      mobile: '13700000052',
      is_chedui: 1,
    });
    // Three vehicles have status 2 and one has 0. The chooser's count of 3 rests on this split:
    // 鲁Q52004 must stay out of it.
    for (const [plate, status] of [
      ['鲁Q52001', 2],
      ['鲁Q52002', 2],
      ['鲁Q52003', 2],
      ['鲁Q52004', 0],
    ] as const)
      await createUserCar(service.db, {
        user_id: session.userId,
        plate_number: plate,
        driver_name: '李师傅',
        load_weight: '32',
        status,
      });
    await signIn(page, session);
    await page.goto(`${service.url}/`);

    await journey.page.locator('nav.tb').getByRole('button', { name: '发布' }).click();
    await page.getByText('发布车源', { exact: true }).first().click();
    const form = frame(ADD_CAR);
    // The number on record arrives a second after the screen opens.
    await expect
      .poll(() => form.locator('input[name="lxr_mobile"]').inputValue(), { timeout: 5000 })
      .toBe('13700000052');
    // Read once without polling, because the wait for the number above has already given the form
    // time to fill.
    await expect(form.locator('input[name="lxr_name"]').inputValue()).resolves.toBe('鲁南车队');

    // The chooser offers the approved vehicles only; two are marked.
    await form.getByRole('button', { name: '添加车辆' }).click();
    const chooser = frame(CHOOSER);
    const boxes = chooser.getByRole('checkbox');
    // Polled because the list may still be loading; the later single reads rely on the boxes being
    // there.
    await expect.poll(() => boxes.count()).toBe(3);
    for (const plate of ['鲁Q52001', '鲁Q52003']) {
      // A string name matches as a substring, so the label may hold more text than the plate.
      const box = chooser.getByRole('checkbox', { name: `车牌：${plate}` });
      await box.click();
      // Each mark must show before the next box is clicked.
      await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    }
    // 鲁Q52002 sits between the two marked plates and stays unmarked, so a click affects its own
    // box alone. The edit below needs it as the unused vehicle.
    await expect(
      chooser.getByRole('checkbox', { name: '车牌：鲁Q52002' }).getAttribute('aria-checked'),
    ).resolves.toBe('false');
    const done = chooser.locator('.rt-bar').getByRole('button', { name: '确定' });
    // Compares the size the browser computed after all style rules, so a rule that overrides the
    // button's size fails here.
    await expect(done.evaluate((el) => getComputedStyle(el).fontSize)).resolves.toBe('14px');
    await done.click();

    // Back on the form: exactly the two plates.
    await expect.poll(() => form.locator('.cform__plate').allInnerTexts()).toEqual(['鲁Q52001', '鲁Q52003']);

    await pickRegion(form, '出发地');
    await pickRegion(form, '目的地');
    await form.getByText('发车时间').click();
    await page.locator('.van-picker').filter({ visible: true }).getByRole('button', { name: '确认' }).click();
    await form.getByPlaceholder('备注').fill('可拼车，走高速');
    await form.getByRole('button', { name: '提交', exact: true }).click();

    // This locator is reused for the edit's result dialog at the end, since it finds whichever
    // dialog is visible at that time.
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    await dialog.getByText('发布成功').waitFor();
    await dialog.locator('.van-dialog__confirm').click();

    // The hall reloads as it shows; its vehicle list leads with the new listings.
    const hall = frame(HALL);
    await hall.waitFor();
    await hall.getByText('车方信息', { exact: true }).click();
    // Either marked plate may lead, as the order between the two new listings is not fixed here;
    // 鲁Q52002 would not match.
    await expect
      .poll(() => hall.locator('article').filter({ visible: true }).first().innerText())
      .toMatch(/鲁Q5200[13]/);

    await tab('我的').click();
    await frame('pages/user/user').getByText('我发布的车源', { exact: true }).click();
    const own = frame(OWN);
    const cards = own.locator('article');
    // Two vehicles published in one form give two listings. Waiting for both lets the texts be
    // read once afterwards.
    await expect.poll(() => cards.count()).toBe(2);
    const texts = await cards.allInnerTexts();
    expect(texts.some((t) => t.includes('鲁Q52001'))).toBe(true);
    expect(texts.some((t) => t.includes('鲁Q52003'))).toBe(true);
    // The remark was typed once, yet each listing must carry it.
    expect(texts.every((t) => t.includes('未接单') && t.includes('可拼车，走高速'))).toBe(true);

    // Editing one: its own vehicle is shown; "更换车辆" to the unmarked one, and the listing carries it.
    const first = cards.filter({ hasText: '鲁Q52001' });
    await first.getByRole('button', { name: '编辑' }).click();
    const edit = frame(EDIT);
    await expect.poll(() => edit.locator('.cform__plate').allInnerTexts()).toEqual(['鲁Q52001']);
    await edit.getByRole('button', { name: '更换车辆' }).click();
    const again = frame(CHOOSER);
    const other = again.getByRole('checkbox', { name: '车牌：鲁Q52002' });
    // This wait also proves the boxes are drawn. Without it, the count of zero checked boxes below
    // would pass on a list that is still empty.
    await expect.poll(() => other.getAttribute('aria-checked')).toBe('false');
    await expect(again.getByRole('checkbox', { checked: true }).count()).resolves.toBe(0);
    await other.click();
    await expect.poll(() => other.getAttribute('aria-checked')).toBe('true');
    await again.locator('.rt-bar').getByRole('button', { name: '确定' }).click();
    // The new plate replaces the old one: a form holding both plates would not equal this
    // one-element list.
    await expect.poll(() => edit.locator('.cform__plate').allInnerTexts()).toEqual(['鲁Q52002']);
    await edit.getByPlaceholder('备注').fill('换车');
    await edit.getByRole('button', { name: '提交', exact: true }).click();
    await dialog.getByText('修改成功').waitFor();
    await dialog.locator('.van-dialog__confirm').click();
    // Card texts are joined into one string, and [\s\S]* lets the match run over line breaks
    // between plate and remark.
    await expect
      .poll(async () => (await frame(OWN).locator('article').allInnerTexts()).join('|'))
      .toMatch(/鲁Q52002[\s\S]*换车/);
    // Must follow the poll above: a list not yet drawn would also count zero.
    await expect(frame(OWN).locator('article').filter({ hasText: '鲁Q52001' }).count()).resolves.toBe(0);
    journey.phone.expectNoPageErrors();
  });
});
