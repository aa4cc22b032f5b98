/*
 * Runs one set of submit tests over three screens that sign in by phone number and text-message
 * code, then tests what is particular to each. Every SCREENS row supplies a route, an endpoint and
 * a way to build the page, and `filled` opens that page and types into it through its own setters.
 * Requests stay pending in the fake HTTP layer until a test responds by hand, and `flush` has to
 * run before the page's reaction can be checked. The fake store, dialogs, timers and page stack
 * then show what the screen did.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import { flush } from '@/platform/fake';
import createForget from './forget';
import createPassportLogin from './passportlogin';
import createReg from './reg';

/**
 * Eleven digits, as the number check wants; the bad numbers in this suite have ten.
 */
const NUMBER = '13800138000';

// The three number-and-code screens submit alike; passportlogin needs its agreement ticked first.
const SCREENS = [
  {
    name: 'registration',
    route: 'pages/login/reg',
    endpoint: 'login/index',
    // The login screen lies below, so the stack starts with two routes. That lets a test tell a
    // cleared stack from an unchanged one.
    make: () => createPageRig('pages/login/reg', createReg, { below: ['pages/login/login'] }),
  },
  {
    name: 'forgotten password',
    route: 'pages/login/forget',
    endpoint: 'login/forget',
    make: () => createPageRig('pages/login/forget', createForget, { below: ['pages/login/login'] }),
  },
  {
    name: 'code login',
    route: 'pages/login/passportlogin',
    endpoint: 'login/forget',
    make: () => {
      const rig = createPageRig('pages/login/passportlogin', createPassportLogin, {
        below: ['pages/login/login'],
      });
      // Without the tick, formSubmit stops at the agreement dialog, and the shared cases on toasts
      // and requests would never reach the code they test.
      rig.page.setAgreement(true);
      return rig;
    },
  },
] as const;

/**
 * Builds a new rig on every call, so no store, timer or request is shared between tests. It only
 * types: sending a code or submitting is left to the caller.
 */
async function filled(screen: (typeof SCREENS)[number], pn: string, yzm: string) {
  const rig = screen.make();
  await rig.open();
  rig.page.setPhoneno(pn);
  rig.page.setYzm(yzm);
  return rig;
}

describe.each(SCREENS)('$name screen: submit', (screen) => {
  it('sends a five-digit code with user_info {pn,yzm}, smscode and referee_id; remembers only the number', async () => {
    const rig = await filled(screen, NUMBER, '12345');
    rig.fake.store.port.set('referee_id', 7);
    rig.page.formSubmit();
    // `next` gives the pending request for an endpoint without answering it, so its parameters can
    // be read first and a response given later.
    const sent = rig.fake.http.next(screen.endpoint).params;
    // The referee id is stored as the number 7 but travels as the text "7".
    expect(sent).toMatchObject({ username: NUMBER, smscode: '12345', referee_id: '7' });
    // user_info is a JSON text inside the parameters. toEqual allows no further keys, so it has to
    // hold exactly the number and the code.
    expect(JSON.parse(sent.user_info!)).toEqual({ pn: NUMBER, yzm: '12345' });
    expect(rig.fake.store.port.get('phoneno')).toBe(NUMBER);
    // All stored values are joined and searched, so the code would be found under whichever key it
    // was kept. The phone number itself does not contain "12345", so it cannot cause a false
    // match.
    expect([...rig.fake.store.data.values()].join()).not.toContain('12345');
  });

  it('sends an empty referee_id when none is stored', async () => {
    const rig = await filled(screen, NUMBER, '1234');
    rig.page.formSubmit();
    expect(rig.fake.http.next(screen.endpoint).params.referee_id).toBe('');
  });

  // These are the lengths just outside the accepted range: 3 and 7 digits are refused here, while
  // the other tests send 4, 5 and 6. The bad number is paired with a valid code, so only the
  // number can be the cause.
  it.each([
    ['three digits', NUMBER, '123', '请正确填写短信验证码'],
    ['seven digits', NUMBER, '1234567', '请正确填写短信验证码'],
    ['a bad number', '2380013800', '1234', '请填写正确的手机号'],
  ])('refuses %s with a toast and sends nothing', async (_case, pn, yzm, message) => {
    const rig = await filled(screen, pn, yzm);
    rig.page.formSubmit();
    expect(rig.fake.dialogs.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(rig.fake.http.sentTo(screen.endpoint)).toHaveLength(0);
    // The number is remembered only after the checks pass, so a refused form leaves the store as
    // it was.
    expect(rig.fake.store.port.get('phoneno')).toBeUndefined();
  });

  it('code 1 stores the session and leaves the home screen alone on the stack', async () => {
    const rig = await filled(screen, NUMBER, '123456');
    rig.page.formSubmit();
    rig.fake.http.next(screen.endpoint).respond({ code: 1, msg: 'ok', data: { user_id: 9, token: 'tok-9' } });
    await flush();
    expect(rig.fake.store.port.get('user_id')).toBe(9);
    expect(rig.fake.store.port.get('token')).toBe('tok-9');
    // Before the answer the stack held the login screen and this one; both must be gone, so that
    // going back cannot lead to a sign-in form.
    expect(rig.routes()).toEqual(['pages/index/index']);
  });

  it('another business code does nothing visible', async () => {
    const rig = await filled(screen, NUMBER, '123456');
    rig.page.formSubmit();
    // The answer carries a user id and a token on purpose: the code decides whether a session is
    // stored, not the presence of the data.
    rig.fake.http.next(screen.endpoint).respond({ code: 2, msg: '?', data: { user_id: 9, token: 't' } });
    await flush();
    expect(rig.fake.dialogs.modals).toHaveLength(0);
    expect(rig.fake.store.port.get('token')).toBeUndefined();
    expect(rig.routes()).toEqual(['pages/login/login', screen.route]);
  });

  it('stops the code countdown when the page unloads', async () => {
    const rig = await filled(screen, NUMBER, '');
    rig.page.getCode();
    // Only the recovery screen asks first whether the number is registered; the other two request
    // the code straight away, so there is no such request to answer.
    if (screen.route === 'pages/login/forget') {
      rig.fake.http.next('login/isUser').respond({ code: 1, msg: '', data: {} });
      await flush();
    }
    rig.fake.http.next('message/index').respond({ code: 1, msg: '', data: {} });
    await flush();
    // One second into the countdown the button shows 119, which proves that a timer is running
    // before the page unloads.
    rig.fake.timers.advance(1000);
    expect(rig.page.code.text).toBe('119秒重发');
    rig.page.onUnload?.();
    // A timer left behind would go on counting for a page that no longer exists.
    expect(rig.fake.timers.size).toBe(0);
  });
});

describe('registration screen', () => {
  it('the agreement line opens agreement 10042', async () => {
    const rig = createPageRig('pages/login/reg', createReg, { below: ['pages/login/login'] });
    await rig.open();
    rig.page.openAgreement();
    expect(rig.stack.at(-1)).toEqual({ route: 'pages/article/xieyi', query: { id: '10042' } });
  });

  it('asks for a code without a registration check', async () => {
    const rig = await filled(SCREENS[0], NUMBER, '');
    rig.page.getCode();
    expect(rig.fake.http.sentTo('login/isUser')).toHaveLength(0);
    expect(rig.fake.http.next('message/index').params).toMatchObject({
      username: NUMBER,
      msg_type: 'user_reg',
    });
    // The number is remembered on asking for a code, not only on submitting the form.
    expect(rig.fake.store.port.get('phoneno')).toBe(NUMBER);
  });
});

describe('forgotten-password screen: the code goes only to a registered number', () => {
  // Any code but 1 that reaches the page's callback means "not registered"; 2 and -10 stand for
  // that group. Code 0 is a refusal and has its own test.
  it.each([
    ['answers 2', 2],
    ['answers -10', -10],
  ])('an unregistered number (isUser %s) gets "该号码未注册！" and no code', async (_case, code) => {
    const rig = await filled(SCREENS[1], NUMBER, '');
    rig.page.getCode();
    expect(rig.fake.http.next('login/isUser').params.mobile).toBe(NUMBER);
    // While the check is pending the button must not claim to be sending, because it is not yet
    // known whether a code will go out.
    expect(rig.page.code.text).toBe('获取验证码');
    rig.fake.http.next('login/isUser').respond({ code, msg: '', data: {} });
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: '该号码未注册！' });
    expect(rig.page.code.text).toBe('获取验证码');
    expect(rig.fake.http.sentTo('message/index')).toHaveLength(0);
    expect(rig.fake.store.port.get('phoneno')).toBeUndefined();
  });

  it('a refusal of the check shows only the server message', async () => {
    const rig = await filled(SCREENS[1], NUMBER, '');
    rig.page.getCode();
    rig.fake.http.next('login/isUser').respond({ code: 0, msg: '请稍后再试', data: {} });
    await flush();
    // One open dialog shows that a code 0 answer does not reach the page's callback, which would
    // have added "该号码未注册！" for any code other than 1.
    expect(rig.fake.dialogs.open().map((m) => m.options.content)).toEqual(['请稍后再试']);
    expect(rig.fake.http.sentTo('message/index')).toHaveLength(0);
  });

  it('a registered number gets a code: number stored, "发送中...", then the countdown', async () => {
    const rig = await filled(SCREENS[1], NUMBER, '');
    rig.page.getCode();
    rig.fake.http.next('login/isUser').respond({ code: 1, msg: '', data: {} });
    await flush();
    // The number is already stored while the message request is still pending, so storing it does
    // not depend on the message being sent.
    expect(rig.fake.store.port.get('phoneno')).toBe(NUMBER);
    expect(rig.page.code.text).toBe('发送中...');
    expect(rig.fake.http.next('message/index').params).toMatchObject({
      username: NUMBER,
      msg_type: 'user_reg',
    });
    rig.fake.http.next('message/index').respond({ code: 1, msg: '', data: {} });
    await flush();
    rig.fake.timers.advance(1000);
    expect(rig.page.code.text).toBe('119秒重发');
  });

  // The button is not taken while the check runs, so each tap asks the server. Both answers then
  // allow sending, but the first send occupies the button and the second is dropped.
  it('two quick taps before the check answers both ask the server; one code goes out', async () => {
    const rig = await filled(SCREENS[1], NUMBER, '');
    rig.page.getCode();
    rig.page.getCode();
    expect(rig.fake.http.sentTo('login/isUser')).toHaveLength(2);
    rig.fake.http.next('login/isUser').respond({ code: 1, msg: '', data: {} });
    rig.fake.http.next('login/isUser').respond({ code: 1, msg: '', data: {} });
    await flush();
    expect(rig.fake.http.sentTo('message/index')).toHaveLength(1);
  });

  it('a bad number gets "请正确填写手机号码" without asking', async () => {
    const rig = await filled(SCREENS[1], '1380013800', '');
    rig.page.getCode();
    // Looked at before the flush and across all endpoints: the ten-digit number is stopped before
    // even the registration check.
    expect(rig.fake.http.requests).toHaveLength(0);
    await flush();
    expect(rig.fake.dialogs.top().options.content).toBe('请正确填写手机号码');
  });
});

describe('code-login screen: the agreement', () => {
  it('refuses to submit until the agreement is ticked, before any other check', async () => {
    const rig = createPageRig('pages/login/passportlogin', createPassportLogin, {
      below: ['pages/login/login'],
    });
    await rig.open();
    expect(rig.page.state.xieyi).toBe(0);
    // Number and code are still empty here, so the missing toast below proves that the agreement
    // is looked at before the form is.
    rig.page.formSubmit();
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({
      title: '友情提示',
      content: '必须同意用户隐私协议',
    });
    expect(rig.fake.dialogs.toasts).toEqual([]);
    expect(rig.fake.http.requests).toHaveLength(0);
  });

  it('ticking sets xieyi to 1 and unticking back to 0, which refuses again', async () => {
    const rig = createPageRig('pages/login/passportlogin', createPassportLogin, {
      below: ['pages/login/login'],
    });
    await rig.open();
    // Number and code are valid, so the withdrawn tick is the only thing left that can stop the
    // submit.
    rig.page.setPhoneno(NUMBER);
    rig.page.setYzm('1234');
    rig.page.setAgreement(true);
    expect(rig.page.state.xieyi).toBe(1);
    rig.page.setAgreement(false);
    expect(rig.page.state.xieyi).toBe(0);
    rig.page.formSubmit();
    expect(rig.fake.http.sentTo('login/forget')).toHaveLength(0);
  });

  it('opens the agreement and asks for a code without a registration check', async () => {
    const rig = createPageRig('pages/login/passportlogin', createPassportLogin, {
      below: ['pages/login/login'],
    });
    await rig.open();
    rig.page.openAgreement();
    expect(rig.navigation).toEqual(['navigateTo /pages/article/xieyi?id=10042']);
    rig.page.setPhoneno(NUMBER);
    rig.page.getCode();
    expect(rig.fake.http.sentTo('login/isUser')).toHaveLength(0);
    // One tap requests the message at once, with no answer needed first, and without the agreement
    // being ticked.
    expect(rig.fake.http.sentTo('message/index')).toHaveLength(1);
  });
});
