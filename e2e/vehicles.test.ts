// My vehicles in a real browser against the real service: a vehicle owner registers a vehicle with seven
// pictures, the operator returns it with a remark, the owner corrects it and files it again.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './fixture';
import { createSession, signIn } from './harness';
import { operatorApi, pickPhoto, shot } from './steps';

/**
 * Handed both to useJourneys and to operatorApi, so the operator's calls carry the same token the
 * journey was set up with.
 */
const ADMIN_TOKEN = 'e2e-admin-token-vehicles';
const USER = 'pages/user/user';
const MYCAR = 'pages/user/mycar/mycar';
const ADD = 'pages/user/mycar/add';
const MODIFY = 'pages/user/mycar/modify';

const journey = useJourneys({ ADMIN_TOKEN });

/**
 * A locator is resolved anew at each use, so the screen need not stand yet when this is called.
 * `.last()` takes the latest section of the route in document order, should the page hold more
 * than one.
 */
const frame = (route: string): Locator =>
  journey.page.locator(`section.rt-page[data-route="${route}"]`).last();
const tab = (text: string): Locator =>
  journey.page.locator('nav.tb').getByRole('tab', { name: text, exact: true });
const toast = (text: string): Locator => journey.page.locator('.van-toast').filter({ hasText: text });

const admin = operatorApi(journey, ADMIN_TOKEN);

/** Opens "车辆管理" from the personal centre: the list loads as the screen shows. */
async function openMyCars(): Promise<Locator> {
  await tab('我的').click();
  await frame(USER).getByText('车辆管理', { exact: true }).click();
  return frame(MYCAR);
}

/** The one list item of the plate. */
const item = (list: Locator, plate: string): Locator =>
  list.locator('li').filter({ hasText: `车牌：${plate}` });

describe('my vehicles', () => {
  it('adds a vehicle, sees it returned with a remark, corrects it and files it again', async () => {
    const { page, service } = journey;
    const session = await createSession(service.db, {
      nickname: '鲁南运输',
      mobile: '13700000031',
      is_chezhu: 1,
    });
    await signIn(page, session);
    await page.goto(`${service.url}/`);

    let list = await openMyCars();
    // The empty-list text shows that the list has loaded and that the owner starts without a
    // vehicle, so the item found later is the one filed here.
    await list.getByText('还没有登记车辆').waitFor();

    // The option lists and the profile's number arrive a second after the screen shows.
    const listsIn = page.waitForResponse((r) => r.url().includes('user.car/cargo_type'));
    // The wait for the response is set up before this click because waitForResponse sees just the
    // responses that come after its call; set up later, it could miss a quick answer and time out.
    await list.locator('.rt-bar').getByRole('button', { name: '添加车辆', exact: true }).click();
    const form = frame(ADD);
    await form.getByPlaceholder('示例: 桂A88888').fill('鲁Q12345');
    await listsIn;
    await form.getByText('车辆类型(选填)').click();
    // Confirms whatever the picker has preselected. The form uses more than one picker, and the
    // filter leaves the open one; two matching buttons would make the click fail.
    await form.locator('.van-picker').filter({ visible: true }).getByRole('button', { name: '确认' }).click();
    await form.getByPlaceholder('米').fill('13');
    await form.getByPlaceholder('吨').fill('32');
    await form.getByPlaceholder('司机姓名').fill('李师傅');
    await form.getByPlaceholder('身份证号码').fill('371322198001011234');
    await form.getByText('保险失效时间').click();
    await form.locator('.van-picker').filter({ visible: true }).getByRole('button', { name: '确认' }).click();
    // The preselected date is not fixed by the test, so its shape alone is checked: 2031-05-09
    // passes, 2031-5-9 does not.
    await expect
      .poll(() => form.getByPlaceholder('保险失效时间').inputValue())
      .toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await form.locator('.rt-page__scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    await shot(page, 'vehicle-form');
    const captions = [
      '车辆照片',
      '驾驶证',
      '行驶证',
      '从业资格证',
      '身份证照片 ( 个人信息面 )',
      '身份证照片 ( 国徽图案面 )',
      '手持身份证',
    ];
    // entries() counts from 0, so 车辆照片 gets picture 1 and 手持身份证 gets picture 7. One photo is
    // finished before the next begins.
    for (const [i, caption] of captions.entries()) await pickPhoto(journey, form, caption, i + 1);

    await form.getByRole('button', { name: '添加', exact: true }).click();
    await toast('添加成功').waitFor();
    list = frame(MYCAR);
    // The two reads below take the item's text once, without retrying, so the filed item has to be
    // on the screen first.
    await item(list, '鲁Q12345').getByText('待审核', { exact: true }).waitFor();
    await expect(item(list, '鲁Q12345').innerText()).resolves.toContain('驾驶员：李师傅');
    // The test typed no phone number into the form: this is the mobile the session was created
    // with.
    await expect(item(list, '鲁Q12345').innerText()).resolves.toContain('电话：13700000031');

    // The operator returns it.
    const { list: queue } = (await admin('GET', '/cars?status=0')) as {
      list: { id: number; user_id: number; photos: Record<string, string> }[];
    };
    const filed = queue.find((c) => c.user_id === session.userId);
    // Without a match `filed` is undefined and fails here as well, which is what lets the next
    // line use `filed!`.
    expect(filed && Object.keys(filed.photos).length).toBe(7);
    await admin('POST', `/cars/${filed!.id}/review`, { approve: false, remark: '行驶证照片模糊' });

    // The decision goes out as a push message that opens the list again; a phone without an open push stream
    // misses it, and the owner opens the list himself.
    const pushed = await frame(MYCAR)
      .getByText('审核不通过', { exact: true })
      .waitFor({ timeout: 5000 })
      .then(
        () => true,
        () => false,
      );
    // A timeout above became false instead of an error, so the test goes on with or without the
    // push. Leaving the screen first lets the list be opened, and so loaded, again.
    if (!pushed) {
      await list.locator('.rt-bar').getByRole('button', { name: '返回' }).click();
      await openMyCars();
    }
    list = frame(MYCAR);
    await item(list, '鲁Q12345').getByText('审核不通过', { exact: true }).waitFor();
    await item(list, '鲁Q12345').getByRole('button', { name: '编辑', exact: true }).click();

    const editor = frame(MODIFY);
    await editor.getByText('行驶证照片模糊').waitFor();
    await expect.poll(() => editor.getByPlaceholder('示例: 桂A88888').inputValue()).toBe('鲁Q12345');
    await expect.poll(() => editor.locator('img[src*="/uploads/"]').count()).toBe(7);
    // Picture 9 is none of the 1 to 7 used for the first filing. The other six photos stay as the
    // editor loaded them.
    await pickPhoto(journey, editor, '行驶证', 9);
    await editor.getByPlaceholder('司机姓名').fill('王师傅');
    await editor.getByRole('button', { name: '保存', exact: true }).click();
    await toast('提交成功').waitFor();

    list = frame(MYCAR);
    await item(list, '鲁Q12345').getByText('待审核', { exact: true }).waitFor();
    await expect(item(list, '鲁Q12345').innerText()).resolves.toContain('驾驶员：王师傅');
    // count() does not wait, and a list still loading would give 0 too. The check means something
    // because the item was seen just above.
    await expect(item(list, '鲁Q12345').getByRole('button', { name: '编辑' }).count()).resolves.toBe(0);
    journey.phone.expectNoPageErrors();
  });
});
