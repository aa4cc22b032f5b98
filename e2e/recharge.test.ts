// Recharge and the payment password in a real browser against the real service: a plan paid through the sandbox
// cashier lands in the balance and the ledger; the payment password is set with the code from the outbox.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './fixture';
import { createSession, signIn } from './harness';
import { operatorApi, shotInto } from './steps';

const ADMIN_TOKEN = 'e2e-admin-token-recharge';
const USER = 'pages/user/user';
const MONEY = 'pages/user/money/money';
const RECHARGE = 'pages/user/recharge/recharge';
const RECORDS = 'pages/user/recharge/order/order';
const LEDGER = 'pages/user/money/log/log';
const SETTINGS = 'pages/user/setting/index';
const PAY_SETTING = 'pages/user/pay/setting';
/** Set SHOTS_DIR to keep pictures of the screens along the way. */
const SHOTS_DIR = process.env.SHOTS_DIR ?? '';

/**
 * The same token goes into the journey's settings and into operatorApi, which sends it as the
 * bearer token and expects status 200 from its calls. The two have to agree for the outbox lookup
 * further down to work.
 */
const journey = useJourneys({ ADMIN_TOKEN });
const admin = operatorApi(journey, ADMIN_TOKEN);

/**
 * The locator is looked up afresh at each use, so one taken before a navigation can be used again
 * after coming back. When a route is in the DOM more than once, last() takes the section that
 * comes last in document order.
 */
const frame = (route: string): Locator =>
  journey.page.locator(`section.rt-page[data-route="${route}"]`).last();
const tab = (text: string): Locator =>
  journey.page.locator('nav.tb').getByRole('tab', { name: text, exact: true });
/**
 * Filtering by visibility keeps a dialog left hidden in the DOM from matching, and lets a wait for
 * 'hidden' end once none is on display.
 */
const modal = (): Locator => journey.page.locator('.van-dialog').filter({ visible: true });
const cashier = (): Locator => journey.page.getByRole('dialog', { name: '模拟支付' });
const back = (route: string) => frame(route).locator('.rt-bar').getByRole('button', { name: '返回' }).click();

const shot = (name: string): Promise<void> => shotInto(journey.page, SHOTS_DIR, name);

/**
 * Waits for the exact text before tapping, so a dialog with another message fails the test instead
 * of being dismissed. It returns once the dialog is gone, so that the next tap does not land on
 * it.
 */
async function confirmModal(text: string): Promise<void> {
  await modal().getByText(text, { exact: true }).waitFor();
  await modal().locator('.van-dialog__confirm').click();
  await modal().waitFor({ state: 'hidden' });
}

/**
 * Signs a fresh user in before the first load, so the app starts with the session in place, then
 * walks to the wallet as a user would. The returned locator stays usable after leaving the wallet,
 * and the tests read the balance through it again at their end.
 */
async function openWallet(mobile: string): Promise<Locator> {
  const { page, service } = journey;
  const session = await createSession(service.db, { nickname: '柳州危运', mobile });
  await signIn(page, session);
  await page.goto(`${service.url}/`);
  await tab('我的').click();
  await frame(USER).getByText('我的钱包', { exact: true }).click();
  return frame(MONEY);
}

describe('recharge', () => {
  it('pays plan 500 in the sandbox cashier: the wallet shows 520.00, the ledger and the records the recharge', async () => {
    const wallet = await openWallet('13700000061');
    // Polling gives the balance time to load. This zero is the baseline for the 520.00 expected
    // later.
    await expect.poll(() => wallet.getByTestId('balance').innerText()).toBe('0.00');

    await wallet.getByRole('button', { name: '充 值' }).click();
    const screen = frame(RECHARGE);
    await screen.getByText('￥0.00', { exact: true }).waitFor();
    const plan = screen.getByRole('radio', { name: '充值500.00元，送20.00元' });
    await plan.click();
    await expect.poll(() => plan.getAttribute('aria-checked')).toBe('true');
    await shot('recharge-plan-chosen');

    // Typing an amount takes the plan back; choosing the plan again empties the field.
    const amount = screen.getByPlaceholder('请输入充值金额');
    await amount.fill('66');
    await expect.poll(() => plan.getAttribute('aria-checked')).toBe('false');
    await plan.click();
    await expect.poll(() => amount.inputValue()).toBe('');

    await screen.getByRole('button', { name: '立即充值' }).click();
    const sheet = cashier();
    // The cashier asks for the plan's price alone: 500.00, not 520.00, because the 20.00 gift is
    // credited but not paid.
    await sheet.getByText('500.00').waitFor();
    await sheet.getByText('危货运输服务平台', { exact: true }).waitFor();
    await shot('recharge-cashier');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await confirmModal('充值成功');

    // A second after the dialog the wallet is on top again, with the plan and its gift credited.
    await expect.poll(() => journey.page.url(), { timeout: 5000 }).toContain(MONEY);
    // The locator from the start of the test now resolves to the refreshed wallet: 0.00 + 500.00 +
    // 20.00 = 520.00.
    await expect.poll(() => wallet.getByTestId('balance').innerText()).toBe('520.00');

    await wallet.getByText('账单详情', { exact: true }).click();
    const ledger = frame(LEDGER);
    // Chained filters must both hold for one and the same row, so the right label beside a wrong
    // amount does not pass. The ledger books price and gift as two rows, while the recharge
    // records show their sum on one line.
    await ledger
      .locator('.ledger__row')
      .filter({ hasText: '余额充值' })
      .filter({ hasText: '+500.00元' })
      .waitFor();
    await ledger
      .locator('.ledger__row')
      .filter({ hasText: '充值赠送' })
      .filter({ hasText: '+20.00元' })
      .waitFor();
    // The wallet has to be on top again before its next entry can be tapped.
    await back(LEDGER);

    await wallet.getByText('充值记录', { exact: true }).click();
    const records = frame(RECORDS);
    await records.getByText('+520.00元', { exact: true }).waitFor();
    await records.getByText('充值成功', { exact: true }).waitFor();
    await shot('recharge-records');
    journey.phone.expectNoPageErrors();
  });

  it('a cancelled cashier leaves the balance as it was, and the payment can no longer be confirmed', async () => {
    // A number other than the first test's gives this user a wallet of his own, untouched by the
    // 520.00 credited there.
    const wallet = await openWallet('13700000062');
    await wallet.getByRole('button', { name: '充 值' }).click();
    const screen = frame(RECHARGE);
    await screen.getByPlaceholder('请输入充值金额').fill('88.80');
    // The wait is set up before the tap and awaited after it; a listener added later could miss a
    // quick answer.
    const wxpay = journey.page.waitForResponse((r) => r.url().includes('recharge/wxpay'));
    await screen.getByRole('button', { name: '立即充值' }).click();
    // The payment's id is taken from the answer so that the test can address the same payment
    // without the page.
    const answer = (await (await wxpay).json()) as { data: { payment: { payment_id: string } } };
    await cashier().getByText('88.80').waitFor();
    await cashier().getByRole('button', { name: '取消支付' }).click();
    await cashier().waitFor({ state: 'hidden' });
    await modal().getByText('充值未完成').waitFor();
    await modal().locator('.van-dialog__confirm').click();

    // Confirms the payment straight at the service after the cancellation. It must be refused
    // there, since a hidden cashier alone would not stop a late confirmation from crediting money.
    const late = await fetch(`${journey.service.url}/sandbox/pay/${answer.data.payment.payment_id}/confirm`, {
      method: 'POST',
    });
    expect(await late.json()).toMatchObject({ ok: false });
    // Still on the recharge screen, nothing credited.
    expect(journey.page.url()).toContain(RECHARGE);
    // The balance is read after the late confirmation, so 0.00 covers both the cancellation and
    // that attempt.
    await back(RECHARGE);
    await expect.poll(() => wallet.getByTestId('balance').innerText()).toBe('0.00');
    journey.phone.expectNoPageErrors();
  });
});

describe('payment password', () => {
  it('asks a user without a bound number to bind one first', async () => {
    const { page, service } = journey;
    // A null number makes an account with nothing bound, which is the case this screen has to turn
    // away.
    await signIn(page, await createSession(service.db, { nickname: '北海危运', mobile: null }));
    await page.goto(`${service.url}/#/${PAY_SETTING}`);
    const screen = frame(PAY_SETTING);
    await screen.getByText('请绑定手机号码，').waitFor();
    // count() does not wait, so the prompt must be on screen first; otherwise zero inputs could
    // just mean that nothing was drawn yet.
    expect(await screen.locator('input').count()).toBe(0);
    await shot('pay-setting-bind');
    await screen.getByRole('button', { name: '去绑定' }).click();
    await frame('pages/user/bindPhone/bindPhone').getByPlaceholder('请输入手机号码').waitFor();
    journey.phone.expectNoPageErrors();
  });

  it('is set with the code the outbox holds', async () => {
    const mobile = '13700000063';
    const { page, service } = journey;
    const session = await createSession(service.db, { nickname: '钦州危运', mobile });
    await signIn(page, session);
    await page.goto(`${service.url}/`);
    await tab('我的').click();
    await frame(USER).getByRole('button', { name: '设置' }).click();
    await frame(SETTINGS).getByText('支付设置', { exact: true }).click();

    const screen = frame(PAY_SETTING);
    const number = screen.getByPlaceholder('请输入手机号码');
    // The field has to hold the bound number before a code is requested, because the outbox is
    // searched under that number.
    await expect.poll(() => number.inputValue()).toBe(mobile);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    // The button's label turns into a countdown, for example 59秒重发, once the request has taken
    // effect.
    await screen.getByRole('button', { name: /^\d+秒重发$/ }).waitFor();
    let code = '';
    await expect
      .poll(async () => {
        // An empty outbox makes list[0] undefined, the code becomes '' and the poll goes on. The
        // first non-empty code ends it and stays in the outer variable for the form.
        const { list } = (await admin('GET', `/sms?mobile=${mobile}`)) as { list: { code: string }[] };
        code = list[0]?.code ?? '';
        return code;
      })
      .not.toBe('');

    await screen.getByPlaceholder('请输入验证码').fill(code);
    await screen.getByPlaceholder('输入支付密码').fill('135790');
    await shot('pay-setting');
    await screen.getByRole('button', { name: '提交' }).click();
    await confirmModal('支付密码设置成功');
    await expect.poll(() => journey.page.url(), { timeout: 5000 }).not.toContain(PAY_SETTING);

    // The screen can't show what was stored, so the row itself is read.
    const stored = await service.db
      .selectFrom('user')
      .select('pay_password_hash')
      .where('user_id', '=', session.userId)
      .executeTakeFirstOrThrow();
    // One non-blank character is enough here: it rules out an empty or blank value without tying
    // the test to a hash format.
    expect(stored.pay_password_hash).toMatch(/\S/);
    // The digits typed above must not appear anywhere in the stored value, not even inside a
    // longer string.
    expect(stored.pay_password_hash).not.toContain('135790');
    journey.phone.expectNoPageErrors();
  });
});
