// Certification in a real browser against the real service: a new user files the enterprise certification with
// four pictures, sees his filing read-only, the operator approves it, and the personal centre names the role.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findUserById } from '../server/accounts/repo/users';
import { useJourneys } from './fixture';
import { createSession, signIn } from './harness';
import { operatorApi, pickPhoto } from './steps';

const ADMIN_TOKEN = 'e2e-admin-token-certification';
const USER = 'pages/user/user';
const ATTEST = 'pages/user/attest/attest/attest';

/** Set SHOTS_DIR to keep a picture of the refused filing. */
const SHOTS_DIR = process.env.SHOTS_DIR ?? '';

const journey = useJourneys({ ADMIN_TOKEN });

const frame = (route: string): Locator =>
  journey.page.locator(`section.rt-page[data-route="${route}"]`).last();
const tab = (text: string): Locator =>
  journey.page.locator('nav.tb').getByRole('tab', { name: text, exact: true });
const dialog = (): Locator => journey.page.locator('.van-dialog').filter({ visible: true });

const admin = operatorApi(journey, ADMIN_TOKEN);

async function openUserTab(): Promise<Locator> {
  await tab('我的').click();
  const me = frame(USER);
  await me.getByText(/^当前版本：/).waitFor();
  return me;
}

describe('certification', () => {
  it('files the enterprise certification, shows it read-only, and the approval names the role', async () => {
    const { page, service } = journey;
    const session = await createSession(service.db, { nickname: '新货主', mobile: '13700000021' });
    await signIn(page, session);
    await page.goto(`${service.url}/`);

    let me = await openUserTab();
    await me.getByText('货方认证', { exact: true }).click();
    let form = frame(ATTEST);
    await form.getByPlaceholder('请填写企业名称').fill('鲁南精细化工有限公司');
    // A credit code with a wrong check character is refused on the phone, and nothing is filed.
    await form.getByPlaceholder('统一社会信用代码').fill('91370800MA3C4D5E6X');
    await form.getByPlaceholder('负责人姓名').fill('周明');
    await form.getByPlaceholder('负责人身份证号码').fill('370802198001011235');
    const captions = ['营业执照', '身份证照片 ( 个人信息面 )', '身份证照片 ( 国徽图案面 )', '手持身份证'];
    for (const [i, caption] of captions.entries()) await pickPhoto(journey, form, caption, i + 1);
    await form.getByRole('button', { name: '提交', exact: true }).click();
    await page.locator('.van-toast').filter({ hasText: '统一社会信用代码有误，请核对' }).waitFor();
    if (SHOTS_DIR !== '') await page.screenshot({ path: `${SHOTS_DIR}/attest-refused-credit-code.png` });
    expect(
      await service.db.selectFrom('attest').select('id').where('user_id', '=', session.userId).execute(),
    ).toEqual([]);
    await form.getByPlaceholder('统一社会信用代码').fill('91370800MA3C4D5E6W');

    await form.getByRole('button', { name: '提交', exact: true }).click();
    await dialog().getByText('提交成功，请等待审核').waitFor();
    await dialog().locator('.van-dialog__confirm').click();
    await frame(USER)
      .getByText(/^当前版本：/)
      .waitFor();
    await expect.poll(() => page.locator(`section.rt-page[data-route="${ATTEST}"]`).count()).toBe(0);

    // Opened again, the filing is shown as stored and cannot be edited.
    await me.getByText('货方认证', { exact: true }).click();
    form = frame(ATTEST);
    await expect
      .poll(() => form.getByPlaceholder('请填写企业名称').inputValue())
      .toBe('鲁南精细化工有限公司');
    await expect(form.getByPlaceholder('请填写企业名称').isDisabled()).resolves.toBe(true);
    await expect(form.getByRole('button', { name: '提交', exact: true }).isDisabled()).resolves.toBe(true);
    await expect.poll(() => form.locator('img[src*="/uploads/"]').count()).toBe(4);

    // The phone listens for push messages (its client id is registered) before the operator reviews.
    await expect
      .poll(
        async () =>
          (
            await service.db
              .selectFrom('push_client')
              .select('client_id')
              .where('user_id', '=', session.userId)
              .execute()
          ).length,
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
    const { list } = (await admin('GET', '/attests?status=20')) as {
      list: { id: number; user_id: number; photos: Record<string, string> }[];
    };
    const filing = list.find((f) => f.user_id === session.userId);
    expect(filing && Object.keys(filing.photos).sort()).toEqual(['business', 'sfz1', 'sfz2', 'sfz3']);
    await admin('POST', `/attests/${filing!.id}/review`, { approve: true, flags: ['is_huozhu'] });
    expect(await findUserById(service.db, session.userId)).toMatchObject({ is_huozhu: 1, is_kehu: 0 });

    // The push "认证已通过" names the certification screen on top: it loads again, now with the certified block.
    const attestPages = page.locator(`section.rt-page[data-route="${ATTEST}"]`);
    await frame(ATTEST).getByText('认证货方', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await attestPages.count()).toBe(1);

    // Back on the personal centre, which asks for the profile again when it shows.
    await page.goBack();
    await expect.poll(() => attestPages.count()).toBe(0);
    me = frame(USER);
    await expect
      .poll(() => me.locator('.me-tag').allInnerTexts(), { timeout: 5_000 })
      .toEqual(['(认证货方)']);
    // The review left a message: the personal centre says so.
    await dialog().getByText('您有1消息未查看！').waitFor();
    await dialog().locator('.van-dialog__cancel').click();
    journey.phone.expectNoPageErrors();
  });
});
