// Messages, feedback and the tank-cleaning station query in a real browser against the real service: a message
// read loses its dot, a feedback with a picture reaches the operator's list, and a station found by keyword is
// dialled from its card.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createUserMessage } from '../server/content/repo/userMessages';
import { useJourneys } from './fixture';
import { createSession, signIn } from './harness';
import { operatorApi, pickPhoto } from './steps';

const ADMIN_TOKEN = 'e2e-admin-token-feedback';
const USER = 'pages/user/user';
const FEEDBACK = 'pages/user/feedback/feedback';
const TANK_QUERY = 'pages/user/tank_query/tank_query';
const MESSAGES = 'pages/user/msg/index';
const MESSAGE = 'pages/user/msg/msg';

/**
 * Its members are getters that throw until the hooks have run, so `journey.page` and
 * `journey.service` can be read inside a test or a helper called from one, not here while the file
 * loads.
 */
const journey = useJourneys({ ADMIN_TOKEN });
/**
 * Takes the journey itself rather than its service, which does not exist yet at this point; the
 * token is the one the service is started with.
 */
const admin = operatorApi(journey, ADMIN_TOKEN);

/**
 * A locator is looked up anew at each use, so one kept in a variable follows the page as it
 * changes; `last()` picks the newest frame when a route has several in the document.
 */
const frame = (route: string): Locator =>
  journey.page.locator(`section.rt-page[data-route="${route}"]`).last();
const tab = (text: string): Locator =>
  journey.page.locator('nav.tb').getByRole('tab', { name: text, exact: true });
/**
 * Hidden dialogs are filtered out, so one that stays in the document after closing is not matched.
 */
const dialog = (): Locator => journey.page.locator('.van-dialog').filter({ visible: true });

describe('messages', () => {
  it('an unread message shows a dot until it has been opened', async () => {
    const { page, service } = journey;
    const session = await createSession(service.db);
    await createUserMessage(service.db, {
      user_id: session.userId,
      title: '车辆审核通过',
      content: '鲁C12345 已审核通过',
    });
    // The second message is never opened: it shows that reading one message leaves the other's dot
    // alone.
    await createUserMessage(service.db, {
      user_id: session.userId,
      title: '新运单待确认',
      content: '请尽快确认运单',
    });
    // Only registers a script that runs as a document loads, so it has to come before `goto`.
    await signIn(page, session);
    await page.goto(`${service.url}/#/${MESSAGES}`);
    const list = frame(MESSAGES);
    const row = (title: string) => list.getByRole('button').filter({ hasText: title });
    const dot = (title: string) => row(title).getByRole('img', { name: '未读' });
    // `count()` answers at once without waiting; without this wait it could read 0 from a list not
    // yet drawn.
    await row('车辆审核通过').waitFor();
    expect(await dot('车辆审核通过').count()).toBe(1);
    expect(await dot('新运单待确认').count()).toBe(1);

    await row('车辆审核通过').click();
    // Going back only once the text is on screen makes sure the message was really opened.
    await frame(MESSAGE).getByText('鲁C12345 已审核通过').waitFor();
    await page.goBack();
    // Polled, as the list may still show the old dot just after the return.
    await expect.poll(() => dot('车辆审核通过').count()).toBe(0);
    expect(await dot('新运单待确认').count()).toBe(1);
    journey.phone.expectNoPageErrors();
  });
});

describe('feedback', () => {
  it('a feedback with a picture is sent and reaches the operator', async () => {
    const { page, service } = journey;
    const session = await createSession(service.db, { nickname: '反馈用户', mobile: '13700000031' });
    await signIn(page, session);
    await page.goto(`${service.url}/`);
    await tab('我的').click();
    await frame(USER).getByText('意见反馈', { exact: true }).click();

    const form = frame(FEEDBACK);
    const submit = form.getByRole('button', { name: '提交', exact: true });
    // With nothing filled in, the form cannot be sent.
    await expect.poll(() => submit.isDisabled()).toBe(true);
    const text = '夜间装货时找不到洗罐站的联系电话';
    await form.getByPlaceholder('填写问题和意见').fill(text);
    await form.getByPlaceholder('填写问题和意见').blur();
    await expect.poll(() => submit.isDisabled()).toBe(false);
    const picked = await pickPhoto(journey, form, '选择图片', 31);
    await expect.poll(() => submit.isDisabled()).toBe(false);

    // The wait starts before the click, or a quick answer could be missed.
    const sent = page.waitForResponse((r) => r.url().includes('user.feedback/add'));
    await submit.click();
    expect(((await (await sent).json()) as { code: number }).code).toBe(1);
    await dialog().getByText('提交成功，感谢您的反馈').waitFor();
    await dialog().locator('.van-dialog__confirm').click();
    // Confirming the dialog also closes the form: its frame leaves the document.
    await expect.poll(() => page.locator(`section.rt-page[data-route="${FEEDBACK}"]`).count()).toBe(0);

    const { list } = (await admin('GET', '/feedback')) as { list: Record<string, unknown>[] };
    // Picked out by text, so other entries do not matter; comparing with a one-element array also
    // fails if the feedback was stored twice.
    const mine = list.filter((entry) => entry.content === text);
    expect(mine.map((entry) => entry.user_id)).toEqual([session.userId]);
    // The operator sees the very picture that was picked (as stored: made anew from the file).
    expect(new URL(String(mine[0]!.image)).pathname).toBe(new URL(picked).pathname);
    // Fetched from the test process with no token, so the address alone must be enough to get the
    // picture.
    const picture = await fetch(String(mine[0]!.image));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    journey.phone.expectNoPageErrors();
  });
});

describe('the tank-cleaning station query', () => {
  it('finds a station by keyword and "去联系" dials it', async () => {
    const { page, service } = journey;
    await signIn(page, await createSession(service.db));
    await page.goto(`${service.url}/#/${TANK_QUERY}`);
    const screen = frame(TANK_QUERY);
    const cards = screen.locator('.tank__item');
    // More than one card must be there first, otherwise the single card after the search would not
    // show that the keyword narrowed the list.
    await expect.poll(() => cards.count()).toBeGreaterThan(1);

    await screen.getByRole('searchbox', { name: '搜索' }).fill('东营港');
    await screen.getByRole('searchbox', { name: '搜索' }).press('Enter');
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => cards.first().innerText()).toContain('东营港罐车清洗站');
    const card = cards.first();
    expect(await card.innerText()).toContain('客服已确认');

    // The call leaves the page as a tel: navigation; the browser reports it as a request it cannot serve.
    const dial = page.waitForRequest((r) => r.url().startsWith('tel:'), { timeout: 5_000 });
    await card.getByRole('button', { name: '去联系' }).click();
    expect((await dial).url()).toBe('tel:0546-3679215');
    journey.phone.expectNoPageErrors();
  });
});
