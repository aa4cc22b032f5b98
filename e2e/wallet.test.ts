// The wallet in a real browser against the real service: the operator credits a user, the user withdraws his
// whole balance to a bank card and sees it pending, the operator pays it out and it shows as withdrawn.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './fixture';
import { createSession, signIn } from './harness';
import { operatorApi } from './steps';

const ADMIN_TOKEN = 'e2e-admin-token-wallet';
const USER = 'pages/user/user';
const MONEY = 'pages/user/money/money';
const LEDGER = 'pages/user/money/log/log';
const PENDING = 'pages/user/tx/dtx';
const WITHDRAWN = 'pages/user/tx/ytx';

const journey = useJourneys({ ADMIN_TOKEN });

/**
 * The same route can match more than one page section, so last() takes the one latest in the
 * document. Without it, Playwright's strict mode would reject a click that matches two.
 */
const frame = (route: string): Locator =>
  journey.page.locator(`section.rt-page[data-route="${route}"]`).last();
const tab = (text: string): Locator =>
  journey.page.locator('nav.tb').getByRole('tab', { name: text, exact: true });
/**
 * Only visible dialogs count, so one that stays in the document after closing cannot match.
 */
const modal = (): Locator => journey.page.locator('.van-dialog').filter({ visible: true });
const back = (route: string) => frame(route).locator('.rt-bar').getByRole('button', { name: '返回' }).click();

/**
 * This can be built while the module loads, because operatorApi reads journey.service only when a
 * request is made.
 */
const admin = operatorApi(journey, ADMIN_TOKEN);
/** The wallet's link to the pending withdrawals, with their sum. */
const pendingLink = (): Locator => frame(MONEY).locator('.van-cell').filter({ hasText: '待提现' });

describe('wallet', () => {
  it('withdraws the whole balance, sees it pending, and as withdrawn once the operator pays it out', async () => {
    const { page, service } = journey;
    const session = await createSession(service.db, { nickname: '桂林危运', mobile: '13700000051' });
    // The credit is booked before the browser opens the app, so the wallet shows it on its first
    // load. Amounts travel as yuan text with two decimals, here '300.00'.
    const credit = await admin('POST', `/users/${session.userId}/credit`, {
      amount: '300.00',
      note: '运费结算',
    });
    expect(credit).toMatchObject({ ok: true, balance: '300.00' });
    await signIn(page, session);
    await page.goto(`${service.url}/`);

    await tab('我的').click();
    await frame(USER).getByText('我的钱包', { exact: true }).click();
    const wallet = frame(MONEY);
    await expect.poll(() => wallet.getByTestId('balance').innerText()).toBe('300.00');

    await wallet.getByRole('button', { name: '提现', exact: true }).click();
    const dialog = wallet.getByRole('dialog', { name: '申请提现' });
    // The dialog has no step for typing an amount: it offers the whole balance, so 300.00 here
    // leaves 0.00 afterwards.
    await dialog.getByText('提现金额￥300.00').waitFor();
    await dialog.getByPlaceholder('输入银行卡号').fill('6222020200112233445');
    await dialog.getByPlaceholder('输入开户行').fill('中国工商银行桂林七星支行');
    await dialog.getByRole('button', { name: '确认', exact: true }).click();
    await modal().getByText('成功', { exact: true }).waitFor();
    await modal().locator('.van-dialog__confirm').click();
    // A second after "成功" the wallet loads again and the dialog closes.
    await dialog.waitFor({ state: 'hidden' });
    // The money moves from the balance to the pending sum: 300.00 and nothing pending become 0.00
    // and 300.00.
    await expect.poll(() => wallet.getByTestId('balance').innerText()).toBe('0.00');
    await expect.poll(() => pendingLink().innerText()).toContain('￥300.00');

    await pendingLink().click();
    await frame(PENDING).getByText('￥300.00', { exact: true }).waitFor();
    await back(PENDING);

    await frame(MONEY).getByText('账单详情', { exact: true }).click();
    const ledger = frame(LEDGER);
    // The total of past withdrawals counts paid ones only, so it stays at 0.00 while the request
    // is pending.
    await ledger.getByText('历史提现:0.00元').waitFor();
    const rows = ledger.locator('.ledger__row');
    // allInnerTexts does not wait for elements, so the row count has to settle before the amounts
    // are read.
    await expect.poll(() => rows.count()).toBe(2);
    const amounts = await rows.locator('.ledger__amount').allInnerTexts();
    // The newest entry comes first: the withdrawal, shown without a sign, then the credit with its
    // plus.
    expect(amounts.map((a) => a.trim())).toEqual(['300.00元', '+300.00元']);
    await back(LEDGER);

    // The operator pays it out.
    const { list } = (await admin('GET', '/withdrawals?status=pending')) as {
      list: { id: number; user_id: number; money: string; khh: string }[];
    };
    // The queue is not limited to one user, so the withdrawal is found by its owner. The check
    // below fails on undefined, which is why mine! can be used after it.
    const mine = list.find((w) => w.user_id === session.userId);
    expect(mine).toMatchObject({ money: '300.00', khh: '中国工商银行桂林七星支行' });
    await admin('POST', `/withdrawals/${mine!.id}`, { action: 'paid' });

    await frame(MONEY).getByText('已提现', { exact: true }).click();
    await frame(WITHDRAWN).getByText('￥300.00', { exact: true }).waitFor();
    await back(WITHDRAWN);
    await frame(MONEY).getByText('账单详情', { exact: true }).click();
    // The payout moves the same 300.00 into the total that read 0.00 before.
    await frame(LEDGER).getByText('历史提现:300.00元').waitFor();
    // Paid out, nothing is pending any more.
    await back(LEDGER);
    await expect.poll(() => pendingLink().innerText()).toContain('￥0.00');
    journey.phone.expectNoPageErrors();
  });
});
