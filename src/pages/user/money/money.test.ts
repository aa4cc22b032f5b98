/*
 * Tests the wallet's page object together with its withdrawal dialog, on fakes for HTTP, dialogs
 * and timers. The profile answer supplies the balance; the page shows it as formatted text and
 * hands the raw value to the withdrawal, which checks the input, sends it and has the page load
 * again after a success. Tests answer each request themselves, which lets them hold back a load or
 * reverse the order of two answers.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig, type PageRig } from '@/test/pageRig';
import createMoney from './money';

type Rig = PageRig<ReturnType<typeof createMoney>>;

/**
 * The balance is typed unknown because the tests also pass numbers, empty strings and undefined,
 * as the page must cope with each of them.
 */
const profile = (balance: unknown, dtx: unknown = '0.00') => ({ userInfo: { user_id: 7, balance, dtx } });

async function openWallet(balance: unknown, dtx?: unknown): Promise<Rig> {
  const rig = createPageRig('pages/user/money/money', createMoney, { below: ['pages/user/user'] });
  await rig.open();
  await rig.answer('user/detail', profile(balance, dtx));
  return rig;
}

/** Opens the dialog, types the card and the bank, taps "确认". */
async function withdraw(
  rig: Rig,
  blank = '6222020200112233445',
  khh = '中国工商银行桂林分行',
): Promise<void> {
  // The dialog is opened first and filled afterwards, as a user would do it. The flush lets an
  // error dialog or request appear before the caller looks for it.
  rig.page.withdraw();
  rig.page.withdrawal.setBlank(blank);
  rig.page.withdrawal.setKhh(khh);
  rig.page.withdrawal.confirm();
  await flush();
}

/**
 * Puts title and content into one string, with an empty part for a missing one: a success without
 * content reads "成功|".
 */
const modalText = (rig: Rig) => {
  const { title, content } = rig.fake.dialogs.top().options;
  return `${title ?? ''}|${content ?? ''}`;
};

describe('wallet', () => {
  it.each<[unknown, string]>([
    ['520.00', '520.00'],
    ['0.00', '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    [undefined, '0.00'],
  ])('balance %j shows %j', async (balance, text) => {
    const rig = await openWallet(balance, '30.00');
    expect(rig.page.state).toMatchObject({ balance: text, dtx: '30.00' });
  });

  it('checks the amount, the card and the bank in that order, each with an error dialog, sending nothing', async () => {
    // The card and the bank are valid here, so the amount is the one check that can fail.
    const zero = await openWallet('0.00');
    await withdraw(zero);
    expect(modalText(zero)).toBe('友情提示|提现余额不能小于0');
    expect(zero.fake.http.sentTo('user.order/tx')).toHaveLength(0);

    const rig = await openWallet('520.00');
    const seen: string[] = [];
    // In the first case both fields are empty and the card is named, which shows the order. In the
    // second a card of two spaces counts as empty.
    for (const [blank, khh] of [
      ['', ''],
      ['  ', '工商银行'],
      ['6222020200112233445', ''],
    ] as const) {
      await withdraw(rig, blank, khh);
      seen.push(modalText(rig));
      // Each error dialog is dismissed before the next round, so the top dialog is the one that
      // round raised.
      rig.fake.dialogs.top().confirm();
      await flush();
    }
    expect(seen).toEqual(['友情提示|请输入银行卡号', '友情提示|请输入银行卡号', '友情提示|请输入开户行']);
    expect(rig.fake.http.sentTo('user.order/tx')).toHaveLength(0);
    // A failed check leaves the withdrawal dialog open for the user to correct the input.
    expect(rig.page.withdrawal.state.show).toBe(true);
  });

  it('sends the whole balance of the last answer, also while a newer load is still on its way', async () => {
    const rig = await openWallet('520.00');
    // The user comes back to the screen; the new load has not answered yet.
    rig.page.onHide?.();
    rig.page.onShow?.();
    // Starting a load does not reset the raw amount, so it is still 520.00 while the new request
    // is open.
    await withdraw(rig);
    expect(rig.fake.http.next('user.order/tx').params).toMatchObject({
      money: '520.00',
      blank: '6222020200112233445',
      khh: '中国工商银行桂林分行',
    });
  });

  it('keeps only the newest load: an older answer arriving late does not bring its balance back', async () => {
    const rig = createPageRig('pages/user/money/money', createMoney);
    await rig.open();
    rig.page.onShow?.();
    // Opening and the extra show each sent a load. The newer is answered first with 0.00, and the
    // late 520.00 is ignored because its sequence number is no longer the current one.
    const [older, newer] = rig.fake.http.pending('user/detail');
    newer!.respond({ code: 1, msg: '', data: profile('0.00') });
    await flush();
    older!.respond({ code: 1, msg: '', data: profile('520.00') });
    await flush();
    expect(rig.page.state.balance).toBe('0.00');
    // The shown text and the amount to withdraw are set by the same answer, so the withdrawal must
    // be refused as well.
    await withdraw(rig);
    expect(modalText(rig)).toBe('友情提示|提现余额不能小于0');
  });

  it('after "成功" is dismissed waits a second, then loads again and closes; the dialog sends no second time', async () => {
    const rig = await openWallet('520.00');
    await withdraw(rig);
    // Taps while the request runs send nothing more.
    rig.page.withdrawal.confirm();
    expect(rig.page.withdrawal.submit.busy).toBe(true);
    await rig.answer('user.order/tx', { status: 1 });
    expect(modalText(rig)).toBe('成功|');
    // A tap while the success dialog is still up; the one further down falls into the second after
    // its dismissal. Neither may send.
    rig.page.withdrawal.confirm();
    await flush();
    rig.fake.dialogs.top().confirm();
    await flush();
    rig.page.withdrawal.confirm();
    rig.fake.timers.advance(999);
    expect(rig.page.withdrawal.state.show).toBe(true);
    // The load from opening has been answered, so a pending one here would mean that the reload
    // came too early.
    expect(rig.fake.http.pending('user/detail')).toHaveLength(0);
    rig.fake.timers.advance(1);
    expect(rig.page.withdrawal.state.show).toBe(false);
    await rig.answer('user/detail', profile('0.00', '520.00'));
    expect(rig.page.state).toMatchObject({ balance: '0.00', dtx: '520.00' });
    // One request in spite of three extra taps: during the request, under the success dialog and
    // during the wait.
    expect(rig.fake.http.sentTo('user.order/tx')).toHaveLength(1);
  });

  // Code 1 alone is not a success: the data must also carry status 1. In the first two cases the
  // page's own text is shown, in the refusal the service's message.
  it.each<[string, unknown, string]>([
    ['a status other than 1', { code: 1, msg: '', data: { status: 0 } }, '友情提示|失败，请联系管理员!'],
    ['no status', { code: 1, msg: '', data: null }, '友情提示|失败，请联系管理员!'],
    ['a refusal', { code: 0, msg: '余额不足', data: null }, '友情提示|余额不足'],
  ])('%s: an error dialog, and the dialog stays open with what was typed', async (_case, body, text) => {
    const rig = await openWallet('520.00');
    await withdraw(rig);
    rig.fake.http.next('user.order/tx').respond(body);
    await flush();
    expect(modalText(rig)).toBe(text);
    rig.fake.dialogs.top().confirm();
    await flush();
    // Five seconds is well past the one-second delay after a success, so a close or reload started
    // by mistake would have happened by now.
    rig.fake.timers.advance(5000);
    expect(rig.page.withdrawal.state).toEqual({
      show: true,
      blank: '6222020200112233445',
      khh: '中国工商银行桂林分行',
    });
    expect(rig.fake.http.pending('user/detail')).toHaveLength(0);
    // It may be sent again.
    rig.page.withdrawal.confirm();
    // The failed request has been answered, so the one pending is the new attempt.
    expect(rig.fake.http.pending('user.order/tx')).toHaveLength(1);
  });

  it('a tap outside closes the dialog; the buttons and links open their screens', async () => {
    const rig = await openWallet('520.00');
    rig.page.withdraw();
    rig.page.withdrawal.close();
    expect(rig.page.withdrawal.state.show).toBe(false);
    rig.page.recharge();
    // Links open in the order of the page's own list, so five entries follow the recharge screen.
    // Opening and closing the dialog adds none.
    for (const link of rig.page.links) rig.page.open(link.key);
    expect(rig.navigation).toEqual([
      'navigateTo /pages/user/recharge/recharge',
      'navigateTo /pages/user/recharge/order/order',
      'navigateTo /pages/user/money/log/log',
      'navigateTo /pages/user/tx/dtx',
      'navigateTo /pages/user/tx/ytx',
      'navigateTo /pages/user/money/transfer/transfer',
    ]);
  });
});
