/*
 * Checks the screen for the payment password: binding a number first, asking for an SMS code, and
 * submitting number, code and password. `openSetting` opens the page and answers the profile,
 * whose number decides between the binding and the form. The tests then settle each request by
 * hand and move a fake clock, on which the countdown and the delayed return run.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import createPaySetting from './setting';

const NUMBER = '13800000001';

/**
 * Pass '' or null for a user without a bound number; leaving it out gives one who sees the form.
 */
async function openSetting(mobile: string | null = NUMBER) {
  const rig = createPageRig('pages/user/pay/setting', createPaySetting, {
    below: ['pages/user/user', 'pages/user/setting/index'],
  });
  await rig.open();
  await rig.answer('user.index/detail', { userInfo: { user_id: 1, mobile } });
  return rig;
}

type Rig = Awaited<ReturnType<typeof openSetting>>;

/**
 * Settles the waiting code request, so `getCode` has to be called first. Code 1 starts the
 * countdown, any other tried here doesn't.
 */
async function answerCode(rig: Rig, code: number, msg = 'ok') {
  rig.fake.http.next('message/index').respond({ code, msg, data: {} });
  await flush();
}

describe('payment settings', () => {
  it.each([
    ['an empty number', ''],
    ['no number at all', null],
  ])('offers only the binding for %s, and "去绑定" opens it', async (_case, mobile) => {
    const rig = await openSetting(mobile);
    expect(rig.page.needsBinding()).toBe(true);
    rig.page.bindPhone();
    expect(rig.navigation).toEqual(['navigateTo /pages/user/bindPhone/bindPhone']);
  });

  // `needsBinding` is false before the profile arrives, so it can't be read alone: `loaded` tells
  // "not known yet" from "has a number".
  it('shows the form with the bound number, and shows nothing before the profile answers', async () => {
    const rig = createPageRig('pages/user/pay/setting', createPaySetting);
    await rig.open();
    expect(rig.page.needsBinding()).toBe(false);
    expect(rig.page.state.loaded).toBe(false);
    await rig.answer('user.index/detail', { userInfo: { mobile: NUMBER } });
    expect(rig.page.needsBinding()).toBe(false);
    expect(rig.page.state.phoneno).toBe(NUMBER);
  });

  // The button goes from 发送中... through the seconds left to 重新发送.
  it('counts down 120 seconds after a code is sent, without a second request meanwhile', async () => {
    const rig = await openSetting();
    rig.page.getCode();
    expect(rig.page.code.text).toBe('发送中...');
    expect(rig.fake.http.next('message/index').params).toMatchObject({
      username: NUMBER,
      msg_type: 'user_reg',
    });
    await answerCode(rig, 1);
    // One second of the 120 has passed, hence 119.
    rig.fake.timers.advance(1000);
    expect(rig.page.code.text).toBe('119秒重发');
    rig.page.getCode();
    expect(rig.fake.http.sentTo('message/index')).toHaveLength(1);
    // Another 120 seconds on top of the first one, which is past the end of the countdown.
    rig.fake.timers.advance(120_000);
    expect(rig.page.code.text).toBe('重新发送');
    // The number stays out of the store on this screen.
    expect(rig.fake.store.port.get('phoneno')).toBeUndefined();
  });

  // Three ways for a request to end without a code sent. After any of them a waiting button would
  // lock the user out.
  it.each([
    ['a refusal (code 0)', (rig: Rig) => answerCode(rig, 0, '发送太频繁')],
    ['another business code', (rig: Rig) => answerCode(rig, 2)],
    [
      'no answer at all',
      async (rig: Rig) => {
        rig.fake.http.next('message/index').fail();
        await flush();
      },
    ],
  ])('gives the code button back after %s, so the user can ask again', async (_case, settle) => {
    const rig = await openSetting();
    rig.page.getCode();
    await settle(rig);
    expect(rig.page.code.text).toBe('获取验证码');
    // No timer is left running, so the failed request started no countdown.
    expect(rig.fake.timers.size).toBe(0);
    rig.page.getCode();
    expect(rig.fake.http.sentTo('message/index')).toHaveLength(2);
    await answerCode(rig, 1);
    rig.fake.timers.advance(1000);
    // The second try counts from 120 again, as a first one would.
    expect(rig.page.code.text).toBe('119秒重发');
  });

  // '1380000000' has ten digits, one short of a mobile number, and '123' is one character short of
  // the shortest code accepted below.
  it.each([
    ['a number that is no mobile', '1380000000', '1234', '请填写正确的手机号'],
    ['an empty number', '', '1234', '请填写正确的手机号'],
    ['a 3-character code', NUMBER, '123', '请正确填写短信验证码'],
    ['an empty code', NUMBER, '', '请正确填写短信验证码'],
  ])('refuses %s with a toast and sends nothing', async (_case, phoneno, yzm, message) => {
    const rig = await openSetting();
    rig.page.setPhoneno(phoneno);
    rig.page.setYzm(yzm);
    // Filled in, so the refusal can come from the number or the code alone.
    rig.page.setPassword('123456');
    rig.page.formSubmit();
    expect(rig.fake.dialogs.lastToast()).toMatchObject({ title: message, icon: 'none' });
    expect(rig.fake.http.sentTo('user/update_pwd')).toHaveLength(0);
  });

  // Lengths 4, 5 and 6 pass. The password is left empty on purpose: the page sends it as '' and
  // leaves the judgement to the service.
  it.each(['1234', '12345', '123456'])(
    'passes a code of %s and sends number, code and password',
    async (yzm) => {
      const rig = await openSetting();
      rig.page.setYzm(yzm);
      rig.page.setPassword('');
      rig.page.formSubmit();
      expect(rig.fake.http.next('user/update_pwd').params).toMatchObject({
        username: NUMBER,
        smscode: yzm,
        pay_pwd: '',
      });
    },
  );

  // The second tap comes while the first request is still out and must add none.
  it('shows the answer and goes back half a second after the dialog once the password is set', async () => {
    const rig = await openSetting();
    rig.page.setYzm('4321');
    rig.page.setPassword('246810');
    rig.page.formSubmit();
    rig.page.formSubmit();
    expect(rig.fake.http.sentTo('user/update_pwd')).toHaveLength(1);
    rig.fake.http.next('user/update_pwd').respond({ code: 1, msg: '设置成功', data: { id: 1 } });
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '设置成功', showCancel: false });
    rig.fake.dialogs.top().confirm();
    await flush();
    // Nothing yet at 499 ms; the 500th goes back.
    rig.fake.timers.advance(499);
    expect(rig.navigation).toEqual([]);
    rig.fake.timers.advance(1);
    expect(rig.navigation).toEqual(['navigateBack 1']);
  });

  // Code 1 alone is no success here: `data.id` must be 1 too, and 0 gives the page's own text
  // 提交失败. A refusal shows the `msg` of the service.
  it.each([
    ['an answer without id 1', { code: 1, msg: '', data: { id: 0 } }, '提交失败'],
    ['a refusal (wrong code)', { code: 0, msg: '验证码错误', data: null }, '验证码错误'],
  ])('%s shows "%s" and keeps the entries', async (_case, body, message) => {
    const rig = await openSetting();
    rig.page.setYzm('4321');
    rig.page.setPassword('246810');
    rig.page.formSubmit();
    rig.fake.http.next('user/update_pwd').respond(body);
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: message });
    // Entries and button are both ready for another try, so the user needn't type everything
    // again.
    expect(rig.page.state).toMatchObject({ yzm: '4321', password: '246810' });
    expect(rig.page.submit.busy).toBe(false);
    rig.fake.dialogs.top().confirm();
    await flush();
    // Four times the delay of a success, and the page still hasn't gone back.
    rig.fake.timers.advance(2000);
    expect(rig.navigation).toEqual([]);
  });
});
